import { Type, type Static, type StaticDecode } from '@sinclair/typebox'
import type { Check } from './checks'
import { f, loose } from './fields'
import { atMost, isBlank, isPhone, isSexCode, isWholeNumber, text } from './rules'

/** A customer company, as the `customer` endpoints return it. */
export const CustomerRecord = Type.Object({
  id: Type.Number(),
  companyName: Type.String(),
  companyHead: Type.String(),
  phone: Type.String(),
  sex: Type.String(),
  age: Type.String(),
  industry: Type.String(),
  salesman: Type.String(),
  goodsId: Type.String(),
  remark: Type.String(),
  page: Type.String(),
  userId: Type.Number(),
  userName: Type.String(),
  createTime: Type.String(),
})
export type CustomerRecord = Static<typeof CustomerRecord>

const fields = {
  companyName: loose('公司名称', 1000),
  companyHead: loose('姓名', 1000),
  phone: loose('联系方式', 1000),
  sex: loose('性别', 1000),
  age: loose('年龄', 1000),
  industry: loose('行业', 1000),
  salesman: loose('对接人员', 1000),
  goodsId: loose('货物名称', 1000),
  remark: loose('备注', 1000),
}
export const CustomerAddBody = Type.Object(fields)
export const CustomerUpdateBody = Type.Object({ ...fields, id: f.id('客户') })
export type CustomerBody = StaticDecode<typeof CustomerAddBody>

/** The customer form's fields as the checks read them: whatever the form or a body holds. */
export type CustomerInput = { [K in keyof CustomerBody]?: unknown }

/** The form's checks in its order, then the lengths a record keeps. */
export const customerChecks: readonly Check<CustomerInput>[] = [
  (c) => (isBlank(c.companyName) ? '请输入公司名称' : undefined),
  (c) => (isBlank(c.phone) ? '请输入联系方式' : undefined),
  (c) => (!isPhone(c.phone) ? '联系方式输入有误' : undefined),
  (c) => (isBlank(c.companyHead) ? '请输入姓名' : undefined),
  (c) => (isBlank(c.goodsId) ? '请选择货物' : undefined),
  // Any whole number from 1, as many digits as the form's age input takes (three).
  (c) => (!isBlank(c.age) && !(isWholeNumber(c.age) && text(c.age).length <= 3) ? '年龄输入有误' : undefined),
  (c) => (!isSexCode(c.sex, true) ? '性别有误' : undefined),
  atMost((c) => c.companyName, 50, '公司名称'),
  atMost((c) => c.companyHead, 20, '姓名'),
  atMost((c) => c.industry, 30, '行业'),
  atMost((c) => c.salesman, 20, '对接人员'),
  atMost((c) => c.goodsId, 30, '货物名称'),
  atMost((c) => c.remark, 200, '备注'),
]
