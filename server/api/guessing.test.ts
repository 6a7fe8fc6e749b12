import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { waitAfter } from '../domain/account/signInGuard'
import { scryptOffThread } from '../domain/account/hashPool'

// Every password hash and verification is counted, to compare the work done for known and unknown names.
vi.mock('../domain/account/hashPool', async (original) => {
  const real = await original<typeof import('../domain/account/hashPool')>()
  return { ...real, scryptOffThread: vi.fn(real.scryptOffThread) }
})

const P = APIPath.user

describe('rate limits on the endpoints open to guessing', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer({ env: { RATE_LIMIT_PER_ADDRESS: '6', RATE_LIMIT_PER_NAME: '3' } })
  })
  afterAll(() => t.close())

  const from = async (address: string, path: string, body: object) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/' + path,
        remoteAddress: address,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      })
    ).json()

  const endpoints = [
    ['login', P.login, (n: string) => ({ userAccount: n, password: 'wrong-pw' })],
    ['code login', P.smsLogin, (n: string) => ({ phone: n, verifyCode: '000000' })],
    ['registration', P.register, (n: string) => ({ phone: n, verifyCode: '000000', password: 'abc123' })],
    ['code request', P.sendCode, (n: string) => ({ channel: '1010001', phone: n, smsType: 1 })],
  ] as const
  const limited = (r: { info?: string }) => /^操作过于频繁，请\d+秒后再试$/.test(String(r.info))

  // The budgets are shared by the four endpoints, so each case below comes from addresses of its own.
  it.each(endpoints.map(([name, path, body], i) => [name, path, body, i] as const))(
    '%s: per account or phone, then per client address, refused with a message a person reads',
    async (_name, path, body, i) => {
      const base = String(13900000000 + Math.floor(Math.random() * 90000) * 100)
      const name = (k: number) => String(Number(base) + k)
      // One name from several addresses: the name's own limit.
      const one: { code: string; info?: string }[] = []
      for (let a = 0; a < 4; a++) one.push(await from(`10.1.${i}.${a + 1}`, path, body(name(0))))
      expect(one.slice(0, 3).every((r) => r.info !== one[3].info)).toBe(true)
      expect(one[3]).toMatchObject({ code: '901' })
      expect(String(one[3].info)).toMatch(/^操作过于频繁，请\d+秒后再试$/)
      // Many names from one address: the address's limit.
      const many: { code: string; info?: string }[] = []
      for (let n = 1; n <= 7; n++) many.push(await from(`10.2.${i}.1`, path, body(name(n))))
      expect(many.slice(0, 6).some((r) => /操作过于频繁/.test(String(r.info)))).toBe(false)
      expect(String(many[6].info)).toMatch(/操作过于频繁/)
      // Another address with another name is not held up.
      expect((await from(`10.3.${i}.1`, path, body(name(20)))).info ?? '').not.toMatch(/操作过于频繁/)
    },
  )

  it('spends one budget per address and one per name across all four endpoints', async () => {
    const phone = (k: number) => String(13600000000 + Math.floor(Math.random() * 9000) * 1000 + k)
    // One address, a different endpoint and name each time: the seventh request is over the address's six.
    const fromOne = []
    for (let k = 0; k < 7; k++) fromOne.push(await from('10.4.0.1', endpoints[k % 4][1], endpoints[k % 4][2](phone(k))))
    expect(fromOne.slice(0, 6).some(limited)).toBe(false)
    expect(limited(fromOne[6])).toBe(true)
    // One phone, a different endpoint and address each time: the fourth request is over the name's three.
    const same = phone(900)
    const forOne = []
    for (let k = 0; k < 4; k++) forOne.push(await from(`10.5.0.${k + 1}`, endpoints[k][1], endpoints[k][2](same)))
    expect(forOne.slice(0, 3).some(limited)).toBe(false)
    expect(limited(forOne[3])).toBe(true)
  })

  it('does not hold the owner up at an address he signed in from, when others use up his name’s budget', async () => {
    const owner = '10.6.0.1'
    const right = { userAccount: 'driver1', password: t.settings.demoDriverPassword }
    expect((await from(owner, P.login, right)).code).toBe('200')
    const strangers = []
    for (let k = 0; k < 5; k++) strangers.push(await from(`10.6.1.${k + 1}`, P.login, { userAccount: 'driver1', password: 'wrong-pw' }))
    expect(strangers.some(limited)).toBe(true)
    expect((await from(owner, P.login, right)).code).toBe('200')
    // a new address is still held to the name's budget
    expect(limited(await from('10.6.2.1', P.login, right))).toBe(true)
  })
})

describe('wrong passwords', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.close())

  it('grow the wait before the next try; meanwhile even the right password is not looked at', async () => {
    expect([0, 1, 2, 3, 4, 5, 30].map(waitAfter)).toEqual([0, 0, 0, 1000, 2000, 4000, 15 * 60_000])
    const wrong = () => t.call(P.login, { userAccount: 'driver2', password: 'wrong-pw' })
    for (let i = 0; i < 3; i++) expect((await wrong()).info).toBe('帐号或密码错误')
    const held = await t.call(P.login, { userAccount: 'driver2', password: t.settings.demoDriverPassword })
    expect(held.code).toBe('901')
    expect(held.info).toMatch(/^密码错误次数过多，请\d+秒后再试$/)
    t.advance(1001)
    expect((await wrong()).info).toBe('帐号或密码错误')
    t.advance(1001)
    expect((await wrong()).info).toMatch(/密码错误次数过多/)
    t.advance(2001)
    // Past the wait the right password signs in and the count starts afresh.
    expect(await t.login('driver2', t.settings.demoDriverPassword)).toBeTruthy()
    expect((await wrong()).info).toBe('帐号或密码错误')
    expect(await t.login('driver2', t.settings.demoDriverPassword)).toBeTruthy()
  })

  it('count for a name however it is written, and for unknown names too', async () => {
    for (const n of ['Nobody_X', ' nobody_x', 'NOBODY_X']) expect((await t.call(P.login, { userAccount: n, password: 'wrong-pw' })).info).toBe('帐号或密码错误')
    expect((await t.call(P.login, { userAccount: 'nobody_x', password: 'wrong-pw' })).info).toMatch(/密码错误次数过多/)
  })

  const at = async (address: string, body: object) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/' + P.login,
        remoteAddress: address,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      })
    ).json()

  it('slow the guesser at his address, while the owner signs in from his own', async () => {
    const right = { userAccount: 'manager', password: t.settings.demoManagerPassword }
    expect((await at('10.8.0.1', right)).code).toBe('200')
    const guesses = await Promise.all(Array.from({ length: 20 }, () => at('10.8.0.2', { userAccount: 'manager', password: 'guess-pw' })))
    expect(guesses.every((r) => r.code === '901')).toBe(true)
    // the guesser waits, even with the right password
    expect((await at('10.8.0.2', right)).info).toMatch(/^密码错误次数过多，请\d+秒后再试$/)
    // the owner does not, from the address he signs in from nor from a new one
    expect((await at('10.8.0.1', right)).code).toBe('200')
    expect((await at('10.8.0.3', right)).code).toBe('200')
  })

  it('answer a known and an unknown name alike, after one verification at the same cost', async () => {
    const work = vi.mocked(scryptOffThread)
    const answers = []
    for (const [i, userAccount] of ['driver1', 'nobody_at_all'].entries()) {
      work.mockClear()
      answers.push(await at(`10.9.0.${i + 1}`, { userAccount, password: 'wrong-pw' }))
      expect(
        work.mock.calls.map(([job]) => job.N),
        userAccount,
      ).toEqual([t.settings.passwordScryptN])
    }
    expect(answers).toEqual([
      { code: '901', info: '帐号或密码错误' },
      { code: '901', info: '帐号或密码错误' },
    ])
  })
})
