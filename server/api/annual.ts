/*
 * Describes annual inspections to the `confirmedRecords` factory and exposes paging, detail and
 * confirmation of the result. The description says how a body becomes table columns, how a row
 * becomes a reply, what the bill amounts to and when an inspection runs out. The endpoints only
 * turn the body into an id or a page request and call `inspections`, so a change to that
 * description also reaches any other caller of the object.
 */
import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint } from '../http/define'
import { askedOrder, type SortColumns } from './factories/listQuery'
import { DayRangeFields, SortFields } from '../../model/listQuery'
import { confirmedFields, confirmedRecords } from './factories/confirmed'
import { within } from './factories/booked'
import { addMonths, annualDueOf } from '../domain/notices/notices'
import { BILL_ANNUAL } from '../../model/transport'
import { text } from '../../model/rules'
import { BOOKING_LIMITS, PageBody, RecordIdBody, recordIdOf, pageAsked } from '../../model/booking'
import { AnnualBody, annualProblem, type AnnualFields, type AnnualRecord } from '../../model/insurance'

/**
 * The cost is marked numeric so that it sorts by amount; compared as text, '1000' would come
 * before '260'.
 */
const ANNUAL_ORDER: SortColumns<'annual'> = { startTime: 'annual_inspection.start_time', annualCost: { numeric: 'annual_inspection.annual_cost' } }

export const inspections = confirmedRecords<'annual_inspection', AnnualBody>({
  table: 'annual_inspection',
  noun: '年审',
  bill: { type: BILL_ANNUAL, amount: (r) => r.annual_cost },
  problem: (b) => annualProblem(b as Partial<AnnualFields>),
  // Maps body names to column names, and `toRecord` below maps columns back to reply names. A new
  // field needs a place in both, or it is stored without being shown.
  columns: (b) => ({
    institution: within(b.institution, BOOKING_LIMITS.text, '检测机构'),
    annual_result: Number(b.annualResult),
    annual_cost: within(b.annualCost, BOOKING_LIMITS.amount, '年检费用'),
    start_time: text(b.startTime),
    remark: within(b.remark, BOOKING_LIMITS.remark, '备注'),
  }),
  range: 'annual_inspection.start_time',
  // A year from the day it was passed: ordered by that day, ended once a year has gone by since.
  term: {
    column: 'start_time',
    // Gives the start day that marks a finished year: on 2026-04-01 it is 2025-04-01. Shifting
    // today back lets the stored column be compared directly, with no due date kept in the table.
    endedBy: (today) => addMonths(today, -12),
    // A record without a start day gets an empty end day, so `annualDueOf` is never called without
    // a date.
    endsOn: (r) => (r.start_time ? annualDueOf(r.start_time) : ''),
    days: (rules) => rules.annualDays,
  },
  // The inspection's own fields are laid over the shared confirmed ones, so on an equal name the
  // value given here wins.
  toRecord: (r, names, term): AnnualRecord =>
    Object.assign(confirmedFields(r, names, term), {
      institution: r.institution,
      annualResult: r.annual_result,
      annualCost: r.annual_cost,
      startTime: r.start_time,
    }),
})

// The catalogue names no add, change or delete for inspections; the back office records them through
// `inspections` directly.
export default defineGroup('annual', {
  page: endpoint({
    body: Type.Object({ ...PageBody.properties, ...SortFields, ...DayRangeFields }),
    // The same body carries page, sort and day range. The sort may only name a key of
    // ANNUAL_ORDER, and the days apply to the `range` column set above.
    handler: (ctx, b) => inspections.page(ctx, pageAsked(b), { order: askedOrder('annual', ANNUAL_ORDER, b, 'annual_inspection.id'), range: b }),
  }),
  detail: endpoint({ manager: true, body: RecordIdBody, handler: (ctx, b) => inspections.detail(ctx, recordIdOf(b)) }),
  confirmUpdate: endpoint({ body: RecordIdBody, handler: (ctx, b) => inspections.confirm(ctx, recordIdOf(b)) }),
})
