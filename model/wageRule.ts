import { Type, type Static } from '@sinclair/typebox'
import { firstProblem, type Check } from './checks'
import { loose } from './fields'
import { isBlank, isPrice } from './rules'
import { WAGE_PER_ORDER, WAGE_PER_TONNE } from './transport'

// The fleet's package-wage rule, kept in the back office: what a driver earns for a finished order.

export const WAGE_MODE_LABEL: Record<number, string> = { [WAGE_PER_ORDER]: '按单计', [WAGE_PER_TONNE]: '按吨计' }

export interface WageRule {
  mode: number
  amount: string
  /** China time of the last change; '' before the rule is first set. */
  updatedAt: string
}

type W = Check<{ mode?: unknown; amount?: unknown }>
export const WAGE_RULE_CHECKS: readonly W[] = [
  (o) => ([WAGE_PER_ORDER, WAGE_PER_TONNE].includes(Number(o.mode)) && !isBlank(o.mode) ? undefined : '请选择计算方式'),
  (o) => (isBlank(o.amount) ? '请输入单价' : undefined),
  (o) => (isPrice(o.amount) && String(o.amount).length <= 12 ? undefined : '单价输入有误'),
]
export const wageRuleProblem = (o: { mode?: unknown; amount?: unknown }) => firstProblem(WAGE_RULE_CHECKS, o)

export const WageRuleBody = Type.Object({ mode: loose('计算方式'), amount: loose('单价') })
export type WageRuleBody = Static<typeof WageRuleBody>
