// Row texts of the driver list, the driver detail and the binding list.

const has = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** The list names a driver "女" only for code 2, so a missing code reads as "男". */
export const listSexText = (sex: unknown): string => (sex == 2 ? '女' : '男')

/** The detail names a driver "男" only for code 1. */
export const detailSexText = (sex: unknown): string => (sex == 1 ? '男' : '女')

export const ageText = (age: unknown): string => (has(age) ? `${age}岁` : '-')

/** "驾龄：" shows the years with "年", or nothing. */
export const drivingAgeText = (years: unknown): string => (has(years) ? `${years}年` : '')

/** A driver as the user page and the driver detail give him. */
export interface DriverRow {
  userId: number | string
  userName?: string
  sex?: string | number
  age?: string | number
  drivingAge?: string | number
  phone?: string
  userAccount?: string
  isDriver?: number | string
  carNumber?: string
  reverseIdCard?: string
  reverseDriversLicense?: string
  qualificationCertificate?: string
  [k: string]: unknown
}

/** The user page may carry other accounts; only drivers are listed. */
export const isDriverRow = (u: { isDriver?: unknown }): boolean => !!u.isDriver && u.isDriver != 0

export interface BoundCar {
  id: number | string
  carNumber?: string
  carLength?: string | number | null
  carLoad?: string | number | null
  driverList?: { driverId?: number | string; driveUserName?: string }[] | null
}

export interface BindingRow {
  key: string
  carId: number | string
  driverId: number | string | undefined
  driver: string
  carNumber: string
  /** Shown only when the vehicle has a length, respectively a tonnage. */
  length: string
  load: string
}

/** One row per bound driver, vehicle by vehicle, in the order received. */
export function bindingRows(cars: BoundCar[] | null | undefined): BindingRow[] {
  const rows: BindingRow[] = []
  for (const car of cars ?? []) {
    ;(car.driverList ?? []).forEach((d, i) => {
      rows.push({
        key: `${car.id}-${d.driverId ?? ''}-${i}`,
        carId: car.id,
        driverId: d.driverId,
        driver: d.driveUserName || '-',
        carNumber: car.carNumber ?? '',
        length: has(car.carLength) ? String(car.carLength) : '',
        load: has(car.carLoad) ? `${car.carLoad}吨` : '',
      })
    })
  }
  return rows
}

export const bindRoute = (row: BindingRow): string => `/pages/user/driverBind?id=${row.carId}&uid=${row.driverId ?? ''}`
