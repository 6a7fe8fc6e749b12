import { areaList } from '@vant/area-data'

/** The region pickers open on Hebei, Qinhuangdao, Beidaihe. */
export const AREA_OPEN_CODE = '130304'

export { areaList }

export interface PickedArea {
  names: [string, string, string]
  /** The district's national region code. */
  code: string
}

/** What the region picker confirms: its three selected options, the last being the district. */
export function pickedArea(selected: readonly ({ text?: string; value?: string } | undefined)[]): PickedArea | undefined {
  const [p, c, d] = selected
  if (!p?.text || !c?.text || !d?.text || !d.value) return undefined
  return { names: [p.text, c.text, d.text], code: d.value }
}

/** The code the picker opens on: the stored district when it is one the picker knows, else the default. */
export function openingCode(stored: string | null | undefined): string {
  return stored && areaList.county_list[stored] ? stored : AREA_OPEN_CODE
}
