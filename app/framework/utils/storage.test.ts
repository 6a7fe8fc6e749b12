// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from './storage'
import { getDicDataVal, getDicDataValId, getDicName, dicOptions, treeData } from './dictionary'
import { isMyOrder, isManage } from './session'

// Tokens, records and the dictionary all live in localStorage, and several tests rely on finding
// it empty.
beforeEach(() => localStorage.clear())

describe('storage', () => {
  it('reads defaults when nothing is stored', () => {
    expect(storage.getToken()).toBe('')
    expect(storage.getUserinfo()).toEqual({})
    expect(storage.getDicData()).toEqual([])
    expect(storage.getCosParam()).toEqual({})
    expect(storage.getLinkLock()).toBe('')
  })

  it('never keeps the password of the user record', () => {
    // The password is deleted from a copy, and fields unknown to the type are stored as they come.
    // The raw text is checked as well, since a reader that merely hid the password would pass the
    // first expectation.
    storage.setUserinfo({ userId: 7, userName: '李', password: 'secret', extra: 'kept' })
    expect(storage.getUserinfo()).toEqual({ userId: 7, userName: '李', extra: 'kept' })
    expect(localStorage.getItem('USER_INFO')).not.toContain('secret')
  })

  it('compares tip ids loosely', () => {
    storage.setArticleRead(12)
    // '12' == 12, so nothing is added and the list stays [12]. Then '13' is stored as text and
    // still found by the number 13.
    storage.setArticleRead('12')
    expect(JSON.parse(localStorage.getItem('ArticleRead')!)).toEqual([12])
    storage.setArticleRead('13')
    expect(storage.getArticleRead(13)).toBe(true)
    expect(storage.getArticleRead(14)).toBe(false)
  })

  it('clearHistory removes the session and caches later but keeps consent and the contact flag', () => {
    // The removals are deferred, so fake timers let the test look both before and after they run.
    vi.useFakeTimers()
    try {
      for (const k of ['TOKEN', 'USER_INFO', 'dicData', 'COS_PARAM', 'ArticleRead', 'OSS_PATH', 'LinkLock', 'app-privacy']) localStorage.setItem(k, '1')
      storage.clearHistory()
      // Still there right after the call: code that runs straight after clearHistory can read the
      // old token.
      expect(localStorage.getItem('TOKEN')).toBe('1')
      vi.runAllTimers()
      expect(Object.keys({ ...localStorage }).sort()).toEqual(['LinkLock', 'app-privacy'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('tells whether the stored user record is the signed-in session’s', () => {
    // Written past setUserinfo, so no session digest is noted beside the record; sessionUser then
    // accepts it whatever the token is.
    localStorage.setItem('USER_INFO', JSON.stringify({ userId: 3 }))
    storage.setToken('token-of-the-first')
    // kept before sessions were noted: his
    expect(storage.sessionUser()).toEqual({ userId: 3 })
    // From here on the digest of the first token is stored with the record.
    storage.setUserinfo({ userId: 7 })
    expect(storage.sessionUser()).toEqual({ userId: 7 })
    expect(localStorage.getItem('USER_SESSION')).not.toContain('token')
    // another user signed in; the home page has not stored his record yet
    storage.setToken('token-of-the-second')
    // getUserinfo does not compare sessions and still gives the previous user, 7; sessionUser sees
    // that the digests differ and gives undefined until the record is stored again under the new
    // token.
    expect(storage.getUserinfo()).toEqual({ userId: 7 })
    expect(storage.sessionUser()).toBeUndefined()
    storage.setUserinfo({ userId: 8 })
    expect(storage.sessionUser()).toEqual({ userId: 8 })
  })

  it('reads a corrupt JSON value as its default', () => {
    // The parse error is caught and logged, and the caller gets the fallback, so a damaged record
    // reads like a missing one.
    localStorage.setItem('USER_INFO', '{not json')
    expect(storage.getUserinfo()).toEqual({})
  })
})

describe('dictionary', () => {
  const entries = [
    { id: 1, pid: 150, name: '煤炭' },
    { id: 2, pid: 1000, name: '其他' },
    { id: 3, pid: 130, name: '重型半挂牵引车' },
    { id: 4, pid: 150, name: '钢材' },
    { id: 5, pid: '90', name: '九十' },
  ]

  it('groups by pid in ascending numeric order, entries as received', () => {
    const tree = treeData(entries)
    // As text the order would be 1000, 130, 150, 90. The pid '90' given as text sorts among the
    // numbers, and the group types come out as strings.
    expect(tree.map((g) => g.type)).toEqual(['90', '130', '150', '1000'])
    expect(tree[2].children.map((c) => c.name)).toEqual(['煤炭', '钢材'])
  })

  it('looks up groups and entries by value, returning copies', () => {
    storage.setDicData(treeData(entries))
    // Group and entry lookups take numbers or their text alike; a missing group gives an empty
    // object, a missing name an empty string.
    expect(getDicDataVal(150)).toEqual(getDicDataVal('150'))
    expect(getDicDataVal(999)).toEqual({})
    expect(dicOptions(999)).toEqual([])
    expect(getDicName('4')).toBe('钢材')
    expect(getDicName(99)).toBe('')
    const e = getDicDataValId(3) as { name: string }
    // Changing the returned entry must not reach the dictionary, or one screen's edit would alter
    // the names shown by others.
    e.name = 'changed'
    expect(getDicName(3)).toBe('重型半挂牵引车')
  })

  it('gives empty results with no dictionary stored', () => {
    expect(getDicDataVal(130)).toEqual({})
    expect(getDicDataValId(1)).toEqual({})
  })
})

describe('session helpers', () => {
  // Without a record id the owner is not looked at, so owner 8 passes for user 7. With id 31 the
  // comparison is strict: '7' is not 7, and an empty stored record has no userId to match.
  it.each([
    [{ userId: 7 }, 7, '', true],
    [{ userId: 7 }, 8, undefined, true],
    [{ userId: 7 }, 7, 31, true],
    [{ userId: 7 }, '7', 31, false],
    [{ userId: 7 }, 8, 31, false],
    [{}, 7, 31, false],
  ])('isMyOrder with stored %j, owner %j, record %j → %s', (user, owner, id, want) => {
    storage.setUserinfo(user)
    expect(isMyOrder(owner, id)).toBe(want)
  })

  it('isManage reads the stored flag', () => {
    // With no record stored the flag is undefined rather than 0, so callers must allow for both.
    expect(isManage()).toBeUndefined()
    storage.setUserinfo({ isManager: 1 })
    expect(isManage()).toBe(1)
  })
})
