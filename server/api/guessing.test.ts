import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { waitAfter } from '../domain/signInGuard'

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

  it.each([
    ['login', P.login, (n: string) => ({ userAccount: n, password: 'wrong-pw' })],
    ['code login', P.smsLogin, (n: string) => ({ phone: n, verifyCode: '000000' })],
    ['registration', P.register, (n: string) => ({ phone: n, verifyCode: '000000', password: 'abc123' })],
    ['code request', P.sendCode, (n: string) => ({ channel: '1010001', phone: n, smsType: 1 })],
  ])('%s: per account or phone, then per client address, refused with a message a person reads', async (_name, path, body) => {
    const base = String(13900000000 + Math.floor(Math.random() * 90000) * 100)
    const name = (i: number) => String(Number(base) + i)
    // One name from several addresses: the name's own limit.
    const one: { code: string; info?: string }[] = []
    for (let i = 0; i < 4; i++) one.push(await from(`10.1.0.${i + 1}`, path, body(name(0))))
    expect(one.slice(0, 3).every((r) => r.info !== one[3].info)).toBe(true)
    expect(one[3]).toMatchObject({ code: '901' })
    expect(String(one[3].info)).toMatch(/^操作过于频繁，请\d+秒后再试$/)
    // Many names from one address: the address's limit.
    const many: { code: string; info?: string }[] = []
    for (let i = 1; i <= 7; i++) many.push(await from('10.2.0.1', path, body(name(i))))
    expect(many.slice(0, 6).some((r) => /操作过于频繁/.test(String(r.info)))).toBe(false)
    expect(String(many[6].info)).toMatch(/操作过于频繁/)
    // Another address with another name is not held up.
    expect((await from('10.3.0.1', path, body(name(20)))).info ?? '').not.toMatch(/操作过于频繁/)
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
})
