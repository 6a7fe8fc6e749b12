import { afterEach, describe, expect, it, vi } from 'vitest'
import { RecentSessions } from './sessions'
import type { SessionUser } from '../refusal'

const DAY = 86_400_000
const user = (sessionId: number, userId = sessionId): SessionUser => ({ sessionId, userId, fleetId: 1, isManager: false, isDriver: true })
// A session whose expiry slid just now: not due to slide again for a day.
const fresh = (now: number) => now + 30 * DAY

describe('the memory of recent session checks', () => {
  afterEach(() => vi.useRealTimers())

  it('holds no more than its bytes, however many tokens are asked, the oldest going first', () => {
    const m = new RecentSessions()
    const now = Date.now()
    const token = (i: number) => `t${i}`.padEnd(200, 'x')
    for (let i = 0; i < 40_000; i++) m.remember(token(i), user(i), fresh(now))
    expect(m.held.bytes).toBeLessThanOrEqual(4 * 1024 * 1024)
    expect(m.held.answers).toBeLessThan(40_000)
    expect(m.get(token(39_999), now)).toEqual(user(39_999))
    expect(m.get(token(0), now)).toBeNull()
    // Asking again for a remembered token replaces its answer rather than counting it twice.
    const before = m.held.bytes
    m.remember(token(39_999), user(39_999), fresh(now))
    expect(m.held.bytes).toBe(before)
  })

  it('drops what has expired on its own timer, whether or not the token is asked again', () => {
    vi.useFakeTimers()
    const m = new RecentSessions()
    m.remember('a', user(1), fresh(Date.now()))
    m.remember('b', user(2), fresh(Date.now()))
    expect(m.held.answers).toBe(2)
    vi.advanceTimersByTime(4_000)
    expect(m.get('a', Date.now())).toEqual(user(1))
    vi.advanceTimersByTime(6_000)
    expect(m.held).toEqual({ answers: 0, bytes: 0 })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('forgets a revoked session or user at once, and remembers no answer read before the revocation', () => {
    const m = new RecentSessions()
    const now = Date.now()
    const cases: [string, (m: RecentSessions) => void, string[]][] = [
      ['one session', (x) => x.revokeSession(1), ['b', 'c']],
      // The device that asked keeps its session, read from the database for a while.
      ['a user, keeping the device that asked', (x) => x.revokeUser(7, 2), ['c']],
      ['every session of a user', (x) => x.revokeUser(7, null), ['c']],
    ]
    for (const [what, revoke, kept] of cases) {
      const r = new RecentSessions()
      r.remember('a', user(1, 7), fresh(now))
      r.remember('b', user(2, 7), fresh(now))
      r.remember('c', user(3, 8), fresh(now))
      revoke(r)
      expect(
        ['a', 'b', 'c'].filter((t) => r.get(t, now)),
        what,
      ).toEqual(kept)
      r.remember('a', user(1, 7), fresh(now))
      expect(r.get('a', now), what).toBeNull()
    }
    // A session due for its sliding expiry is asked of the database, which writes the new one.
    m.remember('d', user(4), now + 29 * DAY - 1)
    expect(m.get('d', now)).toBeNull()
  })
})
