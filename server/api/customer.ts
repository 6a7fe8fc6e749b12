/*
 * Keeps a fleet's customers: everyone in the fleet reads them, while changing or deleting is left
 * to what assertMayChangeCustomer allows. Reads start from inFleet or fleetCustomer and pass
 * through records, which adds the name of the user who entered each row. Writes build their
 * columns in customerValues, so add and update apply the same checks and defaults.
 */
import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint } from '../http/define'
import { f } from '../../model/fields'
import { recordOf } from '../db/recordPage'
import { keptCount } from '../db/listCounts'
import { askedOrder, contains, sortedPage, type SortColumns } from './factories/listQuery'
import { SortFields } from '../../model/listQuery'
import type { Db } from '../db/connection'
import type { CustomerRow } from '../db/types'
import { CustomerAddBody, CustomerUpdateBody, customerChecks, type CustomerBody, type CustomerRecord } from '../../model/customer'
import { assertMayChangeCustomer, fleetCustomer, toCustomerRecord } from '../domain/fleet/customers'
import { assertPasses } from '../domain/refusal'
import { fleetColumn, inFleet } from '../domain/scope'
import { chinaDateTime } from '../domain/time'
import { userNames } from '../domain/names'

/** The stored columns of a body that passed the form's checks. */
function customerValues(b: CustomerBody) {
  assertPasses(customerChecks, b)
  // Only null and undefined fall back to '', so a field left out is stored as empty text and an
  // empty string is kept as sent.
  return {
    company_name: b.companyName ?? '',
    company_head: b.companyHead ?? '',
    phone: b.phone ?? '',
    sex: b.sex ?? '',
    age: b.age ?? '',
    industry: b.industry ?? '',
    salesman: b.salesman ?? '',
    goods_id: b.goodsId ?? '',
    remark: b.remark ?? '',
  }
}

async function records(db: Db, rows: CustomerRow[]): Promise<CustomerRecord[]> {
  // Names are looked up once for the whole batch; a user without a name in the map shows as ''.
  const name = await userNames(db, rows, (r) => r.user_id)
  return rows.map((r) => toCustomerRecord(r, name.get(r.user_id) ?? ''))
}

const customerId = Type.Object({ id: f.id('客户') })

/**
 * Sort names a request may use, with the column each stands for; a new sortable field needs its
 * entry here.
 */
const CUSTOMER_ORDER: SortColumns<'customer'> = {
  companyName: 'customer.company_name',
  companyHead: 'customer.company_head',
  createTime: 'customer.created_at',
}

export default defineGroup('customer', {
  getPage: endpoint({
    body: Type.Object({ ...f.page(), ...SortFields, keyword: Type.Optional(f.text('公司、姓名或电话', { max: 50 })) }),
    handler(ctx, b) {
      let q = inFleet(ctx.db, 'customer', ctx.user).selectAll()
      // A keyword of only spaces trims to '' and counts as no search, so the whole list is paged.
      const typed = b.keyword?.trim()
      if (typed)
        q = q.where((eb) => eb.or([contains('customer.company_name', typed), contains('customer.company_head', typed), contains('customer.phone', typed)]))
      // The kept total covers the fleet's whole list, so it is passed only without a keyword; a
      // search matching 3 of 200 customers would otherwise report 200.
      return sortedPage(
        ctx.db,
        q,
        b,
        records,
        askedOrder('customer', CUSTOMER_ORDER, b, 'customer.id'),
        'id',
        typed ? undefined : keptCount('customer', ctx.user.fleetId),
      )
    },
  }),

  getList: endpoint({
    async handler(ctx) {
      return records(ctx.db, await inFleet(ctx.db, 'customer', ctx.user).selectAll().orderBy('id', 'desc').execute())
    },
  }),

  getDetails: endpoint({ body: customerId, handler: async (ctx, b) => recordOf(ctx.db, records, await fleetCustomer(ctx.db, ctx.user.fleetId, b.id)) }),

  add: endpoint({
    body: CustomerAddBody,
    async handler(ctx, b) {
      const values = customerValues(b)
      const row = await ctx.db
        .insertInto('customer')
        .values({ ...values, ...fleetColumn(ctx.user), user_id: ctx.user.userId, created_at: chinaDateTime(ctx.services.now()) })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id }
    },
  }),

  update: endpoint({
    body: CustomerUpdateBody,
    async handler(ctx, b) {
      // Finding the row within the caller's fleet comes first, so another fleet's id is refused as
      // missing before ownership is considered.
      const c = await fleetCustomer(ctx.db, ctx.user.fleetId, b.id)
      assertMayChangeCustomer(c, ctx.user)
      // All nine form columns are replaced, so a field missing from the body becomes '' and does
      // not keep its old value. The user and creation time are not among them and stay.
      await ctx.db.updateTable('customer').set(customerValues(b)).where('id', '=', c.id).execute()
      return { id: c.id }
    },
  }),

  delete: endpoint({
    body: customerId,
    async handler(ctx, b) {
      const c = await fleetCustomer(ctx.db, ctx.user.fleetId, b.id)
      assertMayChangeCustomer(c, ctx.user, 'delete')
      // The row stays in the table with its flag set; reads are expected to pass over it from then
      // on.
      await ctx.db.updateTable('customer').set({ deleted: 1 }).where('id', '=', c.id).execute()
      return null
    },
  }),
})
