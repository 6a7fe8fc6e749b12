/** The two checks both binding actions run, vehicle first. */
export function checkPair(carId: unknown, driverId: unknown): string {
  if (carId === '' || carId === undefined || carId === null) return '请选择车辆'
  if (driverId === '' || driverId === undefined || driverId === null) return '请选择司机'
  return ''
}
