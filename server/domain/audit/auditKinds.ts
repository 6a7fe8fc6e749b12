import { RECORD_KINDS, type RecordKind } from '../../../model/kinds'
import type { RecordTable } from './audit'

// Where the audit trail finds the records of each trail kind, from the registry of record kinds. Which fields
// name another record is in model/audit (NAMED_BY_ID), shared with the back office.

/** Where the records of each trail kind are kept; a kind missing here is recorded with the request's fields. */
export const AUDITED_TABLES: Readonly<Record<string, RecordTable>> = Object.fromEntries(
  (Object.values(RECORD_KINDS) as RecordKind[]).flatMap((k) => (k.audited ? [[k.trail, { table: k.table, owner: k.audited }]] : [])),
)
