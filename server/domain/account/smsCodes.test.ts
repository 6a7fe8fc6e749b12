/*
 * Runs sending and using SMS codes against a started test server's database, firing many calls at
 * once to show that the limits hold under concurrency. A stub SMS service collects messages in
 * `sent`, from which the tests read codes back. Server and services are shared, so each test takes
 * its own phone number to keep throttle and code rows apart.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import type { Services } from '../../services'
import { MAX_TRIES, sendCode, useCode } from './smsCodes'

// Straight at the domain functions, so the request rate limits in front of them play no part.
let t: TestServer
let sent: { phone: string; text: string }[]
const codeOf = (phone: string) =>
  sent
    .filter((m) => m.phone === phone)
    .at(-1)
    ?.text.match(/\d{6}/)?.[0] ?? ''
let services: Services
beforeAll(async () => {
  t = await startTestServer({ seedDemo: false })
  sent = []
  services = { ...t.services, sms: { send: async (phone, text) => void sent.push({ phone, text }) } }
})
afterAll(() => t.close())

/**
 * Refusals become their message text, so one rejected call does not end the batch.
 */
const settle = async (jobs: Promise<unknown>[]) => (await Promise.allSettled(jobs)).map((r) => (r.status === 'fulfilled' ? 'ok' : (r.reason as Error).message))

it('30 parallel requests for a code send one message', async () => {
  const answers = await settle(Array.from({ length: 30 }, () => sendCode(t.handle.db, services, '13810000001')))
  expect(answers.filter((a) => a === 'ok')).toHaveLength(1)
  expect(answers.filter((a) => a !== 'ok').every((a) => a === '验证码发送过于频繁，请60秒后再试')).toBe(true)
  expect(sent.filter((m) => m.phone === '13810000001')).toHaveLength(1)
  // A refused caller throws before the transaction that writes a code, hence the single row.
  expect(await t.handle.db.selectFrom('sms_code').select('id').where('phone', '=', '13810000001').execute()).toHaveLength(1)
})

it(`400 parallel guesses at one code are compared at most ${MAX_TRIES} times, and the right one among them cannot slip through later`, async () => {
  await sendCode(t.handle.db, services, '13810000002')
  const right = codeOf('13810000002')
  expect(right).toMatch(/^\d{6}$/)
  // The real code comes last, after every wrong guess has been fired.
  const guesses = Array.from({ length: 399 }, (_v, i) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0'))
  const answers = await settle([...guesses, right].map((g) => useCode(t.handle.db, services, '13810000002', g)))
  // The fifth wrong guess is compared yet gets this same message, so five wrong comparisons leave
  // four answers here; the `tries` column gives the exact count.
  const compared = answers.filter((a) => a !== '验证码错误次数过多，请重新获取')
  expect(compared.length).toBeLessThanOrEqual(MAX_TRIES)
  const row = await t.handle.db.selectFrom('sms_code').select('tries').where('phone', '=', '13810000002').executeTakeFirstOrThrow()
  expect(row.tries).toBe(MAX_TRIES)
  // Once the tries are spent, even the right code is refused.
  await expect(useCode(t.handle.db, services, '13810000002', right)).rejects.toThrow('验证码错误次数过多，请重新获取')
})

it('a right code is used once however many parallel requests carry it', async () => {
  // Sending and using both read this clock, so the code stays within its five minutes.
  services.now = () => Date.now() + 120_000
  await sendCode(t.handle.db, services, '13810000003')
  const code = codeOf('13810000003')
  expect(code).toMatch(/^\d{6}$/)
  const answers = await settle(Array.from({ length: 20 }, () => useCode(t.handle.db, services, '13810000003', code)))
  // Up to five calls can claim a try and match; the final update requires `used = 0`, so one wins.
  expect(answers.filter((a) => a === 'ok')).toHaveLength(1)
})
