import { Type, type Static } from '@sinclair/typebox'
import { f } from './fields'
import { SortFields } from './listQuery'

/** One changed field of a trail line: the stored value before and after. */
export interface AuditChange {
  field: string
  before: unknown
  after: unknown
}

/** What a stored id names, so the trail can show the name the manager knows. */
export type Named = 'person' | 'vehicle' | 'order' | 'group' | 'document'

/** Fields (stored columns and request fields, in camelCase) whose value is the id of another record of the fleet. */
export const NAMED_BY_ID: Record<string, Named> = {
  userId: 'person',
  driverId: 'person',
  reviewedBy: 'person',
  confirmUserId: 'person',
  captainId: 'person',
  carId: 'vehicle',
  tractorId: 'vehicle',
  tradeId: 'order',
  groupId: 'group',
  specificationId: 'document',
}

/** The record kinds whose own ids name something, so a line's record is shown by name too. */
export const NAMED_KIND: Record<string, Named> = { user: 'person', car: 'vehicle', transport: 'order', group: 'group' }

export const camelField = (field: string) => field.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())

/** The key of a name in a line's `names`: "vehicle:12". */
export const nameKey = (named: Named, id: unknown) => `${named}:${String(id)}`

/** One line of the audit trail as the back office lists it. */
export interface AuditRecord {
  id: number
  userId: number
  userName: string
  /** China time, "yyyy-MM-dd HH:mm:ss". */
  time: string
  /** Catalogue key "group.key" of the endpoint called. */
  endpoint: string
  /** The record kind: the endpoint's group. */
  kind: string
  recordId: number | null
  changes: AuditChange[]
  /** What a delete took away: the fields the record held. */
  removed?: AuditChange[]
  /** A refused attempt (a sign-in at the back office by a driver): the text it was refused with. */
  refused?: string
  /** The names of the records the line's ids point at, by `nameKey`, as they are now (deleted ones included). */
  names: Record<string, string>
}

export const AuditQuery = Type.Object({
  ...f.page(),
  ...SortFields,
  userId: f.id('操作人', { optional: true }),
  kind: f.text('记录类型', { optional: true, max: 40 }),
  startTime: f.dateOrEmpty('开始日期', { optional: true }),
  endTime: f.dateOrEmpty('结束日期', { optional: true }),
})
export type AuditQuery = Static<typeof AuditQuery>
