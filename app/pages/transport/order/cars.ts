// The order form's car picker: the fleet's cars filtered by the typed plate, and the car chosen before
// the driver touches anything.

export interface PickerCar {
  id: number | string
  carNumber?: string | null
}

/** Cars whose plate contains the text; all of them (plateless ones too) while the text is empty. */
export function filterCars<C extends PickerCar>(cars: readonly C[], text: string): C[] {
  if (!text) return [...cars]
  return cars.filter((c) => (c.carNumber ?? '').includes(text))
}

/**
 * The car to preselect: for a new order the driver's own truck (`carId` of his account), in change mode
 * the order's car once the record has come; none when no car matches. Ids compare by value.
 */
export function preselectCar<C extends PickerCar>(cars: readonly C[], o: { editing: boolean; userCarId?: unknown; recordCarId?: unknown }): C | undefined {
  const wanted = o.editing ? o.recordCarId : o.userCarId
  if (wanted === undefined || wanted === null || wanted === '') return undefined
  return cars.find((c) => String(c.id) === String(wanted))
}
