import { Type, type Static, type StaticDecode } from '@sinclair/typebox'
import type { Check } from './checks'
import { f, loose, looseFlag } from './fields'
import { fileListChecks } from './files'
import { isBlank, isPhone, isSexCode, isYears, length, text } from './rules'

/** An account of the firm, manager or driver, as `user` endpoints return it. Never carries a password. */
export const UserRecord = Type.Object({
  userId: Type.Number(),
  fleetId: Type.Number(),
  userAccount: Type.String(),
  userName: Type.String(),
  phone: Type.String(),
  sex: Type.String(),
  age: Type.String(),
  drivingAge: Type.String(),
  headPortrait: Type.String(),
  isManager: Type.Number(),
  isDriver: Type.Number(),
  isCaptain: Type.Number(),
  accountType: Type.Number(),
  unUse: Type.Number(),
  reverseIdCard: Type.String(),
  reverseDriversLicense: Type.String(),
  qualificationCertificate: Type.String(),
  score: Type.Number(),
  createTime: Type.String(),
  carId: Type.Union([Type.Number(), Type.Literal('')]),
  carNumber: Type.String(),
})
export type UserRecord = Static<typeof UserRecord>

/** What a driver may read of his colleagues: names and roles, not phones or document pictures. */
export const DirectoryEntry = Type.Pick(UserRecord, ['userId', 'userName', 'isManager', 'isDriver', 'isCaptain'])
export type DirectoryEntry = Static<typeof DirectoryEntry>

const fields = {
  userName: loose('司机姓名'),
  sex: loose('性别'),
  age: loose('司机年龄'),
  drivingAge: loose('驾龄'),
  phone: loose('手机号码'),
  userAccount: loose('登录帐号'),
  password: loose('登录密码'),
  reverseIdCard: loose('身份证', 4200),
  reverseDriversLicense: loose('驾驶证', 2100),
  qualificationCertificate: loose('从业资格证', 2100),
  accountType: looseFlag('帐号类型'),
  unUse: looseFlag('停用标记'),
}
export const DriverAddBody = Type.Object(fields)
export const DriverUpdateBody = Type.Object({ ...fields, userId: f.id('用户') })
export type DriverBody = StaticDecode<typeof DriverAddBody>
export type DriverInput = { [K in keyof DriverBody]?: unknown }

/** The document pictures of a driver: each required, with its most. */
export const DRIVER_DOCUMENTS = [
  { field: 'reverseIdCard', name: '身份证', max: 2, required: '请上传司机身份证' },
  { field: 'reverseDriversLicense', name: '驾驶证', max: 1, required: '请上传司机驾驶证' },
  { field: 'qualificationCertificate', name: '从业资格证', max: 1, required: '请上传司机从业资格证' },
] as const

export interface DriverCheckOptions {
  /**
   * The form sets the password on every save; a changed account sent without one keeps its password.
   * Defaults to required.
   */
  passwordRequired?: boolean
  /** This server's origin: pictures must be addresses of its own store. */
  origin?: string
  /**
   * The document pictures are asked for (the default). A driver imported from a spreadsheet comes without
   * them; the manager adds them on the driver form, which asks for them again.
   */
  documents?: boolean
}

/** The driver form's checks in its order, with the rules a stored account keeps in between. */
export function driverChecks(o: DriverCheckOptions = {}): Check<DriverInput>[] {
  const passwordRequired = o.passwordRequired ?? true
  return [
    (d) => (isBlank(d.userName) ? '请输入司机姓名' : undefined),
    (d) => (length(d.userName) > 20 ? '司机姓名不能超过20个字' : undefined),
    (d) => (isBlank(d.sex) ? '请选择性别' : undefined),
    (d) => (!isSexCode(d.sex, false) ? '性别有误' : undefined),
    (d) => (isBlank(d.age) ? '请输入年龄' : undefined),
    (d) => (!isYears(d.age) ? '年龄输入有误' : undefined),
    (d) => (isBlank(d.drivingAge) ? '请输入驾龄' : undefined),
    (d) => (!isYears(d.drivingAge) ? '驾龄输入有误' : undefined),
    (d) => (isBlank(d.phone) ? '请输入司机手机号' : undefined),
    (d) => (!isPhone(d.phone) ? '手机号输入有误' : undefined),
    (d) => (isBlank(d.userAccount) ? '请输入登录帐号' : undefined),
    (d) => (text(d.userAccount).length < 3 || text(d.userAccount).length > 30 ? '登录帐号3-30位' : undefined),
    // The account is a login name that is typed, and lists of names are comma-joined.
    (d) => (/[\s,]/.test(text(d.userAccount)) ? '登录帐号不能含空格或逗号' : undefined),
    (d) => (passwordRequired && isBlank(d.password) ? '请输入密码' : undefined),
    (d) => (!isBlank(d.password) && (text(d.password).length < 6 || text(d.password).length > 30) ? '密码6-30位' : undefined),
    ...(o.documents === false ? [] : DRIVER_DOCUMENTS.flatMap((doc) => fileListChecks<DriverInput>((d) => d[doc.field], { ...doc, origin: o.origin }))),
  ]
}
