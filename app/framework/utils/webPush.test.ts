// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The notices screen's question: "开启" stays until this device really holds a subscription the server has
// taken. Faked at the platform's edge: the browser's permission and push service, and the server's answer.

const browser = vi.hoisted(() => ({
  permission: 'default' as NotificationPermission,
  subscribed: false,
  pushServiceUp: true,
}))
vi.mock('../platform/webPush', () => ({
  webPushSupport: () => 'ready',
  pushPermission: () => browser.permission,
  askPushPermission: async () => (browser.permission = 'granted'),
  hasPushSubscription: async () => browser.subscribed,
  pushSubscription: async () => {
    if (!browser.pushServiceUp) throw new DOMException('Registration failed - push service not available', 'AbortError')
    browser.subscribed = true
    return { endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'k', auth: 'a' } }
  },
}))
vi.mock('./appConfig', () => ({ appConfig: async () => ({ pushKey: 'server-key' }) }))
const server = vi.hoisted(() => ({ subscribed: [] as unknown[] }))
vi.mock('./calls', () => ({ settle: async (o: { data: unknown }) => (server.subscribed.push(o.data), { code: '200', data: null }) }))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('./feedback', () => ({ toast: (t: string) => toasts.push(t) }))

let m: typeof import('./webPush')
beforeEach(async () => {
  vi.resetModules()
  Object.assign(browser, { permission: 'default', subscribed: false, pushServiceUp: true })
  server.subscribed = []
  toasts.length = 0
  m = await import('./webPush')
})

/** What the screen shows once its check has come back. */
async function shown(): Promise<string> {
  m.refreshWebPushState()
  await new Promise((r) => setTimeout(r))
  return m.webPush.state
}

describe('the question on the notices screen', () => {
  it('stays, with its button, when the push service could not be reached, and goes once a try succeeds', async () => {
    expect(await shown()).toBe('ask')
    browser.pushServiceUp = false
    await m.turnOnWebPush()
    expect(toasts).toEqual(['消息通知开启失败，请稍后再试'])
    expect(m.webPush.state).toBe('ask')
    expect(server.subscribed).toEqual([])
    // shown again later: the permission is given, but nothing was subscribed
    expect(await shown()).toBe('ask')

    browser.pushServiceUp = true
    await m.turnOnWebPush()
    expect(toasts.at(-1)).toBe('已开启消息通知')
    expect(m.webPush.state).toBe('on')
    expect(server.subscribed).toHaveLength(1)
    expect(await shown()).toBe('on')
  })

  it('is not asked on a device that holds its subscription, nor where the user said no', async () => {
    Object.assign(browser, { permission: 'granted', subscribed: true })
    expect(await shown()).toBe('on')
    browser.permission = 'denied'
    expect(await shown()).toBe('denied')
  })
})
