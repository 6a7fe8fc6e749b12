import { REVIEW, type ReviewState } from '../../model/codes'
import { Refusal, type SessionUser } from './refusal'

/** What the ownership and review rules read of a record. */
export interface OwnedRecord {
  /** The user who created it. */
  userId: number
  /** Present on records the back office reviews. */
  reviewStatus?: number | null
}

/** How one record kind is owned. */
export interface OwnershipRule {
  /** The record as the user calls it in a refusal, e.g. "客户". */
  noun: string
}

export type ChangeAction = 'change' | 'delete'

const ACTION_TEXT: Record<ChangeAction, string> = { change: '修改', delete: '删除' }

/**
 * Why `user` may not change or delete `record`, or undefined when he may. A record is changed or deleted only by
 * the user who created it: the manager follows what his drivers enter, but does not rewrite it.
 */
export function changeProblem(record: OwnedRecord, user: SessionUser, rule: OwnershipRule, action: ChangeAction = 'change'): string | undefined {
  if (record.userId !== user.userId) return `只能修改自己添加的${rule.noun}`
  // An approved record is what bills and wages are built on: nobody changes it afterwards.
  if (Number(record.reviewStatus) === REVIEW.approved) return `${rule.noun}已审核通过，不能${ACTION_TEXT[action]}`
  return undefined
}

export function assertMayChange(record: OwnedRecord, user: SessionUser, rule: OwnershipRule, action: ChangeAction = 'change'): void {
  const problem = changeProblem(record, user, rule, action)
  if (problem) throw new Refusal(problem)
}

/** The review state of every submission, new or changed: it waits for the back office again. */
export function submissionState(): ReviewState {
  return REVIEW.pending
}

export type ReviewOutcome = 'approve' | 'reject'

export interface ReviewResult {
  reviewStatus: ReviewState
  /** Why it was rejected; empty when approved. */
  reviewReason: string
}

/** The back office's verdict on a submitted record, or a refusal when it may not be given. */
export function review(record: OwnedRecord, outcome: ReviewOutcome, reason: string, by: SessionUser, rule: OwnershipRule): ReviewResult {
  if (!by.isManager) throw new Refusal('无权限操作，仅车队管理员可用')
  if (Number(record.reviewStatus) === REVIEW.approved) throw new Refusal(`${rule.noun}已审核通过，不能再审核`)
  if (outcome === 'approve') return { reviewStatus: REVIEW.approved, reviewReason: '' }
  const why = reason.trim()
  if (!why) throw new Refusal('请填写审核失败原因')
  return { reviewStatus: REVIEW.rejected, reviewReason: why }
}
