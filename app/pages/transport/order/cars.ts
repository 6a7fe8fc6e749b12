// The car an order form chooses before the driver touches anything.

export interface PickerCar {
  id: number | string
  carNumber?: string | null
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
