/*
 * Runs sign-in, sessions and SMS codes against one test server, whose clock the tests move forward
 * themselves. Clock and database are shared by the whole file, so a test starts at the time the
 * earlier ones left. Tests that ask for a code therefore use a phone of their own or first step
 * past the one-minute limit. The later groups send malformed bodies, walk the catalogue of paths
 * without a session and read the public reference data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

const P = APIPath.user
const send = (phone: string) => t.call(P.sendCode, { channel: '1010001', phone, smsType: 1 })

describe('password login', () => {
  it('accepts the account or the phone and returns a working token', async () => {
    // Both names go with the same password and must lead to the same record, so the phone here has
    // to be the one stored for the account "manager".
    for (const name of ['manager', '13900000001']) {
      const r = await t.call(P.login, { userAccount: name, password: t.settings.demoManagerPassword, appCode: 10, pushUserId: 'dev-1' })
      expect(r.code).toBe('200')
      const me = await t.call(P.detail, {}, r.data.token)
      expect(me.data).toMatchObject({ userAccount: 'manager', isManager: 1, isDriver: 0 })
      // The whole record is searched as text, so a nested field or a key that merely contains
      // "password" is caught too.
      expect(JSON.stringify(me.data)).not.toMatch(/password/i)
    }
  })

  // A wrong password and an unknown account get the same words, so the reply does not tell which
  // accounts exist. An account sent empty is badly formed, while one left out is not filled in.
  it.each([
    [{ userAccount: 'manager', password: 'wrong-one' }, '帐号或密码错误'],
    [{ userAccount: 'nobody', password: 'whatever' }, '帐号或密码错误'],
    [{ userAccount: '', password: 'x' }, '帐号格式有误'],
    [{ password: 'x' }, '请填写帐号'],
  ])('refuses %j with "901"', async (body, info) => {
    expect(await t.call(P.login, body)).toEqual({ code: '901', info })
  })

  it('gives a driver his bound truck in his record', async () => {
    const token = await t.loginDriver(0)
    const me = await t.call(P.detail, {}, token)
    expect(me.data).toMatchObject({ isDriver: 1, isManager: 0, carNumber: '冀A12345' })
    expect(typeof me.data.carId).toBe('number')
  })
})

describe('sessions', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'made-up-token'],
    ['a huge token', 'x'.repeat(5000)],
  ])('answers "401" with %s', async (_label, token) => {
    expect((await t.call(P.detail, {}, token)).code).toBe('401')
  })

  it('expires a session after 30 days unused', async () => {
    const token = await t.loginManager()
    // One day past the limit. The clock is not set back, so the tests below sign in again instead
    // of reusing a token.
    t.advance(31 * 86_400_000)
    expect((await t.call(P.detail, {}, token)).code).toBe('401')
  })

  it('keeps the database free of plain tokens', async () => {
    const token = await t.loginManager()
    const rows = await t.handle.db.selectFrom('session').select('token_hash').execute()
    // The login above guarantees at least one row; on an empty table both checks would pass
    // without proving anything.
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true)
  })
})

describe('SMS codes', () => {
  it('registers a new fleet with the code from the outbox, its registrant as manager', async () => {
    expect((await send('13712345678')).code).toBe('200')
    const code = t.smsCode('13712345678')!
    expect(code).toMatch(/^\d{6}$/)
    const r = await t.call(P.register, { phone: '13712345678', verifyCode: code, password: 'abc123' })
    expect(r.code).toBe('200')
    const me = await t.call(P.detail, {}, r.data.token)
    expect(me.data).toMatchObject({ phone: '13712345678', isManager: 1, isDriver: 0 })
    // Registering founds a fleet of its own: the new manager must not land in the demo fleet.
    expect(me.data.fleetId).not.toBe((await t.call(P.detail, {}, await t.loginManager())).data.fleetId)
    // the code is spent, and the phone now signs in with its password
    expect((await t.call(P.register, { phone: '13712345678', verifyCode: code, password: 'abc123' })).code).toBe('901')
    expect((await t.call(P.login, { userAccount: '13712345678', password: 'abc123' })).code).toBe('200')
  })

  it('allows one code per phone per minute', async () => {
    expect((await send('13711110000')).code).toBe('200')
    // No time passes between the two requests on the test clock, so the full 60 seconds are still
    // to wait.
    expect(await send('13711110000')).toEqual({ code: '901', info: '验证码发送过于频繁，请60秒后再试' })
    t.advance(61_000)
    expect((await send('13711110000')).code).toBe('200')
  })

  it('lets a code live five minutes', async () => {
    await send('13722220000')
    const code = t.smsCode('13722220000')!
    // 300,001 ms, one millisecond more than the five minutes.
    t.advance(5 * 60_000 + 1)
    expect(await t.call(P.register, { phone: '13722220000', verifyCode: code, password: 'abc123' })).toEqual({ code: '901', info: '验证码已失效，请重新获取' })
  })

  it('burns a code after five wrong tries, even if the right one follows', async () => {
    await send('13733330000')
    const code = t.smsCode('13733330000')!
    // The real code could happen to be 000000, and then the wrong guess must be another one.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    // The tries go one after the other, so the answers come in a known order: four plain refusals,
    // then the fifth, which burns the code.
    for (let i = 0; i < 5; i++) answers.push((await t.call(P.smsLogin, { phone: '13733330000', verifyCode: wrong })).info)
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // The wrong tries went to the SMS login and the right code goes to registration, so the count
    // must stick to the code and not to the endpoint.
    expect((await t.call(P.register, { phone: '13733330000', verifyCode: code, password: 'abc123' })).info).toBe('验证码错误次数过多，请重新获取')
  })

  it('signs in a registered phone by code, and refuses an unregistered one', async () => {
    t.advance(61_000)
    await send('13900000002')
    const ok = await t.call(P.smsLogin, { phone: '13900000002', verifyCode: t.smsCode('13900000002') })
    expect(ok.code).toBe('200')
    expect((await t.call(P.detail, {}, ok.data.token)).data.userAccount).toBe('driver1')
    await send('13744440000')
    // The code itself is right, so sending one to an unregistered phone works and only the sign-in
    // reveals that there is no account.
    expect((await t.call(P.smsLogin, { phone: '13744440000', verifyCode: t.smsCode('13744440000') })).info).toBe('该手机号尚未注册')
  })

  it('refuses to register a phone that is already an account', async () => {
    t.advance(61_000)
    await send('13900000003')
    // With the correct code in hand, the existing account is the only reason left to refuse.
    expect((await t.call(P.register, { phone: '13900000003', verifyCode: t.smsCode('13900000003'), password: 'abc123' })).info).toBe(
      '该手机号已注册，请直接登录',
    )
  })

  // No code was ever sent to these phones, so the answers also show that the form is checked
  // before the code is looked up. The passwords of 5 and 31 characters lie just outside the range
  // of 6 to 30.
  it.each([
    [{ phone: '23456789012', verifyCode: '123456', password: 'abc123' }, '手机号输入有误'],
    [{ phone: '13755550000', verifyCode: '123456', password: '12345' }, '密码6-30位'],
    [{ phone: '13755550000', verifyCode: '123456', password: 'x'.repeat(31) }, '密码6-30位'],
    [{ phone: '13755550000', password: 'abc123' }, '请填写验证码'],
  ])('checks the registration body %j', async (body, info) => {
    expect(await t.call(P.register, body)).toEqual({ code: '901', info })
  })
})

describe('bad input never hurts the server', () => {
  // The bodies are ready-made text, because a cut-off one cannot be produced by serialising an
  // object.
  it.each([
    ['not JSON', '{"userAccount":'],
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"hello"'],
    ['wrong types', JSON.stringify({ userAccount: 12, password: { a: 1 } })],
    ['a huge field', JSON.stringify({ userAccount: 'a'.repeat(100_000), password: 'x' })],
  ])('%s gets "901" and the server keeps answering', async (_label, body) => {
    const r = await t.call(P.login, body)
    expect(r.code).toBe('901')
    expect(r.info).toBeTruthy()
    // A correct login straight afterwards shows that the bad body did not bring the server down.
    expect((await t.call(P.login, { userAccount: 'manager', password: t.settings.demoManagerPassword })).code).toBe('200')
  })

  it('refuses a body over the size limit', async () => {
    const r = await t.call(P.login, JSON.stringify({ userAccount: 'x', password: 'y', pad: 'z'.repeat(2 * 1024 * 1024) }))
    expect(r).toEqual({ code: '901', info: '请求内容过大' })
  })

  it('answers every catalogue path: public ones without a session, the rest "401"', async () => {
    // Any catalogue path missing from this set is expected to ask for a session, so an endpoint
    // made public has to be added here as well.
    const publicPaths = new Set<string>([
      P.login,
      P.sendCode,
      P.smsLogin,
      P.register,
      APIPath.comm.getSts,
      APIPath.system.getDictionaryList,
      APIPath.system.getSysParameters,
    ])
    for (const group of Object.values(APIPath)) {
      for (const path of Object.values(group) as string[]) {
        if (path === APIPath.comm.upload) continue
        const r = await t.call(path, {})
        // A public path may still refuse the empty body, so only "401" is ruled out. The path is
        // given as the message, so a failure names it.
        if (publicPaths.has(path)) expect(r.code, path).not.toBe('401')
        else expect(r.code, path).toBe('401')
      }
    }
  })

  it('answers an unknown path with a failure envelope', async () => {
    expect(await t.call('api/web/nothing/here', {})).toEqual({ code: '404', msg: '接口不存在' })
  })
})

describe('reference data', () => {
  it('serves the dictionary groups 130–190 and the three system parameters', async () => {
    const d = await t.call(APIPath.system.getDictionaryList, {})
    const pids = new Set(d.data.list.map((e: { pid: number }) => e.pid))
    // The default sort compares as text, which gives the numeric order here because the ids all
    // have three digits.
    expect([...pids].sort()).toEqual([130, 140, 150, 160, 170, 180, 190])
    for (const type of [4, 5]) {
      const p = await t.call(APIPath.system.getSysParameters, { type })
      expect(p.data.parameterValue).toMatch(/^<h2/)
    }
    expect((await t.call(APIPath.system.getSysParameters, { type: 6 })).data.parameterValue).toBe('1')
    // 77 lies inside the 1 to 99 the body allows, so this refusal comes from the missing row and
    // not from the body check.
    expect((await t.call(APIPath.system.getSysParameters, { type: 77 })).code).toBe('901')
  })
})
