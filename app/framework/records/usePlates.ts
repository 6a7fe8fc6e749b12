import { ref } from 'vue'
import { APIPath } from '../utils/APIPath'
import { settle } from '../utils/calls'

/** A vehicle as `list` of `car` returns it, as far as lists and choosers read it. */
export interface ListedCar {
  id: number | string
  carNumber?: string
}

/** The fleet's vehicles and their plates by id, as lists show beside a record's `carId`. */
export function usePlates() {
  const cars = ref<ListedCar[]>([])
  /** Plate by vehicle id (as text). */
  const plates = ref<Record<string, string>>({})

  /** Fetches the vehicles; resolves false when the call failed and the previous ones stay. */
  async function load(body: Record<string, unknown> = {}): Promise<boolean> {
    const res = await settle<ListedCar[]>({ url: APIPath.car.list, data: body })
    if (!res) return false
    cars.value = res.data ?? []
    plates.value = Object.fromEntries(cars.value.map((c) => [String(c.id), c.carNumber ?? '']))
    return true
  }

  return { cars, plates, load }
}
