import { Type, type Static } from '@sinclair/typebox'
import type { Check } from './checks'
import { isStoredFileAddress } from './files'
import { f } from './fields'
import { atMost, isBlank, isCount, length, text } from './rules'
import { firstProblem } from './checks'
import { loose } from './fields'

/** Items of a document's rules are joined by this exact separator. */
export const RULE_SEPARATOR = '||--||'

/** The rules as their numbered items; empty pieces keep their place and their number. */
export function splitRules(content: unknown): string[] {
  return (content === undefined || content === null ? '' : String(content)).split(RULE_SEPARATOR)
}

/** State of a user's latest submission for a document; `none` when there is none. */
export const APPLY_STATUS = { none: -1, pending: 0, passed: 1, rejected: 2 } as const

/** The document awaits the driver: nothing submitted yet, or rejected (numbers, compared exactly). */
export function awaitsDriver(applyStatus: unknown): boolean {
  return applyStatus === APPLY_STATUS.none || applyStatus === APPLY_STATUS.rejected
}

export type SubmissionColour = 'grey' | 'green' | 'red'

/** A submission's review text and colour. 3 is an older pass state some records still carry. */
export function submissionState(status: unknown): { text: string; colour: SubmissionColour } {
  const n = isBlank(status) ? NaN : Number(text(status))
  if (n === 0) return { text: '待审核', colour: 'grey' }
  if (n === 1 || n === 3) return { text: '已通过', colour: 'green' }
  if (n === 2) return { text: '已拒绝', colour: 'red' }
  return { text: '已拒绝', colour: 'grey' }
}

/** A safety document. */
export const SafetySpecification = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  awardScore: Type.Number(),
  applyStatus: Type.Number(),
  content: Type.Optional(Type.String()),
  createTime: Type.String(),
})
export type SafetySpecification = Static<typeof SafetySpecification>

/** A submission: a recorded video answering one document. */
export const SpecificationApply = Type.Object({
  id: Type.Number(),
  specificationId: Type.Number(),
  videoUrl: Type.String(),
  videoTime: Type.Number(),
  content: Type.String(),
  name: Type.String(),
  score: Type.Number(),
  status: Type.Number(),
  reviewReason: Type.String(),
  userId: Type.Number(),
  userName: Type.String(),
  createTime: Type.String(),
})
export type SpecificationApply = Static<typeof SpecificationApply>

export const AddApplyBody = Type.Object({
  specificationId: f.id('安全学习'),
  videoUrl: f.text('视频', { max: 2000, optional: true }),
  videoTime: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })], { title: '视频时长' })),
  content: Type.Optional(Type.String({ title: '内容', maxLength: 2000 })),
})

/** The containers a safety video may come in; the upload told them from the file's first bytes. */
const VIDEO_EXT = /\.(webm|mp4)(\?|$)/

export function addApplyChecks(o: { origin?: string } = {}): readonly Check<{ videoUrl?: unknown }>[] {
  return [
    (v) => (isBlank(v.videoUrl) ? '请先录制视频' : undefined),
    (v) => (!isStoredFileAddress(text(v.videoUrl), o.origin) || !VIDEO_EXT.test(text(v.videoUrl)) ? '视频地址有误' : undefined),
  ]
}

/** The back office's verdict on a submission. */
export const ReviewApplyBody = Type.Object({
  id: f.id('提交记录'),
  outcome: Type.Union([Type.Literal('approve'), Type.Literal('reject')], { title: '审核结果' }),
  reason: f.text('原因', { max: 200, optional: true }),
})

/** A safety document as the back office edits it: its rules as an ordered list of items. */
export interface SpecificationFields {
  id?: number | string
  name: string
  awardScore: number | string
  rules: string[]
  sort: number | string
}

export const SPECIFICATION_LIMITS = { name: 100, score: 99_999, rules: 100, rule: 500, sort: 9999 } as const

/** The first problem among the items, each named by its number as the driver will see it. */
function rulesProblem(rules: unknown): string | undefined {
  if (!Array.isArray(rules) || rules.length === 0) return '请添加规则'
  if (rules.length > SPECIFICATION_LIMITS.rules) return `规则不能超过${SPECIFICATION_LIMITS.rules}条`
  for (const [i, item] of rules.entries()) {
    const n = i + 1
    if (isBlank(item)) return `第${n}条规则不能为空`
    // the separator inside an item would split it into two when shown
    if (String(item).includes(RULE_SEPARATOR)) return `第${n}条规则不能包含“${RULE_SEPARATOR}”`
    if (length(item) > SPECIFICATION_LIMITS.rule) return `第${n}条规则不能超过${SPECIFICATION_LIMITS.rule}个字`
  }
  return undefined
}

type SC = Check<Partial<SpecificationFields>>
export const SPECIFICATION_CHECKS: readonly SC[] = [
  (o) => (isBlank(o.name) ? '请输入资料名称' : undefined),
  atMost((o) => o.name, SPECIFICATION_LIMITS.name, '资料名称'),
  (o) => (isCount(o.awardScore, SPECIFICATION_LIMITS.score) ? undefined : '积分输入有误'),
  (o) => rulesProblem(o.rules),
  (o) => (isCount(o.sort, SPECIFICATION_LIMITS.sort) ? undefined : '排序输入有误'),
]
export const specificationProblem = (o: Partial<SpecificationFields>) => firstProblem(SPECIFICATION_CHECKS, o)

/** The stored text of the rules: the items, trimmed, in their order. */
export const joinRules = (rules: readonly string[]): string => rules.map((r) => r.trim()).join(RULE_SEPARATOR)

export const SpecificationBody = Type.Object({
  name: loose('资料名称', 1000),
  awardScore: loose('积分'),
  // Items are checked one by one above, so a long one is refused by its number, not by the schema.
  rules: Type.Optional(Type.Array(Type.String({ maxLength: 10_000 }), { title: '规则', maxItems: 1000 })),
  sort: loose('排序'),
})
export type SpecificationBody = Static<typeof SpecificationBody>

/** A document as the back office lists it: all of it, with how many submissions answer it. */
export interface DeskSpecification {
  id: number
  name: string
  awardScore: number
  content: string
  sort: number
  applyCount: number
  createTime: string
}
