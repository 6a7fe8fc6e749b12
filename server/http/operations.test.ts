/*
 * Checks the operator's routes, which answer plain GETs with real HTTP statuses instead of the
 * usual envelope. Health reports only that the process is alive, while readiness also depends on
 * the database and on whether the server is draining. Metrics stay hidden until configured, then
 * open to a token or an allowed address. Tests that close the database or start a drain change
 * their server for good, so they don't share it with others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { operatorCheck } from './operations'

const get = (t: TestServer, url: string, o: { token?: string; from?: string } = {}) =>
  t.app.inject({ method: 'GET', url, remoteAddress: o.from, headers: o.token ? { authorization: `Bearer ${o.token}` } : {} })

describe('health and readiness, for a proxy in front of several processes', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer({ seedDemo: false })
  })
  afterAll(() => t.close())

  it('answers both while it serves, and readiness fails once the database does not answer', async () => {
    expect((await get(t, '/healthz')).json()).toEqual({ status: 'ok' })
    const ready = await get(t, '/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
    // A stored answer could keep a proxy sending traffic to a process that is no longer ready.
    expect(ready.headers['cache-control']).toBe('no-store')
    // Closes only the database handle, leaving the HTTP server up. Readiness cannot recover after
    // this, so checks that need the database belong above it.
    await t.handle.close()
    const gone = await get(t, '/readyz')
    expect([gone.statusCode, gone.json()]).toEqual([503, { status: 'database unavailable' }])
    // the process itself is still alive
    expect((await get(t, '/healthz')).statusCode).toBe(200)
  })
})

describe('readiness while shutting down', () => {
  it('fails from the moment the process drains, while everything else still answers', async () => {
    const t = await startTestServer({ seedDemo: false })
    try {
      t.app.drain()
      const r = await get(t, '/readyz')
      expect([r.statusCode, r.json()]).toEqual([503, { status: 'stopping' }])
      expect((await get(t, '/healthz')).statusCode).toBe(200)
      // A catalogue call must still succeed, so that requests arriving before the proxy notices
      // the drain are not lost.
      expect((await t.call(APIPath.system.getDictionaryList, {})).code).toBe('200')
    } finally {
      await t.close()
    }
  })
})

describe('metrics, for the operator only', () => {
  it('are off unless a token or an allow-list is set', async () => {
    const t = await startTestServer({ seedDemo: false })
    try {
      // Unconfigured, the route looks like any unknown path; the 403 seen below appears only once
      // access is set up.
      expect((await get(t, '/metrics')).statusCode).toBe(404)
    } finally {
      await t.close()
    }
  })

  describe('with a token and an allow-list', () => {
    let t: TestServer
    beforeAll(async () => {
      // Demo data is not switched off here, since the counting test signs in as the demo manager.
      t = await startTestServer({ env: { METRICS_TOKEN: 'ops-secret-42', METRICS_ALLOW: '10.0.0.0/8, 192.0.2.7' } })
    })
    afterAll(() => t.close())

    it.each([
      ['no token, from outside', {}, 403],
      ['a wrong token', { token: 'ops-secret-4' }, 403],
      ['the token', { token: 'ops-secret-42' }, 200],
      ['an allowed range', { from: '10.20.30.40' }, 200],
      ['an allowed address', { from: '192.0.2.7' }, 200],
      ['a neighbour of it', { from: '192.0.2.8' }, 403],
    ] as const)('%s: %s', async (_name, o, status) => {
      expect((await get(t, '/metrics', o)).statusCode).toBe(status)
    })

    // Counters add up over the server's life and the patterns expect exact totals, so another
    // login or dictionary call on this server would break them.
    it('count requests and time them per endpoint, with the envelope codes', async () => {
      await t.call(APIPath.user.login, { userAccount: 'manager', password: t.settings.demoManagerPassword })
      await t.call(APIPath.user.login, { userAccount: 'manager', password: 'wrong-pw' })
      await t.call(APIPath.user.detail, {})
      // a reply large enough to be compressed is counted by its code all the same
      const dictionary = await t.app.inject({
        method: 'POST',
        url: '/' + APIPath.system.getDictionaryList,
        headers: { 'accept-encoding': 'gzip' },
        payload: {},
      })
      expect(dictionary.headers['content-encoding']).toBe('gzip')
      const text = (await get(t, '/metrics', { token: 'ops-secret-42' })).body
      // Both logins count as status 200, because a refusal is sent with that status too; only the
      // envelope code in the next two lines tells them apart. The closing \b keeps 2 from matching
      // 20.
      expect(text).toMatch(/lorvane_request_duration_seconds_count\{endpoint="user\.login",status="200"\} 2\b/)
      expect(text).toMatch(/lorvane_replies_total\{endpoint="user\.login",code="200"\} 1\b/)
      expect(text).toMatch(/lorvane_replies_total\{endpoint="user\.login",code="901"\} 1\b/)
      expect(text).toMatch(/lorvane_replies_total\{endpoint="user\.detail",code="401"\} 1\b/)
      expect(text).toMatch(/lorvane_replies_total\{endpoint="system\.getDictionaryList",code="200"\} 1\b/)
      expect(text).toMatch(/lorvane_process_resident_memory_bytes \d+/)
      // the token never shows
      expect(text).not.toContain('ops-secret-42')
    })
  })

  it('refuses an allow-list entry that is no address', () => {
    // The first entry is a valid range, so the error has to pick out the bad one by name. It is
    // thrown while the check is being built, before any request.
    expect(() => operatorCheck({ metricsToken: '', metricsAllow: ['10.0.0.0/8', 'yard-router'] })).toThrow(/METRICS_ALLOW: "yard-router"/)
  })
})
