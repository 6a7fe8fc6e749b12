import { Type, type Static } from '@sinclair/typebox'
import { firstProblem, type Check } from './checks'
import { remarkField, type BookedRecord } from './booking'
import { atMost, isBlank, isCount, isPrice } from './rules'
import { loose } from './fields'

/** Kinds of upkeep: a service item from the fleet's rules, or one typed freely. */
export const UPKEEP_TYPE = { requested: 1, preset: 2 } as const
export const UPKEEP_TYPE_TEXT = { [UPKEEP_TYPE.preset]: '预设型保养', [UPKEEP_TYPE.requested]: '申请型保养' } as const
/** The form's kind choices, in their order. */
export const UPKEEP_TYPE_CHOICES = [
  { id: UPKEEP_TYPE.preset, name: UPKEEP_TYPE_TEXT[UPKEEP_TYPE.preset] },
  { id: UPKEEP_TYPE.requested, name: UPKEEP_TYPE_TEXT[UPKEEP_TYPE.requested] },
]
/** Every kind but preset reads as requested. */
export const upkeepTypeText = (type: unknown): string => (Number(type) === UPKEEP_TYPE.preset ? UPKEEP_TYPE_TEXT[2] : UPKEEP_TYPE_TEXT[1])
export const isPreset = (type: unknown): boolean => !isBlank(type) && Number(type) === UPKEEP_TYPE.preset

/** An upkeep record as the form edits it. */
export interface UpkeepFields {
  id?: number | string
  carId: number | string | null
  type: number | string | null
  /** Preset: a rule's id; requested: the item as typed. */
  project: number | string | null
  cost: string
  remark: string
  picture: string
  status?: number | string
}

type C = Check<Partial<UpkeepFields>>

/** The upkeep form's checks in its order (unlike repairs: photos before the vehicle, the cost format last). */
export const UPKEEP_CHECKS: readonly C[] = [
  (o) => (isBlank(o.type) ? '请选择类型' : undefined),
  (o) => (isBlank(o.project) ? `请${Number(o.type) === UPKEEP_TYPE.requested ? '输入' : '选择'}保养项目` : undefined),
  (o) => (isBlank(o.cost) ? '请输入费用' : undefined),
  (o) => (isBlank(o.picture) ? '请上传照片' : undefined),
  (o) => (isBlank(o.carId) ? '请选择车辆' : undefined),
  (o) => (isPrice(o.cost) ? undefined : '费用输入有误'),
]

export const upkeepProblem = (o: Partial<UpkeepFields>) => firstProblem(UPKEEP_CHECKS, o)

export const UpkeepBody = Type.Object({
  id: loose('记录'),
  carId: loose('车辆'),
  type: loose('类型'),
  project: loose('保养项目'),
  cost: loose('费用'),
  remark: remarkField(),
  picture: loose('照片', 200_000),
  status: loose('审核状态'),
})
export type UpkeepBody = Static<typeof UpkeepBody>

/** An upkeep rule of the fleet: a service item and how often it is due. */
export interface UpkeepRule {
  id: number
  name: string
  /** Due every so many kilometres (0: not by distance). */
  intervalKm: number
  /** Due every so many months (0: not by time). */
  intervalMonths: number
  /** Place in the form's choices, smallest first. */
  sort: number
}

/** An upkeep rule as the back office edits it; numbers travel as typed. */
export interface UpkeepRuleFields {
  id?: number | string
  name: string
  intervalKm: number | string
  intervalMonths: number | string
  sort: number | string
}

/** A rule's name is what a preset upkeep record shows as its item, so it fits where an item is kept. */
export const UPKEEP_RULE_LIMITS = { name: 50, km: 9_999_999, months: 999, sort: 9999 } as const

type RC = Check<Partial<UpkeepRuleFields>>
export const UPKEEP_RULE_CHECKS: readonly RC[] = [
  (o) => (isBlank(o.name) ? '请输入保养项目' : undefined),
  atMost((o) => o.name, UPKEEP_RULE_LIMITS.name, '保养项目'),
  (o) => (isCount(o.intervalKm, UPKEEP_RULE_LIMITS.km) ? undefined : '间隔里程输入有误'),
  (o) => (isCount(o.intervalMonths, UPKEEP_RULE_LIMITS.months) ? undefined : '间隔月数输入有误'),
  (o) => (isCount(o.sort, UPKEEP_RULE_LIMITS.sort) ? undefined : '排序输入有误'),
]
export const upkeepRuleProblem = (o: Partial<UpkeepRuleFields>) => firstProblem(UPKEEP_RULE_CHECKS, o)

export const UpkeepRuleBody = Type.Object({
  name: loose('保养项目'),
  intervalKm: loose('间隔里程'),
  intervalMonths: loose('间隔月数'),
  sort: loose('排序'),
})
export type UpkeepRuleBody = Static<typeof UpkeepRuleBody>

/** The `UpkeepRecord` as the server answers it. */
export interface UpkeepRecord extends BookedRecord {
  carId: number
  type: number
  project: string
  cost: string
  createTime: string
}
