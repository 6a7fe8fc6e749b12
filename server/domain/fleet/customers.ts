import type { CustomerRecord } from '../../../model/customer'
import type { Db } from '../../db/connection'
import type { CustomerRow } from '../../db/types'
import { findInFleet } from '../scope'
import type { SessionUser } from '../refusal'
import { assertMayChange, type ChangeAction, type OwnershipRule } from '../policy'

/** The API's `Customer` record: one place a customer row becomes what the app reads. */
export function toCustomerRecord(c: CustomerRow, creatorName = ''): CustomerRecord {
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
  return findInFleet(db, 'customer', { fleetId }, id, '客户不存在')
}

/** Everyone keeps the firm's customers; a customer is changed or deleted only by whoever entered it. */
export const CUSTOMER_OWNERSHIP: OwnershipRule = { noun: '客户' }

export function assertMayChangeCustomer(c: CustomerRow, user: SessionUser, action: ChangeAction = 'change'): void {
  assertMayChange({ userId: c.user_id }, user, CUSTOMER_OWNERSHIP, action)
}
