// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { TestServer } from '../../../server/testing'
import type { BookingFlag } from '../../../model/fuel'

// The fuel form as a driver fills it in, against the real server: where his phone is goes with the cost, and the
// server holds it against the truck's track. Faked at the platform's edge only: toasts and the dialog, the
// device's database and whether it has a network (for the send queue), and the phone's location service.

const ui = vi.hoisted(() => ({ toasts: [] as string[], dialogs: [] as string[] }))
vi.mock('../../framework/platform/feedback', () => ({
  platformToast: (t: string) => ui.toasts.push(t),
  platformShowLoading: () => undefined,
  platformSetLoadingText: () => undefined,
  platformHideLoading: () => undefined,
  platformImageViewer: async () => undefined,
  isLoadingShown: () => false,
}))
vi.mock('../../framework/platform/modal', () => ({
  modal: {
    show: (o: { content?: string; success?: (r: { confirm: boolean; cancel: boolean }) => void }) => {
      ui.dialogs.push(o.content ?? '')
      o.success?.({ confirm: true, cancel: false })
    },
  },
}))
const rows = vi.hoisted(() => new Map<string, unknown>())
vi.mock('../../framework/platform/localDatabase', () => ({
  localStore: () => ({
    all: async () => [...rows.values()].map((r) => structuredClone(r)),
    get: async (key: string) => (rows.has(key) ? structuredClone(rows.get(key)) : undefined),
    put: async (r: { key: string }) => void rows.set(r.key, structuredClone(r)),
    remove: async (key: string) => void rows.delete(key),
  }),
}))
const net = vi.hoisted(() => ({ offline: false }))
vi.mock('../../framework/platform/network', async (original) => ({
  ...(await original<typeof import('../../framework/platform/network')>()),
  isOffline: () => net.offline,
  onNetworkBack: () => () => undefined,
}))

import BookingForm from './BookingForm.vue'
import VHead from '../comm/VHead.vue'
import gotoList from '../comm/gotoList.vue'
import VSelect from '../comm/VSelect.vue'
import VSelectCom from '../comm/VSelectCom.vue'
import { mountPage } from '../../framework/records/pageHarness'
import { SUBMIT_POSITION_MS } from '../../framework/records/bookingKinds'
import { KEPT_TEXT } from '../../framework/records'
import { APIPath } from '../../framework/utils/APIPath'
import { globalConfig } from '../../framework/utils/globalConfig'
import { storage } from '../../framework/utils/storage'
import { loadOutbox } from '../../framework/utils/outboxState'
import * as pageStack from '../../framework/platform/pageStack'
import { fuelFleet } from '../../../server/testing/fuelFixtures'
import { getInfoText } from '../../../model/watermarkSuffix'
import { chinaDateTime } from '../../../server/domain/time'

/** The phone's location service: what the browser says of the permission, and how it answers. */
type Answer = (ok: PositionCallback, fail: PositionErrorCallback) => void
const device = { permission: 'granted' as PermissionState, answer: (() => undefined) as Answer, asked: 0 }
Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: async () => ({ state: device.permission }) } })
Object.defineProperty(navigator, 'geolocation', {
  configurable: true,
  value: {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
      device.asked++
      device.answer(ok, fail)
    },
  },
})
const at =
  (lat: number, lon: number, timeMs?: number): Answer =>
  (ok) =>
    ok({ coords: { latitude: lat, longitude: lon, speed: null, heading: null }, timestamp: timeMs ?? Date.now() } as GeolocationPosition)
const never: Answer = () => undefined

// The truck drives north along 114.5° E at 60 km/h, its tracker reporting every five minutes from an hour before
// the tests start to an hour after: 0.045° of latitude, about 5 km, a report.
const T0 = Date.now()
const STEP_MS = 5 * 60_000
const truckAt = (ms: number) => 38 + (0.045 * (ms - (T0 - 60 * 60_000))) / STEP_MS

let t: TestServer
let f: Awaited<ReturnType<typeof fuelFleet>>

beforeAll(async () => {
  const { startTestServer } = await import('../../../server/testing')
  t = await startTestServer({ seedDemo: false })
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  ;(window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(address + '/')
  globalConfig.HTTP_URL = address + '/'
  f = await fuelFleet(t, { managerPhone: '13677770181', driverPhone: '13677770183', account: 'formfuel1' })
  await f.track(Array.from({ length: 25 }, (_, i) => ({ ms: T0 - 60 * 60_000 + i * STEP_MS, lat: truckAt(T0 - 60 * 60_000 + i * STEP_MS), lon: 114.5 })))
  storage.setToken(f.driver)
  storage.setUserinfo((await t.call(APIPath.user.detail, {}, f.driver)).data)
})
afterAll(() => t.close())
beforeEach(() => {
  ui.toasts = []
  ui.dialogs = []
  net.offline = false
  device.asked = 0
  pageStack.installPageLoader(async () => ({ render: () => null }))
  pageStack.replaceAll('/pages/transport/ryAdd')
})

let photoNo = 0
/** The photo list as the form holds it once a receipt photo is uploaded: one stored address, stamped now. */
const PhotoList = defineComponent({
  emits: ['update:data'],
  setup:
    (_p, { emit }) =>
    () =>
      h('button', {
        class: 'photo-stub',
        onClick: () =>
          emit('update:data', `/files/2026/05/${(++photoNo).toString(16).padStart(32, 'e')}.jpg` + getInfoText(chinaDateTime(Date.now()), '-', '-')),
      }),
})

/** Opens a new fuel form, fills it in as the driver does, and taps "提交". */
async function bookFuel(): Promise<void> {
  const page = mountPage(
    '/pages/transport/ryAdd',
    BookingForm,
    { kind: 'fuel' },
    { components: { VHead, gotoList, VSelect, VSelectCom, UploadFiles: PhotoList } },
  )
  page.load()
  page.show()
  // his running order is chosen for him
  await vi.waitFor(() => expect(page.wrapper.text()).toContain('河北省,石家庄市 至 天津市,天津市'))
  for (const [placeholder, v] of [
    ['升数', '40'],
    ['单价', '7.5'],
    ['金额', '300'],
  ])
    await page.wrapper.find(`input[placeholder="${placeholder}"]`).setValue(v)
  await page.wrapper.find('.photo-stub').trigger('click')
  await nextTick()
  await page.wrapper.find('.lv-btn-block button').trigger('click')
  await vi.waitFor(() => expect(ui.toasts.length).toBeGreaterThan(0), { timeout: SUBMIT_POSITION_MS + 5000 })
  page.unmount()
}

const db = () => t.handle.db
const lastCost = () =>
  db()
    .selectFrom('transport_cost')
    .select(['id', 'booked_lat', 'booked_lon', 'booked_ms'])
    .where('user_id', '=', f.driverId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
async function flagsOf(id: number): Promise<BookingFlag[]> {
  const items = (await t.call(APIPath.admin.getReviewPage, { size: 100, page: 1 }, f.manager)).data.items as {
    id: number
    kind: string
    flags?: BookingFlag[]
  }[]
  const item = items.find((i) => i.id === id && i.kind === 'fuel')
  if (!item) throw new Error(`cost ${id} is not in the review inbox`)
  return item.flags ?? []
}

describe('a fuel cost booked from the form', () => {
  it.each<[string, PermissionState, () => Answer, { sends: boolean; place: boolean; asked: number }]>([
    ['far from where the track puts the truck: flagged', 'granted', () => at(truckAt(Date.now()) + 0.5, 114.5), { sends: true, place: true, asked: 1 }],
    ['where the truck is: not flagged', 'granted', () => at(truckAt(Date.now()), 114.5), { sends: true, place: false, asked: 1 }],
    // refused, or not yet allowed: the form does not ask, and the cost goes without
    ['with the position refused', 'denied', () => at(39, 114.5), { sends: false, place: false, asked: 0 }],
    ['before the phone was allowed its position', 'prompt', () => at(39, 114.5), { sends: false, place: false, asked: 0 }],
    ['with the position too slow to come', 'granted', () => never, { sends: false, place: false, asked: 1 }],
    [
      'with the position unavailable',
      'granted',
      () => (_ok, fail) => fail({ code: 2, message: 'unavailable' } as GeolocationPositionError),
      { sends: false, place: false, asked: 1 },
    ],
  ])('%s', async (_name, permission, answer, want) => {
    device.permission = permission
    device.answer = answer()
    let sentLat: number | undefined
    const real = device.answer
    device.answer = (ok, fail) => real((p) => ((sentLat = p.coords.latitude), ok(p)), fail)
    const before = Date.now()
    await bookFuel()
    expect(ui.dialogs).toEqual(['确定提交么？'])
    expect(ui.toasts).toEqual(['提交成功'])
    expect(device.asked).toBe(want.asked)
    const cost = await lastCost()
    if (!want.sends) expect(cost).toMatchObject({ booked_lat: null, booked_lon: null, booked_ms: null })
    else {
      expect(cost).toMatchObject({ booked_lat: sentLat, booked_lon: 114.5 })
      expect(Number(cost.booked_ms)).toBeGreaterThanOrEqual(before)
    }
    const place = (await flagsOf(cost.id)).find((x) => x.code === 'place')
    if (want.place) expect(place?.evidence.distanceKm).toBeGreaterThan(50)
    else expect(place).toBeUndefined()
  })

  it('kept while there was no network, it carries where the phone was when the driver submitted, and is judged by then', async () => {
    device.permission = 'granted'
    const submittedAt = Date.now()
    const there = truckAt(submittedAt)
    device.answer = at(there, 114.5, submittedAt)
    net.offline = true
    await bookFuel()
    expect(ui.toasts).toEqual([KEPT_TEXT])
    const earlier = await lastCost()

    // Forty minutes on, the truck 40 km further north, the network comes back and the queue sends it.
    device.answer = at(truckAt(submittedAt + 40 * 60_000), 114.5)
    t.advance(40 * 60_000)
    net.offline = false
    await (await loadOutbox()).outbox.wake()
    const cost = await lastCost()
    expect(cost.id).not.toBe(earlier.id)
    expect(cost).toMatchObject({ booked_lat: there, booked_lon: 114.5, booked_ms: submittedAt })
    // held against the track at the time of the submission, not of its arrival
    expect((await flagsOf(cost.id)).map((x) => x.code)).not.toContain('place')
  })
})
