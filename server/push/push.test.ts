import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { pushToUser } from './notify'

let t: TestServer
let base: string
beforeAll(async () => {
  t = await startTestServer()
  base = (await t.app.listen({ port: 0, host: '127.0.0.1' })) + '/'
})
afterAll(() => t.close())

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
  const login = await t.call('api/web/user/login', { userAccount: 'driver1', password: t.settings.demoDriverPassword, appCode: 10, pushUserId: 'device-driver1' })
  expect(login.code).toBe('200')
  const ctl = new AbortController()
  const res = await fetch(base + 'push/stream?deviceId=device-driver1', { signal: ctl.signal })
  expect(res.headers.get('content-type')).toBe('text/event-stream')
  const me = await t.call('api/web/user/getInfo', {}, login.data.token)
  const event = firstEvent(res)
  await new Promise((r) => setTimeout(r, 50))
  const message = { id: 9, data: { payload: { type: 20 }, title: '安全学习', content: '有新的安全学习' } }
  expect(await pushToUser(t.handle.db, t.services, me.data.userId, message)).toBe(1)
  expect(await event).toEqual(message)
  // After logout-like revocation the device no longer gets messages.
  await t.handle.db.updateTable('session').set({ revoked: 1 }).execute()
  expect(await pushToUser(t.handle.db, t.services, me.data.userId, message)).toBe(0)
  ctl.abort()
})

it('refuses a malformed device id', async () => {
  const res = await fetch(base + 'push/stream?deviceId=../../etc')
  expect(res.status).toBe(400)
})
