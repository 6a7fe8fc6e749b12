import { checkNumber, checkPhone } from '@/framework/utils/validators'

/** A driver account as the driver form edits it. */
export interface DriverRecord {
  userId?: number | string
  userName: string
  sex: string
  age: string
  drivingAge: string
  phone: string
  userAccount: string
  password: string
  accountType?: number
  unUse?: number
  isManager?: number
  isDriver?: number
  isCaptain?: number
  reverseIdCard: string
  reverseDriversLicense: string
  qualificationCertificate: string
  [k: string]: unknown
}

export const SEX_OPTIONS = [
  { id: '1', name: '男' },
  { id: '2', name: '女' },
]

export const PICTURE_FIELDS = ['reverseIdCard', 'reverseDriversLicense', 'qualificationCertificate'] as const

/** A new driver account: a driver, not a manager, leading no group. */
export function blankDriver(): DriverRecord {
  return {
    accountType: 1,
    unUse: 0,
    isManager: 0,
    isDriver: 1,
    isCaptain: 0,
    age: '',
    sex: '',
    userName: '',
    drivingAge: '',
    phone: '',
    password: '',
    userAccount: '',
    reverseIdCard: '',
    reverseDriversLicense: '',
    qualificationCertificate: '',
  }
}

/** A stored account loaded for editing: the password is never shown, so each save sets it anew. */
export function loadedDriver(rec: Record<string, unknown>): DriverRecord {
  const r = { ...rec } as DriverRecord
  for (const f of PICTURE_FIELDS) if (!r[f]) r[f] = ''
  r.password = ''
  return r
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The form's checks in order; the first that fails gives its toast, '' when all pass. */
export function checkDriver(r: DriverRecord): string {
  const account = text(r.userAccount)
  const password = text(r.password)
  const checks: [boolean, string][] = [
    [!text(r.userName), '请输入司机姓名'],
    [!text(r.sex), '请选择性别'],
    [!text(r.age), '请输入年龄'],
    [!checkNumber(r.age), '年龄输入有误'],
    [!text(r.drivingAge), '请输入驾龄'],
    [!checkNumber(r.drivingAge), '驾龄输入有误'],
    [!text(r.phone), '请输入司机手机号'],
    [!checkPhone(r.phone), '手机号输入有误'],
    [!account, '请输入登录帐号'],
    [account.length < 3 || account.length > 30, '登录帐号3-30位'],
    [!password, '请输入密码'],
    [password.length < 6 || password.length > 30, '密码6-30位'],
    [!text(r.reverseIdCard), '请上传司机身份证'],
    [!text(r.reverseDriversLicense), '请上传司机驾驶证'],
    [!text(r.qualificationCertificate), '请上传司机从业资格证'],
  ]
  return checks.find(([failed]) => failed)?.[1] ?? ''
}
