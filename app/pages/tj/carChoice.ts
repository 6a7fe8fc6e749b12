import { usePlates } from '@/framework/records'
import { usePicker } from '@/components/comm/picker'

/** The fleet's vehicles as the inspection form offers them, in the order the backend returns them. */
export function useInspectionCar() {
  const car = usePicker()
  const vehicles = usePlates()

  /** Fetches the vehicles; resolves false when the call failed. */
  async function load(): Promise<boolean> {
    if (!(await vehicles.load())) return false
    car.setOptions(vehicles.cars.value.map((c) => ({ name: c.carNumber ?? '', id: c.id })))
    return true
  }

  /** Chooses the vehicle with this id (by value) when the list has it; otherwise leaves the choice as it was. */
  function preselect(id: unknown): (number | string) | undefined {
    const o = car.sheet.data.find((x) => id !== '' && id !== null && id !== undefined && x.id == id)
    if (!o) return undefined
    car.sure(o)
    return o.id
  }

  return { car, load, preselect }
}
