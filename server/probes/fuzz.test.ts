import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { catalogue } from './catalogue'

/**
 * Random bodies for every endpoint of the catalogue: whatever arrives, the answer is an envelope, never a stack
 * trace or a server failure, and the server keeps answering. FUZZ_RUNS sets the bodies per endpoint (`npm run fuzz`
 * runs many; the suite a few).
 */
const RUNS = Number(process.env.FUZZ_RUNS || 25)
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined

// Field names the endpoints read, so random values reach the checks behind the schema too.
const FIELDS = [
  'id',
  'userId',
  'driverId',
  'carId',
  'tradeId',
  'captainId',
  'carIds',
  'page',
  'size',
  'type',
  'status',
  'semiType',
  'isDriver',
  'userAccount',
  'password',
  'oldPassword',
  'phone',
  'verifyCode',
  'userName',
  'sex',
  'age',
  'drivingAge',
  'headPortrait',
  'reverseIdCard',
  'reverseDriversLicense',
  'qualificationCertificate',
  'accountType',
  'unUse',
  'carNumber',
  'carModel',
  'carLength',
  'carLoad',
  'registeredDate',
  'insuranceStartTime',
  'insuranceEndTime',
  'annualStartTime',
  'annualEndTime',
  'semiCar',
  'subType',
  'color',
  'name',
  'companyName',
  'companyHead',
  'industry',
  'goodsId',
  'remark',
  'startTime',
  'endTime',
  'appCode',
  'pushUserId',
  'channel',
  'smsType',
  'token',
  '__proto__',
  'constructor',
]

const edgeValue = fc.oneof(
  fc.constantFrom(
    0,
    -1,
    1,
    2 ** 31,
    2 ** 53,
    -(2 ** 63),
    1e308,
    0.5,
    Number.MAX_SAFE_INTEGER,
    '',
    ' ',
    '0',
    '-1',
    '99999999999999999999',
    '1e9',
    'NaN',
    'null',
    '2026-02-30',
    '2026-13-01 25:61:61',
    '../../etc/passwd',
    "' OR 1=1 --",
    '<script>alert(1)</script>',
    '\u0000',
    '\ud800',
    '𠜎'.repeat(50),
    'x'.repeat(5000),
    true,
    false,
    null,
  ),
  fc.string({ maxLength: 40 }),
  fc.integer(),
  fc.double(),
)
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  v: fc.oneof({ depthSize: 'small' }, edgeValue, fc.array(tie('v'), { maxLength: 4 }), fc.dictionary(fc.constantFrom(...FIELDS), tie('v'), { maxKeys: 4 })),
})).v

const body = fc.oneof(
  fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 12 }),
  fc.dictionary(fc.string({ maxLength: 12 }), value, { maxKeys: 6 }),
  fc.jsonValue({ maxDepth: 3 }),
)
const payload = fc.oneof(
  { weight: 6, arbitrary: body.map((b) => ({ text: JSON.stringify(b) ?? 'null', type: 'application/json' })) },
  { weight: 1, arbitrary: fc.string({ maxLength: 60 }).map((s) => ({ text: s, type: 'application/json' })) },
  {
    weight: 1,
    arbitrary: fc
      .string({ maxLength: 60 })
      .map((s) => ({ text: s, type: fc.sample(fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'), 1)[0] })),
  },
)

const STACK = /\bat \S+ \(|\.(ts|js):\d+:\d+|node_modules|\/work\/|Error:|SQLITE|syntax error|relation "/

let t: TestServer
let tokens: (string | undefined)[]
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

// Bodies may sign out or close an account: fresh sessions for each endpoint, and those two endpoints last.
const ending = new Set(['loginOut', 'closeUser'])
const ordered = [...catalogue().filter((e) => !ending.has(e.key)), ...catalogue().filter((e) => ending.has(e.key))]

describe.each(ordered.map((e) => [e.path, e] as const))('%s', (_path, e) => {
  it('answers every body with an envelope and stays up', async () => {
    tokens = [undefined, await t.loginManager(), await t.loginDriver(0).catch(() => undefined)]
    await fc.assert(
      fc.asyncProperty(payload, fc.constantFrom(0, 1, 2), async (p, who) => {
        const token = tokens[who]
        const res = await t.app.inject({ method: 'POST', url: '/' + e.path, headers: { 'content-type': p.type, ...(token ? { token } : {}) }, payload: p.text })
        expect(res.statusCode).toBeLessThan(500)
        expect(res.payload).not.toMatch(STACK)
        const reply = res.json() as { code?: unknown }
        expect(typeof reply.code).toBe('string')
        expect(reply.code).not.toBe('500')
      }),
      { numRuns: RUNS, seed: SEED },
    )
    // Still alive and still itself.
    expect((await t.call('api/web/user/getInfo', {}, await t.loginManager())).code).toBe('200')
  })
})
