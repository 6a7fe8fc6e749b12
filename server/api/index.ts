import type { GroupDefinition } from '../http/define'
import comm from './comm'
import user from './user'
import system from './system'
import notice from './notice'
import article from './article'
import specification from './specification'
import transport from './transport'
import account from './account'
import users from './users'
import car from './car'
import group from './group'
import customer from './customer'
import transportCost from './transportCost'
import repair from './repair'
import maintenance from './maintenance'
import insurance from './insurance'
import annual from './annual'
import drivingInspection from './drivingInspection'
import admin from './admin'
import tracker from './tracker'
import payroll from './payroll'
import billingInfo from './billingInfo'
import payrollAdmin from './payrollAdmin'
import adminDesk from './adminDesk'
import adminCatalog from './adminCatalog'
import push from './push'
import adminFuel from './adminFuel'
import adminOverview from './adminOverview'
import adminImport from './adminImport'
import adminMap from './adminMap'

/** Every endpoint group the server answers; a catalogue entry without a handler answers "501". */
export const groups: GroupDefinition[] = [
  comm,
  user,
  system,
  notice,
  article,
  specification,
  transport,
  account,
  users,
  car,
  group,
  customer,
  transportCost,
  repair,
  maintenance,
  insurance,
  annual,
  drivingInspection,
  admin,
  tracker,
  payroll,
  billingInfo,
  payrollAdmin,
  adminDesk,
  adminCatalog,
  push,
  adminFuel,
  adminOverview,
  adminImport,
  adminMap,
] as GroupDefinition[]
