/*
 * Sends bodies through a running test server to check that one holding a NUL gets the same refusal
 * wherever it sits: in a value, a nested list, a key, or a field the endpoint ignores. The JSON
 * parser refuses such a body before any schema or handler sees it, so the rows can span public,
 * driver and manager endpoints. The closing test sends harmless near-copies to prove the check
 * isn't too broad.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoFleet, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { customerBody } from '../testing/fleetFixtures'

// Runs on SQLite, and on PostgreSQL under scripts/with-postgres.sh, where a NUL in a text was a database error.
let t: TestServer
let tokens: Record<'manager' | 'driver', string>
beforeAll(async () => {
  const f = await demoFleet()
  t = f.t
  tokens = { manager: f.manager, driver: f.driver }
})
afterAll(() => t.close())

/**
 * JSON encoding writes this character as an escape, so the text on the wire holds no raw NUL; it
 * only appears once the body is parsed.
 */
const NUL = '\u0000'

describe('a NUL character anywhere in a body makes it malformed', () => {
  it.each([
    ['a code sign-in’s phone', APIPath.user.smsLogin, { phone: `1390000${NUL}0001`, verifyCode: '123456' }, null],
    ['a sign-in’s account', APIPath.user.login, { userAccount: `man${NUL}ager`, password: 'whatever' }, null],
    ['a code request’s phone', APIPath.user.sendCode, { phone: `13900000001${NUL}`, smsType: 1 }, null],
    ['a plate asked for its position', APIPath.car.getLastLocationParam, { vnos: `冀A${NUL}12345` }, 'manager'],
    ['the audit trail’s kind filter', APIPath.admin.getAuditPage, { size: 15, page: 1, kind: `customer${NUL}` }, 'manager'],
    ['a new customer’s name', APIPath.customer.add, customerBody(`保定${NUL}商贸`), 'driver'],
    ['a text inside a list', APIPath.admin.reviewBatch, { items: [{ kind: `fuel${NUL}`, id: 1 }], outcome: 1 }, 'manager'],
    ['a field the endpoint does not read', APIPath.customer.getPage, { size: 15, page: 1, note: NUL }, 'manager'],
    ['a key', APIPath.customer.getPage, { size: 15, page: 1, [`na${NUL}me`]: 'x' }, 'manager'],
    ['an endpoint without a body of its own', APIPath.user.detail, { anything: NUL }, 'driver'],
  ] as const)('%s', async (_name, path, body, who) => {
    // The whole reply is compared, so a NUL that slipped through to a different refusal, such as
    // one naming a field, would fail here.
    expect(await t.call(path, body, who ? tokens[who] : undefined)).toEqual({ code: '901', info: '请求格式错误' })
  })

  it('takes the same texts without it, and a backslash that only looks like one', async () => {
    // This string is a backslash followed by u0000, six ordinary characters. Encoded as JSON the
    // backslash doubles, yet the text still contains the NUL escape as a substring, so a search of
    // the raw text alone would refuse it wrongly.
    expect((await t.call(APIPath.customer.getPage, { size: 15, page: 1, note: '\\u0000' }, tokens.manager)).code).toBe('200')
    expect((await t.call(APIPath.admin.getAuditPage, { size: 15, page: 1, kind: 'customer' }, tokens.manager)).code).toBe('200')
    expect((await t.call(APIPath.car.getLastLocationParam, { vnos: '冀A12345' }, tokens.manager)).code).toBe('200')
  })
})
