/*
 * These are table-driven checks of the ownership and review rules, which are plain functions and
 * need no database. Rows name their user by a key of a shared set of people in one fleet, who
 * differ in id and manager flag. Ownership rows go through both changeProblem and assertMayChange,
 * so the returned text and the thrown refusal cannot drift apart. Review rows expect either a
 * result object or a refusal text, and the type of the expected value picks the check.
 */
import { describe, expect, it } from 'vitest'
import { REVIEW } from '../../model/codes'
import { assertMayChange, changeProblem, review, submissionState, type ChangeAction, type OwnershipRule } from './policy'
import { Refusal, type SessionUser } from './refusal'

const creator: SessionUser = { userId: 7, fleetId: 1, isManager: false, isDriver: true, sessionId: 1 }
const otherDriver: SessionUser = { ...creator, userId: 8 }
const manager: SessionUser = { userId: 1, fleetId: 1, isManager: true, isDriver: false, sessionId: 2 }
const WHO = { creator, otherDriver, manager }

const cost: OwnershipRule = { noun: '费用' }
const customer: OwnershipRule = { noun: '客户' }

/**
 * An `expected` of undefined means the action is allowed; a string is the exact refusal text.
 */
type Row = [rule: OwnershipRule, state: number | undefined, action: ChangeAction, who: keyof typeof WHO, expected: string | undefined]

describe('who may change or delete a record', () => {
  // Ownership is tested before approval, so the manager acting on an approved cost gets the
  // ownership text and not the approval one.
  const rows: Row[] = [
    // Reviewed records: only the creator, and only until approved.
    [cost, REVIEW.pending, 'change', 'creator', undefined],
    [cost, REVIEW.pending, 'delete', 'creator', undefined],
    [cost, REVIEW.rejected, 'change', 'creator', undefined],
    [cost, REVIEW.rejected, 'delete', 'creator', undefined],
    [cost, REVIEW.approved, 'change', 'creator', '费用已审核通过，不能修改'],
    [cost, REVIEW.approved, 'delete', 'creator', '费用已审核通过，不能删除'],
    [cost, REVIEW.pending, 'change', 'otherDriver', '只能修改自己添加的费用'],
    [cost, REVIEW.pending, 'delete', 'manager', '只能修改自己添加的费用'],
    [cost, REVIEW.approved, 'change', 'manager', '只能修改自己添加的费用'],
    // Customers: only the creator; approval does not apply. The manager is no exception.
    [customer, undefined, 'change', 'creator', undefined],
    [customer, undefined, 'delete', 'creator', undefined],
    [customer, undefined, 'change', 'manager', '只能修改自己添加的客户'],
    [customer, undefined, 'delete', 'manager', '只能修改自己添加的客户'],
    [customer, undefined, 'delete', 'otherDriver', '只能修改自己添加的客户'],
  ]
  it.each(rows)('%o state %s, %s by %s → %s', (rule, state, action, who, expected) => {
    // The record belongs to user 7 in each row, so `who` alone decides whether the ownership rule
    // refuses.
    const record = { userId: creator.userId, reviewStatus: state }
    expect(changeProblem(record, WHO[who], rule, action)).toBe(expected)
    if (expected) expect(() => assertMayChange(record, WHO[who], rule, action)).toThrow(new Refusal(expected))
    else expect(() => assertMayChange(record, WHO[who], rule, action)).not.toThrow()
  })

  it('reads a review state sent as text', () => {
    // Number('1') equals the approved code, while a strict comparison with the raw text would let
    // the change through. The action is left out, so the text uses the default, 'change'.
    expect(changeProblem({ userId: 7, reviewStatus: '1' as unknown as number }, creator, cost)).toBe('费用已审核通过，不能修改')
  })
})

describe('review states', () => {
  it('puts every submission under review', () => {
    expect(submissionState()).toBe(REVIEW.pending)
  })

  // The rows also pin the order of checks: manager first, then approved state, then reason. A
  // reason given with an approval is dropped, and one given with a rejection is trimmed.
  const rows: [state: number, outcome: 'approve' | 'reject', reason: string, who: keyof typeof WHO, expected: unknown][] = [
    [REVIEW.pending, 'approve', '', 'manager', { reviewStatus: REVIEW.approved, reviewReason: '' }],
    [REVIEW.pending, 'approve', '顺便写的', 'manager', { reviewStatus: REVIEW.approved, reviewReason: '' }],
    [REVIEW.pending, 'reject', ' 票据不清晰 ', 'manager', { reviewStatus: REVIEW.rejected, reviewReason: '票据不清晰' }],
    [REVIEW.rejected, 'approve', '', 'manager', { reviewStatus: REVIEW.approved, reviewReason: '' }],
    [REVIEW.pending, 'reject', '  ', 'manager', '请填写审核失败原因'],
    [REVIEW.approved, 'reject', '弄错了', 'manager', '费用已审核通过，不能再审核'],
    [REVIEW.approved, 'approve', '', 'manager', '费用已审核通过，不能再审核'],
    [REVIEW.pending, 'approve', '', 'creator', '无权限操作，仅车队管理员可用'],
    [REVIEW.pending, 'reject', '不行', 'otherDriver', '无权限操作，仅车队管理员可用'],
  ]
  it.each(rows)('state %s, %s (%j) by %s → %j', (state, outcome, reason, who, expected) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    const run = () => review({ userId: creator.userId, reviewStatus: state }, outcome, reason, WHO[who], cost)
    if (typeof expected === 'string') expect(run).toThrow(new Refusal(expected))
    else expect(run()).toEqual(expected)
  })
})
