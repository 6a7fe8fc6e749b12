import { Type, type Static } from '@sinclair/typebox'
import type { Check } from './checks'
import { isStoredFileAddress } from './files'
import { f } from './fields'
import { isBlank, text } from './rules'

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
