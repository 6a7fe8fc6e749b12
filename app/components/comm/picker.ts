import { reactive } from 'vue'

export interface PickOption {
  id: number | string
  name: string
}

/**
 * One searchable choice (a vehicle or a driver): the bottom sheet's record as filterSelectModal reads
 * it, plus the chosen id and the text its field shows.
 */
export function usePicker() {
  const sheet = reactive({ visible: false, data: [] as PickOption[], param: { id: '' as number | string } })
  const chosen = reactive({ id: '' as number | string, text: '' })

  function setOptions(options: PickOption[]): void {
    sheet.data = options
  }

  /** Shows the option whose id equals the given one (by value) and presets the sheet on it. */
  function preset(id: unknown): void {
    if (id === undefined || id === null || id === '') return
    const o = sheet.data.find((x) => x.id == id)
    if (!o) return
    chosen.text = o.name
    sheet.param.id = o.id
  }

  function sure(o: PickOption): void {
    chosen.id = o.id
    chosen.text = o.name
    sheet.param.id = o.id
  }

  function clear(): void {
    chosen.id = ''
    chosen.text = ''
    sheet.param.id = ''
  }

  return { sheet, chosen, setOptions, preset, sure, clear, open: () => (sheet.visible = true), close: () => (sheet.visible = false) }
}

export type Picker = ReturnType<typeof usePicker>
