import type { Route } from './route'
import { SECTIONS } from './sections'
import type { SearchKind } from '../model/search'

// Where each kind of record is kept on the desk: its list takes filters in the query, one record opens at
// its id. A kind whose section this console does not have opens nowhere.
export const RECORD_SECTIONS: Readonly<Record<SearchKind, string>> = { car: 'cars', driver: 'drivers', order: 'orders', customer: 'customers', cost: 'costs' }

export const recordRoute = (kind: SearchKind, id: number): Route => ({ section: RECORD_SECTIONS[kind], id })

/** Whether the console has the section a route leads to. */
export const reachable = (r: Route): boolean => SECTIONS.some((s) => s.key === r.section)
