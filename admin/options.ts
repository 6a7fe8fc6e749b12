import { APIPath, call } from './api'
import type { Option } from './components/recordSection'

// The choices several sections offer, read from the app's own endpoints.

/** The fleet's vehicles by plate; with trailers for policies and inspections, which trailers have too. */
export async function vehicleOptions(withTrailers = false): Promise<Option[]> {
  const cars = await call<{ id: number; carNumber: string }[]>(APIPath.car.list, withTrailers ? { semiType: 1 } : {})
  return cars.map((c) => ({ label: c.carNumber, value: c.id }))
}

/** The fleet's drivers by name. */
export async function driverOptions(): Promise<Option[]> {
  const { list } = await call<{ list: { userId: number; userName: string; userAccount?: string }[] }>(APIPath.user.getUserList, { isDriver: 1 })
  return list.map((u) => ({ label: u.userName || u.userAccount || String(u.userId), value: Number(u.userId) }))
}

/** Everyone of the fleet, the manager included, by name. */
export async function userOptions(): Promise<Option[]> {
  const { list } = await call<{ list: { userId: number; userName: string; userAccount?: string }[] }>(APIPath.user.getUserList, {})
  return list.map((u) => ({ label: u.userName || u.userAccount || String(u.userId), value: Number(u.userId) }))
}

/** The entries of a dictionary group (vehicle models, industries, goods, …) by name; `byName` offers the name as the value. */
export async function dictionaryOptions(group: number, byName = false): Promise<Option[]> {
  const { list } = await call<{ list: { id: number; pid: number; name: string }[] }>(APIPath.system.getDictionaryList, {})
  return list.filter((e) => e.pid === group).map((e) => ({ label: e.name, value: byName ? e.name : String(e.id) }))
}
