/*
 * Checks with literal rows that secret field names are filtered out and that two snapshots of a
 * record reduce to the right list of field changes.
 */
import { describe, expect, it } from 'vitest'
import { changedFields, isSecretField, publicFields } from './audit'

describe('secret fields never reach the audit trail', () => {
  // The pattern matches anywhere in a name and ignores case, so oldPassword is caught, while code
  // counts only as the whole name.
  it.each([
    ['password', true],
    ['password_hash', true],
    ['oldPassword', true],
    ['token', true],
    ['token_hash', true],
    ['code_hash', true],
    ['verifyCode', true],
    ['code', true],
    ['user_name', false],
    ['phone', false],
    ['car_number', false],
    ['review_reason', false],
  ])('%s → secret %s', (name, secret) => {
    expect(isSecretField(name)).toBe(secret)
  })

  // The hash goes from h1 to h2, so only the name filter can keep it out; id is absent because it
  // is equal.
  it('drops them from snapshots and from request fields', () => {
    const before = { id: 1, user_name: '李', password_hash: 'h1' }
    const after = { id: 1, user_name: '李师傅', password_hash: 'h2' }
    expect(changedFields(before, after)).toEqual([{ field: 'user_name', before: '李', after: '李师傅' }])
    expect(publicFields({ userAccount: 'd', password: 'x', verifyCode: '123456' })).toEqual({ userAccount: 'd' })
  })
})

describe('changed fields', () => {
  it.each([
    ['a change lists only what differs', { id: 1, a: 'x', b: 2 }, { id: 1, a: 'y', b: 2 }, [{ field: 'a', before: 'x', after: 'y' }]],
    ['nothing changed gives nothing', { id: 1, a: 'x' }, { id: 1, a: 'x' }, []],
    [
      'a new record lists its set fields',
      null,
      { id: 5, a: 'x', c: null },
      [
        { field: 'id', before: null, after: 5 },
        { field: 'a', before: null, after: 'x' },
      ],
    ],
    [
      'a removed record lists what it held',
      { id: 5, a: 'x' },
      null,
      [
        { field: 'id', before: 5, after: null },
        { field: 'a', before: 'x', after: null },
      ],
    ],
  ])('%s', (_name, before, after, expected) => {
    // Array order matters to toEqual: changes follow the key order of the snapshots. With before
    // null, c is skipped because its new value is null too.
    expect(changedFields(before, after)).toEqual(expected)
  })
})
