import { Type, type Static } from '@sinclair/typebox'
import { f } from './fields'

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
  changes: { field: string; before: unknown; after: unknown }[]
}

export const AuditQuery = Type.Object({
  ...f.page(),
  userId: f.id('操作人', { optional: true }),
  kind: f.text('记录类型', { optional: true, max: 40 }),
  startTime: f.dateOrEmpty('开始日期', { optional: true }),
  endTime: f.dateOrEmpty('结束日期', { optional: true }),
})
export type AuditQuery = Static<typeof AuditQuery>
