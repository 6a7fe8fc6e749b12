import type { RecordTable } from './audit'

// The record kinds of the audit trail in one table: where each kind's records are kept. Which fields name another
// record is in model/audit (NAMED_BY_ID), shared with the back office.

/** Where the records of each kind are kept; a kind missing here is recorded with the request's fields. */
export const AUDITED_TABLES: Record<string, RecordTable> = {
  user: { table: 'app_user', owner: 'fleet' },
  car: { table: 'car', owner: 'fleet' },
  group: { table: 'car_group', owner: 'fleet' },
  customer: { table: 'customer', owner: 'fleet' },
  transport: { table: 'transport', owner: 'fleet' },
  notice: { table: 'notice', owner: 'user' },
  transportCost: { table: 'transport_cost', owner: 'fleet' },
  repair: { table: 'repair', owner: 'fleet' },
  maintenance: { table: 'upkeep', owner: 'fleet' },
  insurance: { table: 'insurance', owner: 'fleet' },
  annual: { table: 'annual_inspection', owner: 'fleet' },
  specification: { table: 'specification_apply', owner: 'user' },
  article: { table: 'article', owner: 'fleet' },
  upkeepRule: { table: 'upkeep_rule', owner: 'fleet' },
  payroll: { table: 'payroll_entry', owner: 'fleet' },
}
