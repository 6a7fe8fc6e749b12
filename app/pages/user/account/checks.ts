import { firstProblem } from '../../../../model/checks'
import { personalChecks } from '../../../../model/account'
import { customerChecks } from '../../../../model/customer'
import { SEX_OPTIONS } from '../../../../model/codes'

const isEmpty = (v: unknown) => v === null || v === undefined || String(v).trim() === ''

export interface PersonalForm {
  phone?: unknown
  drivingAge?: unknown
  age?: unknown
  [k: string]: unknown
}

/** The first problem of the personal-information form, or '' when it may be sent. */
export function personalFormProblem(form: PersonalForm): string {
  return firstProblem(personalChecks(), form) ?? ''
}

export interface CustomerForm {
  id?: number | string
  companyName: string
  companyHead: string
  phone: string
  sex: string
  age: string
  industry: string
  salesman: string
  goodsId: string
  remark: string
  page: string
  [k: string]: unknown
}

export function blankCustomer(): CustomerForm {
  return { age: '', phone: '', companyHead: '', companyName: '', industry: '', page: '', salesman: '', sex: '', remark: '', goodsId: '' }
}

/** The first problem of the customer form, or '' when it may be sent. */
export function customerFormProblem(form: Partial<CustomerForm>): string {
  return firstProblem(customerChecks, form) ?? ''
}

export { SEX_OPTIONS }

/** The detail lines of a customer; an unknown sex and the empty optional fields show "-". */
export function customerLines(c: Record<string, unknown>): [string, string][] {
  const orDash = (v: unknown) => (isEmpty(v) ? '-' : String(v))
  const sex = c.sex == 2 ? '女' : c.sex == 1 ? '男' : '-'
  return [
    ['公司名称：', String(c.companyName ?? '')],
    ['姓名：', String(c.companyHead ?? '')],
    ['性别：', sex],
    ['年龄：', orDash(c.age)],
    ['行业：', orDash(c.industry)],
    ['对接人员：', orDash(c.salesman)],
    ['客户货物名称：', orDash(c.goodsId)],
    ['备注：', orDash(c.remark)],
  ]
}
