import type { Db } from '../db/connection'
import type { CustomerRow } from '../db/types'
import { Refusal } from '../api/define'
import type { SessionUser } from '../api/define'

/** The API's `Customer` record: one place a customer row becomes what the app reads. */
export function toCustomerRecord(c: CustomerRow, creatorName = '') {
  return {
    id: c.id,
    companyName: c.company_name,
    companyHead: c.company_head,
    phone: c.phone,
    sex: c.sex,
    age: c.age,
    industry: c.industry,
    salesman: c.salesman,
    goodsId: c.goods_id,
    remark: c.remark,
    page: '',
    userId: c.user_id,
    userName: creatorName,
    createTime: c.created_at,
  }
}

export async function fleetCustomer(db: Db, fleetId: number, id: number): Promise<CustomerRow> {
  const c = await db.selectFrom('customer').selectAll().where('id', '=', id).where('fleet_id', '=', fleetId).where('deleted', '=', 0).executeTakeFirst()
  if (!c) throw new Refusal('客户不存在')
  return c
}

/** Everyone keeps the firm's customers; a customer is changed by whoever entered it, or by the manager. */
export function assertMayChange(c: CustomerRow, user: SessionUser): void {
  if (c.user_id !== user.userId && !user.isManager) throw new Refusal('只能修改自己添加的客户')
}
