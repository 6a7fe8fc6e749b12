// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import sharp from 'sharp'
import { APIPath } from '../../../model/catalogue'
import { SUBMISSION_KEY_HEADER } from '../../../model/submissionKey'
import { orderBody } from '../../../server/testing/fleetFixtures'

// The send queue against the real server. Faked at the platform's edge only: the device's database (a map that
// outlives a restart of the app's modules), whether the device has a network, answers that get lost on the way
// back, photo compression (the test DOM cannot draw) and the position.

const db = vi.hoisted(() => {
  // records are copied in and out, as a database does; blobs are kept as they are
  const copy = (v: unknown): unknown =>
    v instanceof Blob
      ? v
      : Array.isArray(v)
        ? v.map(copy)
        : v && typeof v === 'object'
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copy(x)]))
          : v
  return { rows: new Map<string, unknown>(), copy }
})
vi.mock('../platform/localDatabase', () => ({
  localStore: () => ({
    all: async () => [...db.rows.values()].map(db.copy),
    get: async (key: string) => (db.rows.has(key) ? db.copy(db.rows.get(key)) : undefined),
    put: async (r: { key: string }) => void db.rows.set(r.key, db.copy(r)),
    remove: async (key: string) => void db.rows.delete(key),
  }),
}))
const net = vi.hoisted(() => ({ offline: false, loseAnswers: 0, keys: [] as string[] }))
vi.mock('../platform/network', async (original) => {
  const real = await original<typeof import('../platform/network')>()
  const down = () => Promise.reject(new Error('offline'))
  return {
    ...real,
    isOffline: () => net.offline,
    onNetworkBack: () => () => undefined,
    upload: (r: Parameters<typeof real.upload>[0]) => (net.offline ? down() : real.upload(r)),
    request: async (r: Parameters<typeof real.request>[0]) => {
      if (net.offline) return down()
      const key = r.headers[SUBMISSION_KEY_HEADER]
      if (key) net.keys.push(key)
      const answer = await real.request(r)
      // the server has done it, but its answer never arrives
      if (key && net.loseAnswers > 0) {
        net.loseAnswers -= 1
        throw new Error('the answer was lost')
      }
      return answer
    },
  }
})
vi.mock('../platform/imageCompression', () => ({ isCompressed: () => true, compressImage: async (f: File) => f }))
vi.mock('../platform/location', () => ({ getPosition: () => Promise.resolve({ longitude: 114.5149, latitude: 38.0428 }) }))
const feedback = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('../platform/feedback', () => ({
  platformToast: (t: string) => feedback.toasts.push(t),
  platformShowLoading: () => undefined,
  platformSetLoadingText: () => undefined,
  platformHideLoading: () => undefined,
  platformImageViewer: async () => undefined,
  isLoadingShown: () => false,
}))

type Outbox = typeof import('./outbox').outbox
let t: Awaited<ReturnType<typeof import('../../../server/testing').startTestServer>>
let outbox: Outbox
let media: typeof import('./media')
let storage: typeof import('./storage').storage
let driver: { token: string; userId: number; order: number; carId: number }
let other: { token: string; userId: number; carId: number }

/** The app's modules as a fresh start of the app loads them (the device's database stays). */
async function startApp(): Promise<void> {
  vi.resetModules()
  const { globalConfig } = await import('./globalConfig')
  globalConfig.HTTP_URL = `${location.origin}/`
  outbox = (await import('./outbox')).outbox
  media = await import('./media')
  storage = (await import('./storage')).storage
}

const signIn = (who: { token: string; userId: number }) => {
  storage.setToken(who.token)
  storage.setUserinfo({ userId: who.userId, isDriver: 1 })
}

const photoFile = async () =>
  new File(
    [
      new Uint8Array(
        await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c08040' } })
          .jpeg()
          .toBuffer(),
      ),
    ],
    'r.jpg',
    {
      type: 'image/jpeg',
    },
  )

/** A photo the server has stored, as the form holds it when the network was there. */
let receipt = ''

const fuel = (tradeId: number, totalAmount: string, picture = receipt, carId: number | '' = '') => ({
  type: '1',
  tradeId,
  carId,
  litreNumber: '40',
  unitPrice: '7.5',
  totalAmount,
  startPoint: '',
  destination: '',
  name: '',
  remark: '',
  picture,
  status: 0,
})

const costsOf = (userId: number) => t.handle.db.selectFrom('transport_cost').selectAll().where('user_id', '=', userId).orderBy('id').execute()

beforeAll(async () => {
  const { startTestServer } = await import('../../../server/testing')
  t = await startTestServer()
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(address + '/')
  const token = await t.loginDriver(1)
  const me = (await t.call(APIPath.user.detail, {}, token)).data
  const opened = await t.call(APIPath.transport.add, orderBody(me.carId), token)
  driver = { token, userId: me.userId, order: opened.data.id, carId: me.carId }
  const otherToken = await t.loginDriver(0)
  const otherMe = (await t.call(APIPath.user.detail, {}, otherToken)).data
  other = { token: otherToken, userId: otherMe.userId, carId: otherMe.carId }
})
afterAll(() => t.close())

beforeEach(async () => {
  db.rows.clear()
  net.offline = false
  net.loseAnswers = 0
  net.keys = []
  feedback.toasts = []
  await startApp()
  signIn(driver)
  receipt ||= await media.uploadFile(await photoFile(), true)
})

const submitFuel = (data: Record<string, unknown>) =>
  outbox.submit({ url: APIPath.transportCost.add, data, title: '燃油（汽）费', summary: ['金额：300.00元'] })

describe('a submission without a network', () => {
  it('is kept with its photo, survives a restart of the app, and is sent once with the photo taken before', async () => {
    net.offline = true
    const takenAt = Date.UTC(2026, 2, 2, 0, 15, 0) // 08:15:00 China time
    const clock = vi.spyOn(Date, 'now').mockReturnValue(takenAt)
    const ref = await media.uploadPhoto(await photoFile(), { keepOffline: true })
    clock.mockRestore()
    expect(ref).toMatch(/^local:[0-9a-f]{24}$/)
    expect(feedback.toasts).toEqual(['照片已保存，联网后上传'])

    const before = (await costsOf(driver.userId)).length
    expect(await submitFuel(fuel(driver.order, '300', ref!))).toEqual({ kind: 'kept' })
    expect(outbox.items.value.map((s) => [s.title, s.state])).toEqual([['燃油（汽）费', 'waiting']])

    await startApp()
    signIn(driver)
    await outbox.wake()
    // still offline: nothing went, it waits
    expect(outbox.items.value).toHaveLength(1)
    expect(net.keys).toEqual([])

    net.offline = false
    await outbox.wake()
    expect(outbox.items.value).toEqual([])
    expect(db.rows.size).toBe(0)
    const costs = await costsOf(driver.userId)
    expect(costs).toHaveLength(before + 1)
    const [address, suffix] = costs.at(-1)!.picture.split('?')
    expect(address).toMatch(/\/files\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/)
    const lines = suffix.split('|').map((op) => new TextDecoder().decode(Buffer.from(op.split('/')[3], 'base64url')))
    expect(lines).toEqual(['时间:2026-03-02 08:15:00', '经度:114.5149', '纬度:38.0428'])
  })

  it('whose answer was lost is sent again under its key and makes one record', async () => {
    const before = (await costsOf(driver.userId)).length
    net.loseAnswers = 1
    // online, but the answer does not come back: kept, as the server's doing cannot be told
    expect(await submitFuel(fuel(driver.order, '188'))).toEqual({ kind: 'kept' })
    expect(await costsOf(driver.userId)).toHaveLength(before + 1)
    await outbox.wake()
    expect(outbox.items.value).toEqual([])
    expect(await costsOf(driver.userId)).toHaveLength(before + 1)
    expect(net.keys).toHaveLength(2)
    expect(new Set(net.keys).size).toBe(1)
  })

  it('goes in the order kept; one the server refuses stays with its message and holds back none after it', async () => {
    const token = driver.token
    const opened = await t.call(APIPath.transport.getList, { status: 0 }, token)
    const order = opened.data[0].id
    net.offline = true
    await submitFuel(fuel(order, '101'))
    await submitFuel(fuel(0, '102', receipt, driver.carId))
    // meanwhile the order is finished elsewhere (in the back office, or on another phone)
    const finished = await t.call(APIPath.transport.updateStatus, { id: order, status: 1, deliveredTonnage: '32', deliveredTonnagePicture: '' }, token)
    expect(finished.code).toBe('200')
    const expected = (await t.call(APIPath.transportCost.add, fuel(order, '101'), token)).info
    expect(expected).toBeTruthy()

    net.offline = false
    await outbox.wake()
    expect(outbox.items.value.map((s) => [s.state, s.message])).toEqual([['refused', expected]])
    const costs = await costsOf(driver.userId)
    expect(costs.at(-1)!.total_amount).toBe('102')
    // another try changes nothing: a refused one waits for its driver
    await outbox.wake()
    expect(outbox.items.value.map((s) => s.state)).toEqual(['refused'])
    expect((await costsOf(driver.userId)).length).toBe(costs.length)
    // discarded, it is gone for good
    await outbox.discard(outbox.items.value[0].key)
    expect(outbox.items.value).toEqual([])
    expect(db.rows.size).toBe(0)
  })

  it('is its driver’s own: another driver signed in on the phone neither sees nor sends it', async () => {
    net.offline = true
    await submitFuel(fuel(0, '77', receipt, driver.carId))
    signIn(other)
    net.offline = false
    await outbox.wake()
    expect(outbox.items.value).toEqual([])
    expect(net.keys).toEqual([])
    const { outboxCount } = await import('./outboxState')
    expect(outboxCount.value).toBe(0)
    signIn(driver)
    await outbox.wake()
    expect(outboxCount.value).toBe(0)
    expect((await costsOf(driver.userId)).at(-1)!.total_amount).toBe('77')
  })

  it('is not sent for the driver who signs in next before the phone has his record', async () => {
    net.offline = true
    await submitFuel(fuel(0, '78', receipt, driver.carId))
    const before = (await costsOf(other.userId)).length
    // The other driver has signed in (his token is kept) and the home page has not yet stored his record: the
    // one stored is still the first driver's.
    storage.setToken(other.token)
    net.offline = false
    await outbox.wake()
    const { outboxCount } = await import('./outboxState')
    expect(outbox.items.value).toEqual([])
    expect(outboxCount.value).toBe(0)
    expect(net.keys).toEqual([])
    expect(await outbox.reopen([...db.rows.keys()][0])).toBeUndefined()
    // what he books meanwhile is his own and goes at once
    expect((await submitFuel(fuel(0, '79', receipt, other.carId)))?.kind).toBe('sent')
    expect((await costsOf(other.userId)).map((c) => c.total_amount).slice(before)).toEqual(['79'])
    // his record comes: still none of the first driver's
    storage.setUserinfo({ userId: other.userId, isDriver: 1 })
    await outbox.wake()
    expect(outbox.items.value).toEqual([])
    expect((await costsOf(other.userId)).length).toBe(before + 1)
    // the first driver signs in again and his booking goes, as his
    signIn(driver)
    await outbox.wake()
    expect(outbox.items.value).toEqual([])
    expect((await costsOf(driver.userId)).at(-1)!.total_amount).toBe('78')
  })
})

describe('a submission with a network', () => {
  it('is sent at once, under a key, and leaves nothing kept', async () => {
    const res = await submitFuel(fuel(0, '66', receipt, driver.carId))
    expect(res).toMatchObject({ kind: 'sent', data: { id: expect.any(Number) } })
    expect(net.keys).toHaveLength(1)
    expect(db.rows.size).toBe(0)
  })

  it('that the server refuses is said by a toast and not kept: the form still holds it', async () => {
    const res = await submitFuel({ ...fuel(0, '66', receipt, driver.carId), totalAmount: '' })
    expect(res).toBeUndefined()
    expect(feedback.toasts.at(-1)).toBe('请输入费用')
    expect(outbox.items.value).toEqual([])
    expect(db.rows.size).toBe(0)
  })

  it('goes after what was kept before it', async () => {
    net.offline = true
    await submitFuel(fuel(0, '11', receipt, driver.carId))
    net.offline = false
    expect((await submitFuel(fuel(0, '12', receipt, driver.carId)))?.kind).toBe('sent')
    expect((await costsOf(driver.userId)).slice(-2).map((c) => c.total_amount)).toEqual(['11', '12'])
    expect(outbox.items.value).toEqual([])
  })
})
