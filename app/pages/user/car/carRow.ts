// What a row of the vehicle list and the vehicle detail show of a `Car`.

export interface CarRecord {
  id?: string | number
  carNumber?: string
  type?: string | number
  subType?: string | number
  carLength?: string | null
  carLoad?: string | null
  semiCar?: CarRecord | null
  driverList?: { driverId?: string | number; driveUserName?: string }[] | null
  [k: string]: unknown
}

export interface CarRow {
  id: string | number | undefined
  carNumber: string
  /** Own length, else the trailer's, else empty. */
  length: string
  /** Own tonnage, else the trailer's, with "吨"; "-" when neither has one. */
  load: string
  drivers: string
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

export function carRow(car: CarRecord): CarRow {
  // A tractor carries no dimensions of its own: the combination's live on its trailer.
  const semi = car.semiCar ?? {}
  const length = text(car.carLength) || text(semi.carLength)
  const load = text(car.carLoad) || text(semi.carLoad)
  return {
    id: car.id,
    carNumber: text(car.carNumber),
    length,
    load: load ? load + '吨' : '-',
    drivers: (car.driverList ?? [])
      .map((d) => text(d.driveUserName))
      .filter(Boolean)
      .join('、'),
  }
}

/** "单车", or "半挂车 - 主车" / "半挂车 - 半挂车". */
export function typeLabel(car: CarRecord): string {
  if (Number(car.type) == 1) return '单车'
  return '半挂车 - ' + (Number(car.subType) == 1 ? '主车' : '半挂车')
}

/** Single trucks and trailers carry their own dimensions, model and tonnage; tractors do not. */
export function showsBody(car: CarRecord): boolean {
  return Number(car.type) == 1 || (Number(car.type) == 2 && Number(car.subType) == 2)
}

/** The trailer of a tractor, when it has a plate. */
export function trailerOf(car: CarRecord): CarRecord | null {
  const s = car.semiCar
  return s && text(s.carNumber) !== '' ? s : null
}

/** Plate characters for the detail's boxes: positions 1 to 7 always, the eighth only when present. */
export function plateBoxes(plate: unknown): string[] {
  const chars = Array.from(text(plate))
  const boxes = Array.from({ length: 7 }, (_, i) => chars[i] ?? '')
  if (chars.length > 7) boxes.push(chars[7])
  return boxes
}
