import { firstProblem } from '../../../../model/checks'
import { SEX_OPTIONS } from '../../../../model/codes'
import { driverChecks } from '../../../../model/driver'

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

export { SEX_OPTIONS }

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

/** The form's checks in order; the first that fails gives its toast, '' when all pass. */
export function checkDriver(r: DriverRecord): string {
  return firstProblem(driverChecks(), r) ?? ''
}
