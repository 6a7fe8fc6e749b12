/*
 * Runs the whole server on a real port and checks the event stream from sign-in to delivery: a
 * phone signs in under a device id, opens push/stream with the token it got, and pushToUser writes
 * to whatever the hub holds for that user. Real sockets are used because the response never
 * completes by itself, so each test ends its streams by aborting or cancelling them. The tests
 * share one server and database. The first one revokes every session, so each later test signs in
 * anew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { pushToUser } from './notify'
import { MAX_STREAMS_PER_USER } from './hub'

let t: TestServer
let base: string
beforeAll(async () => {
  t = await startTestServer()
  // Port 0 takes any free port; the trailing slash lets paths such as push/stream be appended
  // directly.
  base = (await t.app.listen({ port: 0, host: '127.0.0.1' })) + '/'
})
afterAll(() => t.close())

/** Signs in from a phone whose push client id is `device`; answers the login envelope. */
const loginOn = (device: string, userAccount: string, password: string) =>
  t.call('api/web/user/login', { userAccount, password, appCode: 10, pushUserId: device })

/**
 * Collects chunks until one whole event has arrived, since an event may be split over several
 * reads, then cancels the stream, which closes the connection. The server's opening ": connected"
 * line has no data field and is passed over.
 */
async function firstEvent(res: Response): Promise<unknown> {
  const reader = res.body!.getReader()
  let text = ''
  for (;;) {
    const { value } = await reader.read()
    text += new TextDecoder().decode(value)
    const m = /data: (.*)\n\n/.exec(text)
    if (m) {
      await reader.cancel()
      return JSON.parse(m[1])
    }
  }
}

it('delivers a message to the devices of the user’s live sessions only', async () => {
  const login = await loginOn('device-driver1', 'driver1', t.settings.demoDriverPassword)
  expect(login.code).toBe('200')
  const ctl = new AbortController()
  const res = await fetch(base + `push/stream?deviceId=device-driver1&token=${login.data.token}`, { signal: ctl.signal })
  expect(res.headers.get('content-type')).toBe('text/event-stream')
  const me = await t.call('api/web/user/getInfo', {}, login.data.token)
  const event = firstEvent(res)
  await new Promise((r) => setTimeout(r, 50))
  const message = { id: 9, data: { payload: { type: 20 }, title: '安全学习', content: '有新的安全学习' } }
  // The result counts event streams only; Web Push deliveries are not part of it.
  expect(await pushToUser(t.handle.db, t.services, me.data.userId, message)).toBe(1)
  expect(await event).toEqual(message)
  // After logout-like revocation the device no longer gets messages.
  await t.handle.db.updateTable('session').set({ revoked: 1 }).execute()
  expect(await pushToUser(t.handle.db, t.services, me.data.userId, message)).toBe(0)
  ctl.abort()
})

it('refuses a malformed device id', async () => {
  // Nine characters is an allowed length, so the dots and slashes alone cause the refusal. No
  // token is sent either, and 400 instead of 401 shows that the id is checked before the session.
  const res = await fetch(base + 'push/stream?deviceId=../../etc')
  expect(res.status).toBe(400)
})

describe('who may listen', () => {
  it('only a signed-in session, on the device it signed in with', async () => {
    const login = await loginOn('device-driver2', 'driver2', t.settings.demoDriverPassword)
    const token = login.data.token as string
    const other = await loginOn('device-manager', 'manager', t.settings.demoManagerPassword)
    // A second session of driver2, who is also signed in on device-driver2. Its 403 below shows
    // that the device must belong to the session itself, not merely to the same user.
    const noDevice = await t.login('driver2', t.settings.demoDriverPassword)
    // 401 means no session was found for the token; 403 means the session is valid but the device
    // is not its own.
    for (const [query, status] of [
      ['deviceId=device-driver2', 401],
      ['deviceId=device-driver2&token=bogus-token', 401],
      // The manager's device id with the driver's session, and a session that registered no device.
      [`deviceId=device-manager&token=${token}`, 403],
      [`deviceId=device-driver2&token=${noDevice}`, 403],
      [`deviceId=device-driver2&token=${other.data.token}`, 403],
    ] as const) {
      const res = await fetch(base + 'push/stream?' + query)
      expect(res.status, query).toBe(status)
      expect(res.headers.get('content-type'), query).toMatch(/application\/json/)
      await res.body?.cancel()
    }
  })

  it('hears only its own user’s messages, even where it signed in naming another user’s device', async () => {
    // Any account may name any device id as it signs in: the stream it opens is its own, not the device's.
    const victim = await loginOn('device-shared-id', 'driver2', t.settings.demoDriverPassword)
    const intruder = await loginOn('device-shared-id', 'manager', t.settings.demoManagerPassword)
    const victimId = (await t.call('api/web/user/getInfo', {}, victim.data.token)).data.userId as number
    const open = (token: string, ctl: AbortController) => fetch(base + `push/stream?deviceId=device-shared-id&token=${token}`, { signal: ctl.signal })
    const ctl = new AbortController()
    // Both streams now sit under one device id in the hub, each with its own user, so only the
    // user comparison in send can tell them apart.
    const [theirs, mine] = await Promise.all([open(intruder.data.token, ctl), open(victim.data.token, ctl)])
    const heard: string[] = []
    const reader = theirs.body!.getReader()
    // Collects in the background without being awaited. The abort at the end makes the pending
    // read reject, which ends the loop, and the catch absorbs that.
    void (async () => {
      for (;;) heard.push(new TextDecoder().decode((await reader.read()).value))
    })().catch(() => undefined)
    const event = firstEvent(mine)
    await new Promise((r) => setTimeout(r, 50))
    const message = { id: 0, data: { payload: { type: 0 }, title: '审核结果', content: '您提交的过路费审核失败：票据不清' } }
    // One, not two: the manager's stream is found under the same id but skipped.
    expect(await pushToUser(t.handle.db, t.services, victimId, message)).toBe(1)
    expect(await event).toEqual(message)
    // Gives a wrongly sent message time to arrive before its absence is checked.
    await new Promise((r) => setTimeout(r, 50))
    expect(heard.join('')).not.toContain('审核结果')
    ctl.abort()
  })

  it(`holds at most ${MAX_STREAMS_PER_USER} streams per user, ending the oldest`, async () => {
    const login = await loginOn('device-cap-1', 'driver1', t.settings.demoDriverPassword)
    const me = (await t.call('api/web/user/getInfo', {}, login.data.token)).data.userId as number
    const url = base + `push/stream?deviceId=device-cap-1&token=${login.data.token}`
    const streams = []
    // With a cap of 5 this opens 8 streams: the sixth, seventh and eighth each end the oldest one,
    // so the first three are ended and five stay.
    for (let i = 0; i < MAX_STREAMS_PER_USER + 3; i++) {
      const res = await fetch(url)
      expect(res.status).toBe(200)
      streams.push(res)
    }
    await new Promise((r) => setTimeout(r, 50))
    expect(t.services.push.openFor(me)).toBe(MAX_STREAMS_PER_USER)
    // The oldest stream was ended by the server.
    const reader = streams[0].body!.getReader()
    let done = false
    while (!done) done = (await reader.read()).done
    expect(done).toBe(true)
    // The first stream is left out because its reader still locks it, and cancelling a locked
    // stream rejects.
    for (const s of streams.slice(1)) await s.body?.cancel()
  })
})
