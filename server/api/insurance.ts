/*
 * Keeps the insurance policies of a fleet's vehicles. Nearly all the work lies in a shared factory
 * for confirmed records, which is told here which table, bill, checks, columns and end of term
 * belong to a policy. The endpoints take the id, page or sort order out of the body and hand over
 * to that factory.
 */
import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint } from '../http/define'
import { confirmedFields, confirmedRecords } from './factories/confirmed'
import { within } from './factories/booked'
import { askedOrder, type SortColumns } from './factories/listQuery'
import { DayRangeFields, SortFields } from '../../model/listQuery'
import { BILL_INSURANCE } from '../../model/transport'
import { text } from '../../model/rules'
import { BOOKING_LIMITS, PageBody, RecordIdBody, recordIdOf, pageAsked } from '../../model/booking'
import { InsuranceBody, insuranceProblem, type InsuranceFields, type InsuranceRecord } from '../../model/insurance'

/**
 * The premium is marked numeric because text order would put "1000" before "90".
 */
const INSURANCE_ORDER: SortColumns<'insurance'> = {
  startTime: 'insurance.start_time',
  endTime: 'insurance.end_time',
  money: { numeric: 'insurance.money' },
}

/** The day before a "yyyy-MM-dd" day: a policy ending on it has ended by the day after. */
const dayBefore = (day: string) => new Date(Date.parse(day + 'T00:00:00Z') - 86_400_000).toISOString().slice(0, 10)

/**
 * The term counts a policy as running through its last day: for 2026-03-01 dayBefore gives
 * 2026-02-28, so one ending on 1 March has not ended yet. The subtraction is done in UTC, where a
 * day has 86,400,000 ms, so the server's own time zone cannot move the result.
 */
const policies = confirmedRecords<'insurance', InsuranceBody>({
  table: 'insurance',
  noun: '保险',
  bill: { type: BILL_INSURANCE, amount: (r) => r.money },
  problem: (b) => insuranceProblem(b as Partial<InsuranceFields>),
  columns: (b) => ({
    name: within(b.name, BOOKING_LIMITS.text, '承保公司'),
    money: within(b.money, BOOKING_LIMITS.amount, '保险金额'),
    start_time: text(b.startTime),
    end_time: text(b.endTime),
    service_tel: text(b.serviceTel),
    remark: within(b.remark, BOOKING_LIMITS.remark, '备注'),
  }),
  range: 'insurance.end_time',
  term: { column: 'end_time', endedBy: dayBefore, endsOn: (r) => r.end_time, days: (rules) => rules.insuranceDays },
  // The policy's own fields are laid over the shared ones, so a key present in both would take the
  // policy's value.
  toRecord: (r, names, term): InsuranceRecord =>
    Object.assign(confirmedFields(r, names, term), {
      name: r.name,
      money: r.money,
      startTime: r.start_time,
      endTime: r.end_time,
      serviceTel: r.service_tel,
    }),
})

/**
 * Reading the list and confirming an update carry no manager mark; the other endpoints do.
 */
export default defineGroup('insurance', {
  getList: endpoint({ handler: (ctx) => policies.list(ctx) }),
  page: endpoint({
    manager: true,
    body: Type.Object({ ...PageBody.properties, ...SortFields, ...DayRangeFields }),
    // The body serves twice: its sort fields choose the order, and its day range is applied to the
    // end date named in policies.
    handler: (ctx, b) => policies.page(ctx, pageAsked(b), { order: askedOrder('insurance', INSURANCE_ORDER, b, 'insurance.id'), range: b }),
  }),
  detail: endpoint({ manager: true, body: RecordIdBody, handler: (ctx, b) => policies.detail(ctx, recordIdOf(b)) }),
  add: endpoint({ manager: true, body: InsuranceBody, handler: (ctx, b) => policies.add(ctx, b) }),
  update: endpoint({
    manager: true,
    body: Type.Object({ ...InsuranceBody.properties, ...RecordIdBody.properties }),
    // The body holds the id beside the policy's fields. The id only picks the record, because
    // columns above names what is stored.
    handler: (ctx, b) => policies.update(ctx, recordIdOf(b), b),
  }),
  del: endpoint({ manager: true, body: RecordIdBody, handler: (ctx, b) => policies.remove(ctx, recordIdOf(b)) }),
  confirmUpdate: endpoint({ body: RecordIdBody, handler: (ctx, b) => policies.confirm(ctx, recordIdOf(b)) }),
})
