import { listRoute, recordRoute } from './route'
import { SECTIONS } from './sections'
import type { SearchKind } from '../model/search'

// Where each kind of record is kept on the desk: its list takes filters in the address, one record opens at
// `#/<section>/<id>`. A place whose section this console does not have is shown without a link.
export const RECORD_SECTIONS: Readonly<Record<SearchKind, string>> = { car: 'trucks', driver: 'drivers', order: 'orders', customer: 'customers', cost: 'costs' }

/** A place on the desk: a section, and the filters its list opens with. */
export interface DeskLink {
  section: string
  query?: Record<string, string>
}

/** Whether the console has the section. */
export const reachable = (section: string): boolean => SECTIONS.some((s) => s.key === section)

/** The address of a list with its filters, where the console has it. */
export const linkHref = (l: DeskLink): string | undefined => (reachable(l.section) ? listRoute(l.section, l.query) : undefined)

/** The address of one record, where the console keeps its kind. */
export const recordHref = (kind: SearchKind, id: number): string | undefined =>
  reachable(RECORD_SECTIONS[kind]) ? recordRoute(RECORD_SECTIONS[kind], id) : undefined
