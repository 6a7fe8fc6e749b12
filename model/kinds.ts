import type { TSchema } from '@sinclair/typebox'
import type { ApiGroup } from './catalogue'
import type { Check } from './checks'
import { REVIEW_TEXT } from './codes'
import { COST_CHECKS, COST_TYPE, CostBody } from './costs'
import { REPAIR_CHECKS, RepairBody } from './repair'
import { UPKEEP_CHECKS, UPKEEP_RULE_CHECKS, UPKEEP_TYPE_TEXT, UpkeepBody, UpkeepRuleBody } from './upkeep'
import { ANNUAL_CHECKS, ANNUAL_RESULT, AnnualBody, CONFIRM, INSURANCE_CHECKS, InsuranceBody } from './insurance'
import { TripInspectionAddBody, tripInspectionChecks } from './inspection'
import { AddApplyBody, addApplyChecks, SPECIFICATION_CHECKS, SpecificationBody } from './safety'
import { articleChecks, PublishArticleBody } from './article'
import { CarAddBody, carChecks } from './car'
import { CustomerAddBody } from './customer'
import { DriverAddBody, driverChecks } from './driver'
import { GroupAddBody } from './group'
import { NOTICE_SETTINGS_CHECKS, NoticeSettingsBody } from './noticeSettings'
import { WAGE_MODE_LABEL, WAGE_RULE_CHECKS, WageRuleBody } from './wageRule'
import {
  BILL_ANNUAL,
  BILL_FIXED_WAGE,
  BILL_FUEL,
  BILL_INSURANCE,
  BILL_ORDER,
  BILL_OTHER_COST,
  BILL_REPAIR,
  BILL_TOLL,
  BILL_UPKEEP,
  TRANSPORT_STATUS_LABEL,
  TransportAddBody,
  transportChecks,
} from './transport'

// The registry of record kinds: every kind of record the review inbox, the bills, the booking screens and the
// audit trail name, under one key each. The tables that translated between their names are derived from here.

/**
 * The kinds of the audit trail, with what the back office calls them: the endpoint group that made a write, or
 * the back office's own kind where no group of the app has it. Stored with every trail line, so these names stay.
 */
export const TRAIL_LABEL = {
  user: '人员',
  car: '车辆',
  group: '车组',
  customer: '客户',
  transport: '运单',
  transportCost: '费用',
  repair: '维修',
  maintenance: '保养',
  insurance: '保险',
  annual: '年检',
  drivingInspection: '趟检',
  specification: '安全学习',
  upkeepRule: '保养规则',
  notice: '通知',
  article: '文章',
  payroll: '工资',
  billingInfo: '账单',
  comm: '文件',
  admin: '后台',
} as const satisfies Partial<Record<ApiGroup | 'upkeepRule', string>>
export type TrailKind = keyof typeof TRAIL_LABEL

/** A text code and what the screens show for it. */
type CodeLabels = Readonly<Record<string, string>>

export interface RecordKind {
  /** Its endpoint group: the audit trail files its changes under this kind. */
  trail: TrailKind
  /** Where its rows are stored. */
  table: string
  /** What its screens and messages call it: the booking form's header, the review inbox, the verdict's push. */
  label: string
  /** What a refusal calls one ("维修记录不存在"), where that differs from its label. */
  noun?: string
  /** Its code in its table's `type` column, where several kinds share one table. */
  typeCode?: string
  /** The bill it books of its own, and what the bills call that bill. */
  bill?: { type: number; name: string }
  /** Drivers book it against a running order or a vehicle, as `transportCost`, `repair` and `maintenance` do. */
  booked?: true
  /** Every submission waits for the manager's verdict in the review inbox. */
  reviewed?: true
  /** Titles of the fields whose name alone says too little here: "name" is an insurer, a title or an item. */
  fields?: Readonly<Record<string, string>>
  /** What a coded field's values read as. */
  codes?: Readonly<Record<string, CodeLabels>>
  /** Its form's checks in their order, shared by the app's form and the server's refusal. */
  checks?: readonly Check<never>[] | ((o: never) => readonly Check<never>[])
  /** The body of its add call. */
  body?: TSchema
  /**
   * The audit trail reads a write's record from this table, and whose rows they are (the fleet's, or one
   * user's only). The kinds of one trail that say so name one table; a trail without any records the request's
   * fields.
   */
  audited?: 'fleet' | 'user'
}

const REVIEWED_STATUS = { fields: { status: '审核状态' }, codes: { status: REVIEW_TEXT } } as const
const CONFIRMED_STATUS = { fields: { status: '确认状态' }, codes: { status: { [CONFIRM.open]: '待确认', [CONFIRM.confirmed]: '已确认' } } } as const

/** What the three cost kinds share: one table, one endpoint group, one body; their `type` tells them apart. */
const COST = {
  audited: 'fleet',
  trail: 'transportCost',
  table: 'transport_cost',
  noun: '费用',
  booked: true,
  reviewed: true,
  fields: { ...REVIEWED_STATUS.fields, name: '项目', destination: '终点' },
  codes: REVIEWED_STATUS.codes,
  body: CostBody,
} as const

export const RECORD_KINDS = {
  order: {
    audited: 'fleet',
    trail: 'transport',
    table: 'transport',
    label: '运单',
    bill: { type: BILL_ORDER, name: '订单' },
    fields: { status: '运单状态' },
    codes: { status: TRANSPORT_STATUS_LABEL },
    checks: transportChecks,
    body: TransportAddBody,
  },
  fuel: { ...COST, label: '燃油（汽）费', typeCode: COST_TYPE.fuel, bill: { type: BILL_FUEL, name: '燃油费' }, checks: COST_CHECKS[COST_TYPE.fuel] },
  toll: { ...COST, label: '过路费', typeCode: COST_TYPE.toll, bill: { type: BILL_TOLL, name: '过路费' }, checks: COST_CHECKS[COST_TYPE.toll] },
  other: { ...COST, label: '其他费用', typeCode: COST_TYPE.other, bill: { type: BILL_OTHER_COST, name: '其他费用' }, checks: COST_CHECKS[COST_TYPE.other] },
  repair: {
    audited: 'fleet',
    trail: 'repair',
    table: 'repair',
    label: '维修',
    noun: '维修记录',
    bill: { type: BILL_REPAIR, name: '维修' },
    booked: true,
    reviewed: true,
    fields: { ...REVIEWED_STATUS.fields, name: '维修项目' },
    codes: REVIEWED_STATUS.codes,
    checks: REPAIR_CHECKS,
    body: RepairBody,
  },
  upkeep: {
    audited: 'fleet',
    trail: 'maintenance',
    table: 'upkeep',
    label: '保养',
    noun: '保养记录',
    bill: { type: BILL_UPKEEP, name: '保养' },
    booked: true,
    reviewed: true,
    fields: { ...REVIEWED_STATUS.fields, type: '类型', project: '保养项目' },
    codes: { ...REVIEWED_STATUS.codes, type: UPKEEP_TYPE_TEXT },
    checks: UPKEEP_CHECKS,
    body: UpkeepBody,
  },
  tripInspection: {
    trail: 'drivingInspection',
    table: 'driving_inspection',
    label: '趟检',
    noun: '趟检记录',
    checks: tripInspectionChecks,
    body: TripInspectionAddBody,
  },
  insurance: {
    audited: 'fleet',
    trail: 'insurance',
    table: 'insurance',
    label: '保险',
    bill: { type: BILL_INSURANCE, name: '保险' },
    fields: { ...CONFIRMED_STATUS.fields, name: '承保公司' },
    codes: CONFIRMED_STATUS.codes,
    checks: INSURANCE_CHECKS,
    body: InsuranceBody,
  },
  annual: {
    audited: 'fleet',
    trail: 'annual',
    table: 'annual_inspection',
    label: '年检',
    bill: { type: BILL_ANNUAL, name: '年检' },
    fields: CONFIRMED_STATUS.fields,
    codes: { ...CONFIRMED_STATUS.codes, annualResult: { [ANNUAL_RESULT.passed]: '合格', [ANNUAL_RESULT.failed]: '不合格' } },
    checks: ANNUAL_CHECKS,
    body: AnnualBody,
  },
  /** A driver's safety-learning video, handed in for a document. */
  video: {
    audited: 'user',
    trail: 'specification',
    table: 'specification_apply',
    label: '安全学习视频',
    noun: '提交记录',
    reviewed: true,
    ...REVIEWED_STATUS,
    checks: addApplyChecks,
    body: AddApplyBody,
  },
  safetyDocument: {
    trail: 'specification',
    table: 'specification',
    label: '安全学习资料',
    fields: { name: '资料名称' },
    checks: SPECIFICATION_CHECKS,
    body: SpecificationBody,
  },
  fixedWage: {
    trail: 'payroll',
    table: 'payroll_entry',
    label: '固定工资',
    noun: '工资记录',
    bill: { type: BILL_FIXED_WAGE, name: '固定工资' },
    audited: 'fleet',
  },
  wageRule: {
    trail: 'payroll',
    table: 'package_wage_rule',
    label: '包干工资规则',
    codes: { mode: WAGE_MODE_LABEL },
    checks: WAGE_RULE_CHECKS,
    body: WageRuleBody,
  },
  upkeepRule: {
    trail: 'upkeepRule',
    table: 'upkeep_rule',
    label: '保养规则',
    fields: { name: '保养项目' },
    checks: UPKEEP_RULE_CHECKS,
    body: UpkeepRuleBody,
    audited: 'fleet',
  },
  article: { trail: 'article', table: 'article', label: '文章', fields: { name: '标题' }, checks: articleChecks, body: PublishArticleBody, audited: 'fleet' },
  person: { trail: 'user', table: 'app_user', label: '人员', noun: '用户', checks: driverChecks, body: DriverAddBody, audited: 'fleet' },
  car: { trail: 'car', table: 'car', label: '车辆', checks: carChecks, body: CarAddBody, audited: 'fleet' },
  tracker: { trail: 'car', table: 'tracker_device', label: '定位设备', noun: '设备' },
  carGroup: { trail: 'group', table: 'car_group', label: '车组', noun: '小组', fields: { name: '车组名称' }, body: GroupAddBody, audited: 'fleet' },
  customer: { trail: 'customer', table: 'customer', label: '客户', body: CustomerAddBody, audited: 'fleet' },
  notice: { trail: 'notice', table: 'notice', label: '通知', noun: '待办', audited: 'user' },
  noticeSettings: { trail: 'notice', table: 'fleet_notice_setting', label: '提醒设置', checks: NOTICE_SETTINGS_CHECKS, body: NoticeSettingsBody },
  bill: { trail: 'billingInfo', table: 'bill', label: '账单' },
} as const satisfies Record<string, RecordKind>

export type KindKey = keyof typeof RECORD_KINDS
type Kinds = typeof RECORD_KINDS
type KeysWhere<P extends string> = { [K in KindKey]: Kinds[K] extends Record<P, true> ? K : never }[KindKey]

/** The kinds drivers book against an order or a vehicle: the cost kinds, repairs and upkeep. */
export type BookedKind = KeysWhere<'booked'>
/** The kinds the manager reviews, each submission in the review inbox. */
export type ReviewedKind = KeysWhere<'reviewed'>
/** The endpoint groups of the booked kinds: `review` of `admin` names a booking by its group and id. */
export type BookedGroup = Kinds[BookedKind]['trail']
/** The kinds of the cost table, told apart by their `type`. */
export type CostKind = { [K in KindKey]: Kinds[K] extends { table: 'transport_cost' } ? K : never }[KindKey]

const KEYS = Object.keys(RECORD_KINDS) as KindKey[]
const keysWhere = <K extends KindKey>(p: (k: RecordKind) => boolean) => KEYS.filter((k) => p(RECORD_KINDS[k])) as K[]

export const recordKind = (key: KindKey): RecordKind => RECORD_KINDS[key]

/** In the registry's order, which is the order the back office offers them in. */
export const BOOKED_KINDS: readonly BookedKind[] = keysWhere<BookedKind>((k) => k.booked === true)
export const REVIEWED_KINDS: readonly ReviewedKind[] = keysWhere<ReviewedKind>((k) => k.reviewed === true)
export const COST_KINDS: readonly CostKind[] = keysWhere<CostKind>((k) => k.table === COST.table)
export const BOOKED_GROUPS: readonly BookedGroup[] = [...new Set(BOOKED_KINDS.map((k) => RECORD_KINDS[k].trail))]

/** The cost kind of a stored or sent `type` code; undefined for a code no kind has. */
export const costKindOf = (type: unknown): CostKind | undefined => COST_KINDS.find((k) => RECORD_KINDS[k].typeCode === String(type))

/** The booked kinds one endpoint group keeps. */
export const bookedKindsOf = (group: BookedGroup): readonly BookedKind[] => BOOKED_KINDS.filter((k) => RECORD_KINDS[k].trail === group)

/** The kind whose own bills have this type; undefined for a type no kind books. */
export const kindOfBill = (type: unknown): KindKey | undefined => KEYS.find((k) => (RECORD_KINDS[k] as RecordKind).bill?.type === Number(type))

/** The kinds whose writes the audit trail files under one trail kind. */
export const kindsOnTrail = (trail: string): readonly KindKey[] => KEYS.filter((k) => RECORD_KINDS[k].trail === trail)

/** A field's title in the kinds of one trail kind; undefined where none of them names it. */
export function fieldTitle(trail: string, field: string): string | undefined {
  for (const k of kindsOnTrail(trail)) {
    const title = (RECORD_KINDS[k] as RecordKind).fields?.[field]
    if (title) return title
  }
  return undefined
}

/** What a coded field's value reads as in the kinds of one trail kind; a kind's `type` reads as the kind. */
export function codeLabel(trail: string, field: string, value: unknown): string | undefined {
  const kinds = kindsOnTrail(trail)
  if (field === 'type') {
    const byType = kinds.find((k) => (RECORD_KINDS[k] as RecordKind).typeCode === String(value))
    if (byType) return RECORD_KINDS[byType].label
  }
  for (const k of kinds) {
    const label = (RECORD_KINDS[k] as RecordKind).codes?.[field]?.[String(value)]
    if (label) return label
  }
  return undefined
}
