/*
 * Books records of several kinds as a driver, has a manager pass verdicts on them through the
 * admin endpoints, and checks the results in the driver's detail view, the push messages, the
 * inbox, the bill table and the audit trail. `booked` brings a record into the wanted starting
 * state, `verdict` sends a batch review, and `detailOf` reads the outcome back as the driver. One
 * server is shared by all the cases and nothing is cleaned up between them, so cases look for
 * their own ids among records left by others. A wrapper around the push service collects messages
 * in `pushed`, which has to be emptied right before the action being measured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { twoFleets, uploadFile, type TestServer, RECORDED } from '../testing'
import { APIPath } from '../../model/catalogue'
import { bookingTargets, fuelBody } from '../testing/fleetFixtures'
import type { PushMessage } from '../push/hub'
import type { ReviewItem } from '../../model/reviewInbox'
import type { BookedKind } from '../../model/kinds'

const A = APIPath.admin
/**
 * No file is uploaded for this path here. The bookings just carry the string, and the inbox is
 * expected to hand it back unchanged in `photos`.
 */
const PHOTO = '/files/2026/03/0123456789abcdef0123456789abcdef.jpg'
let t: TestServer, manager: string, driver1: string, other: string
let order: number
let truck: number
let rule: number
/**
 * The send wrapper below holds on to this same array, so cases reset it with `length = 0` instead
 * of replacing it.
 */
const pushed: PushMessage[] = []

// The order matters: `bookingTargets` needs the server and the driver token that `twoFleets`
// returns, and the push wrapper needs the running server.
beforeAll(async () => {
  ;({ t, manager, driver: driver1, other } = await twoFleets('13677770031'))
  ;({ order, truck, rule } = await bookingTargets(t, driver1))
  // Bound because the function is called detached from its object below and would otherwise lose
  // its `this`.
  const send = t.services.push.send.bind(t.services.push)
  // The wrapper notes the message and then passes the call on with its result, so code that awaits
  // `send` behaves as before.
  t.services.push.send = (to, message) => {
    pushed.push(message)
    return send(to, message)
  }
})
afterAll(() => t.close())

// What a driver books of each kind: its add and detail endpoints and a valid body.
const fuel = () => fuelBody(order, '300', PHOTO)
/**
 * The `Record` type makes the compiler demand an entry for every booked kind. Bodies are functions
 * because `order`, `truck` and `rule` get their values in `beforeAll`; built at load time, they
 * would hold undefined. Fuel, toll and other share one endpoint and are told apart by the `type`
 * in the body.
 */
const KINDS: Record<BookedKind, { add: string; detail: string; body: () => Record<string, unknown> }> = {
  fuel: { add: APIPath.transportCost.add, detail: APIPath.transportCost.getDetails, body: fuel },
  toll: {
    add: APIPath.transportCost.add,
    detail: APIPath.transportCost.getDetails,
    // Keys after the spread win, so this is the fuel body with its type changed, litres and unit
    // price blanked, and a route and truck added.
    body: () => ({ ...fuel(), type: '2', litreNumber: '', unitPrice: '', startPoint: '石家庄西', destination: '唐山东', tradeId: 0, carId: truck }),
  },
  other: {
    add: APIPath.transportCost.add,
    detail: APIPath.transportCost.getDetails,
    body: () => ({ ...fuel(), type: '0', litreNumber: '', unitPrice: '', name: '洗车' }),
  },
  repair: {
    add: APIPath.repair.add,
    detail: APIPath.repair.detail,
    body: () => ({ carId: truck, name: '更换刹车片', cost: '350', tradeId: 0, remark: '', picture: PHOTO }),
  },
  upkeep: {
    add: APIPath.maintenance.add,
    detail: APIPath.maintenance.detail,
    // With type 2, `project` carries the id of a preset upkeep rule. A case further down sends
    // type 1 with free text instead.
    body: () => ({ carId: truck, type: 2, project: rule, cost: '480', remark: '', picture: PHOTO }),
  },
}
type Kind = keyof typeof KINDS

/**
 * Sends the batch as the manager. The reply has one result per item in `data`, so a refused item
 * shows up as `ok: false` there while the call itself still answers '200'.
 */
const verdict = (items: { kind: Kind; id: number }[], outcome: 'approve' | 'reject', reason = '') => t.call(A.reviewBatch, { items, outcome, reason }, manager)

/**
 * Creates the record through the driver's own endpoint and, unless it should stay pending, settles
 * it with a real verdict. That verdict may push a message, so callers empty `pushed` after this
 * returns.
 */
async function booked(kind: Kind, state: 'pending' | 'rejected' | 'approved'): Promise<number> {
  const r = await t.call(KINDS[kind].add, KINDS[kind].body(), driver1)
  // Stops here with the kind and the whole reply, so a booking that was refused doesn't surface
  // later as a puzzling status mismatch.
  if (r.code !== '200') throw new Error(`${kind}: ${JSON.stringify(r)}`)
  const id = r.data.id as number
  // This reason differs from the one the outcome table uses. A rejected record that is rejected
  // again therefore shows whether the new reason replaced the old one.
  if (state !== 'pending') await verdict([{ kind, id }], state === 'approved' ? 'approve' : 'reject', '票据不清')
  return id
}
const detailOf = async (kind: Kind, id: number) => (await t.call(KINDS[kind].detail, { id }, driver1)).data as { status: number; reviewReason: string }

describe('review outcomes', () => {
  // Rows give the starting state, the verdict, and what must hold afterwards. Status 0 is pending,
  // 1 approved and 2 rejected. A rejection can still be changed either way, while an approval is
  // final: both later verdicts on it are refused and it keeps status 1 with an empty reason.
  const cases: ['pending' | 'rejected' | 'approved', 'approve' | 'reject', { ok: boolean; status: number; reason: string; info?: RegExp }][] = [
    ['pending', 'approve', { ok: true, status: 1, reason: '' }],
    ['pending', 'reject', { ok: true, status: 2, reason: '金额与票据不符' }],
    ['rejected', 'approve', { ok: true, status: 1, reason: '' }],
    ['rejected', 'reject', { ok: true, status: 2, reason: '金额与票据不符' }],
    ['approved', 'approve', { ok: false, status: 1, reason: '', info: /已审核通过，不能再审核$/ }],
    ['approved', 'reject', { ok: false, status: 1, reason: '', info: /已审核通过，不能再审核$/ }],
  ]
  // Runs the six rows for each of the five kinds, thirty cases, since the kinds go through
  // different endpoints but must obey the same rules.
  for (const kind of Object.keys(KINDS) as Kind[]) {
    it.each(cases)(`${kind}: %s × %s`, async (state, outcome, want) => {
      const id = await booked(kind, state)
      pushed.length = 0
      // The reason is sent with approvals too. The rows expect an empty `reviewReason` then, so a
      // reason left on an approved record would fail here.
      const r = await verdict([{ kind, id }], outcome, '金额与票据不符')
      expect(r.code).toBe('200')
      expect(r.data[0]).toMatchObject({ kind, id, ok: want.ok })
      if (want.info) expect(r.data[0].info).toMatch(want.info)
      expect(await detailOf(kind, id)).toMatchObject({ status: want.status, reviewReason: want.reason })
      // the driver is told of every verdict given, and of nothing else
      expect(pushed.map((m) => m.data.content)).toEqual(
        want.ok ? [expect.stringContaining(outcome === 'approve' ? '已审核通过' : '审核失败：金额与票据不符')] : [],
      )
    })
  }

  // The app's record kind of each inbox kind, as the single review names it.
  const RECORD_KIND: Record<Kind, string> = { fuel: 'transportCost', toll: 'transportCost', other: 'transportCost', repair: 'repair', upkeep: 'maintenance' }
  // Crosses the five kinds with both outcomes. `flatMap` widens the kind to a plain string, hence
  // the casts in the body.
  it.each(
    (Object.keys(KINDS) as Kind[]).flatMap((kind) => [
      [kind, 'approve', '已审核通过'],
      [kind, 'reject', '审核失败：照片模糊'],
    ]),
  )('a single review of %s (%s) tells the driver as a batch does', async (kind, outcome, said) => {
    const id = await booked(kind as Kind, 'pending')
    pushed.length = 0
    // The padded reason checks trimming: ' 照片模糊 ' must come back from the call, and appear in the
    // message, without its spaces.
    const r = await t.call(A.review, { kind: RECORD_KIND[kind as Kind], id, outcome, reason: outcome === 'reject' ? ' 照片模糊 ' : '' }, manager)
    expect(r.data).toEqual({ status: outcome === 'approve' ? 1 : 2, reviewReason: outcome === 'approve' ? '' : '照片模糊' })
    // Compares the whole array, so a second message would fail as well as a missing one. Just the
    // text is matched loosely.
    expect(pushed).toEqual([{ id: 0, data: { payload: { type: 0 }, title: '审核结果', content: expect.stringContaining(said) } }])
    // A refused verdict tells nobody: an approved record cannot be reviewed again.
    if (outcome === 'approve') {
      // Without this reset the message of the approval above would still be in the array and the
      // check for silence would fail.
      pushed.length = 0
      expect((await t.call(A.review, { kind: RECORD_KIND[kind as Kind], id, outcome: 'reject', reason: '再看' }, manager)).code).toBe('901')
      expect(pushed).toEqual([])
    }
  })

  it('a single review names a cost by its record kind only in the reviewer’s fleet', async () => {
    const id = await booked('fuel', 'pending')
    pushed.length = 0
    // The same kind and a real id, but reviewed from the other fleet: the answer is the plain
    // "does not exist" text, as for the made-up repair id below.
    expect(await t.call(A.review, { kind: 'transportCost', id, outcome: 'approve' }, other)).toEqual({ code: '901', info: '费用不存在' })
    expect(await t.call(A.review, { kind: 'repair', id: 999999, outcome: 'approve' }, manager)).toEqual({ code: '901', info: '维修记录不存在' })
    expect(pushed).toEqual([])
  })

  it('refuses a rejection without a reason, and gives no verdict at all', async () => {
    const id = await booked('repair', 'pending')
    // A blank reason counts as none. The whole call fails with '901' here, unlike an item that
    // can't be reviewed, which is reported inside a '200' reply.
    expect(await verdict([{ kind: 'repair', id }], 'reject', '  ')).toEqual({ code: '901', info: '请填写审核失败原因' })
    expect((await detailOf('repair', id)).status).toBe(0)
  })

  it('books a bill once, even when the same booking is approved twice at once or again later', async () => {
    const id = await booked('upkeep', 'pending')
    const r = await verdict(
      [
        { kind: 'upkeep', id },
        { kind: 'upkeep', id },
      ],
      'approve',
    )
    // The same item stands twice in one batch. The first approves it; the second then finds it
    // approved and is refused, so results follow the order of the items.
    expect(r.data.map((x: { ok: boolean }) => x.ok)).toEqual([true, false])
    expect((await verdict([{ kind: 'upkeep', id }], 'approve')).data[0].ok).toBe(false)
    // Reads the table directly to count rows. Comparing the full result with one row of '480', the
    // cost in the upkeep body, catches a doubled bill as well as a wrong amount.
    const bills = await t.handle.db.selectFrom('bill').select('cost_amount').where('type', '=', 5).where('relevance_id', '=', id).execute()
    expect(bills).toEqual([{ cost_amount: '480' }])
  })

  it('reviews a booking only as its own kind and only in the reviewer’s fleet', async () => {
    const id = await booked('fuel', 'pending')
    // Fuel and toll go through the same add endpoint, so the id does exist as a cost. It must
    // still be refused when the item names the wrong kind.
    expect((await verdict([{ kind: 'toll', id }], 'approve')).data[0]).toMatchObject({ ok: false, info: '费用不存在' })
    expect((await t.call(A.reviewBatch, { items: [{ kind: 'fuel', id }], outcome: 'approve' }, other)).data[0]).toMatchObject({ ok: false, info: '费用不存在' })
    expect((await detailOf('fuel', id)).status).toBe(0)
  })
})

describe('the inbox', () => {
  // The default token is evaluated at each call, after `beforeAll` has set it. A page of 200 is
  // meant to hold the whole list, and the filter is spread last, so it can override size and page.
  const inbox = async (filter: Record<string, unknown> = {}, token = manager): Promise<ReviewItem[]> =>
    (await t.call(A.getReviewPage, { size: 200, page: 1, ...filter }, token)).data.items

  it('lists what awaits review of every kind, newest first, with its photos, and nothing decided', async () => {
    const fresh = await booked('other', 'pending')
    const decided = await booked('repair', 'approved')
    const items = await inbox()
    // Guards the checks below: `every` is true for an empty list, and an order can't be seen in a
    // single item.
    expect(items.length).toBeGreaterThan(1)
    expect(items.every((i) => i.status === 0)).toBe(true)
    const times = items.map((i) => i.time)
    // Sorts a copy, because `sort` changes its array in place. Equal times are equal strings, so
    // ties can't fail the comparison.
    expect([...times].sort().reverse()).toEqual(times)
    expect(items.find((i) => i.kind === 'other' && i.id === fresh)).toMatchObject({ userName: '李师傅', amount: '300', summary: '洗车', photos: [PHOTO] })
    expect(items.some((i) => i.kind === 'repair' && i.id === decided)).toBe(false)
    // This case leaves just an `other` open, so the remaining kinds must come from the set-up or
    // from bookings that earlier cases left pending.
    expect([...new Set(items.map((i) => i.kind))]).toEqual(expect.arrayContaining(['fuel', 'toll', 'other', 'repair', 'upkeep']))
  })

  it('pages through every kind in one order: small pages join into the whole list, and the total counts it all', async () => {
    for (const kind of ['fuel', 'repair', 'upkeep', 'toll'] as const) await booked(kind, 'pending')
    const whole = await t.call(A.getReviewPage, { size: 200, page: 1 }, manager)
    const pages: ReviewItem[] = []
    // Asks for one page past the end: 10 items give ceil(10 / 3) + 1 = 5 pages, the fifth of them
    // empty. Items repeated beyond the end would then show up in the joined list.
    for (let page = 1; page <= Math.ceil(whole.data.items.length / 3) + 1; page++) {
      const r = await t.call(A.getReviewPage, { size: 3, page }, manager)
      expect(r.data.total).toBe(whole.data.items.length)
      pages.push(...r.data.items)
    }
    // Equality in order proves that no item is lost or repeated where one page ends and the next
    // begins, even when neighbours are of different kinds.
    expect(pages).toEqual(whole.data.items)
    expect(new Set(pages.map((i) => i.kind)).size).toBeGreaterThan(2)
  })

  it('names a preset upkeep by its rule and a requested one by what the driver typed', async () => {
    const rules = (await t.call(APIPath.maintenance.getRuleList, {}, driver1)).data as { id: number; name: string }[]
    const preset = await booked('upkeep', 'pending')
    const typed = await t.call(APIPath.maintenance.add, { ...KINDS.upkeep.body(), type: 1, project: '更换雨刮' }, driver1)
    const items = await inbox({ kind: 'upkeep' })
    // The booking stored the rule's id, so the inbox has to look the name up; the driver's own
    // rule list gives the expected text.
    expect(items.find((i) => i.id === preset)?.summary).toBe(rules.find((r) => r.id === rule)?.name)
    expect(items.find((i) => i.id === typed.data.id)?.summary).toBe('更换雨刮')
  })

  it('filters by kind, driver, truck and date; another fleet sees none of it', async () => {
    const id = await booked('toll', 'pending')
    const tolls = await inbox({ kind: 'toll' })
    expect(tolls.every((i) => i.kind === 'toll')).toBe(true)
    expect(tolls.some((i) => i.id === id)).toBe(true)
    const me = (await t.call(APIPath.user.detail, {}, driver1)).data.userId
    expect((await inbox({ userId: me })).every((i) => i.userId === me)).toBe(true)
    const onTruck = await inbox({ carId: truck })
    // Works because the toll body names `truck` explicitly.
    expect(onTruck.some((i) => i.kind === 'toll' && i.id === id)).toBe(true)
    expect(await inbox({ startTime: '2000-01-01', endTime: '2000-01-31' })).toEqual([])
    expect(await inbox({}, other)).toEqual([])
  })
})

describe('safety-learning videos', () => {
  const webm = RECORDED.webm
  const score = async () => (await t.call(APIPath.user.detail, {}, driver1)).data.score as number

  it('wait in the inbox with their video; a pass credits the points once and tells the driver', async () => {
    const video = (await uploadFile(t, driver1, webm, { filename: 'answer.webm', type: 'video/webm' })).data.urlPath as string
    const docs = (await t.call(APIPath.specification.page, { size: 99999, page: 1 }, driver1)).data.items as { id: number; name: string; awardScore: number }[]
    // A document worth no points would make the credit check below pass without proving anything.
    const doc = docs.find((d) => d.awardScore > 0)!
    expect((await t.call(APIPath.specification.addApply, { specificationId: doc.id, videoUrl: video, videoTime: -1, content: '' }, driver1)).code).toBe('200')
    const items = (await t.call(A.getReviewPage, { size: 50, page: 1, kind: 'video' }, manager)).data.items as ReviewItem[]
    // Finds the submission by its video path, which is unique to the upload above; the item's id
    // is then used for the verdict.
    const item = items.find((i) => i.video === video)!
    expect(item).toMatchObject({ kind: 'video', userName: '李师傅', summary: doc.name, amount: '', photos: [] })
    // A submission belongs to a driver and not to a truck, so a truck filter must leave it out.
    expect((await t.call(A.getReviewPage, { size: 50, page: 1, kind: 'video', carId: truck }, manager)).data.items).toEqual([])

    const before = await score()
    pushed.length = 0
    const r = await t.call(
      A.reviewBatch,
      {
        items: [
          { kind: 'video', id: item.id },
          { kind: 'video', id: item.id },
        ],
        outcome: 'approve',
      },
      manager,
    )
    // As with bills, the repeated item is refused, and the score below rises by one award instead
    // of two.
    expect(r.data.map((x: { ok: boolean }) => x.ok)).toEqual([true, false])
    expect(await score()).toBe(before + doc.awardScore)
    // Exactly one message for two items. Its payload type is 20, where booking reviews send 0.
    expect(pushed).toEqual([expect.objectContaining({ data: expect.objectContaining({ payload: { type: 20 }, content: '您提交的安全学习视频已审核通过' }) })])
  })

  it('a single verdict on a video tells the driver too', async () => {
    const video = (await uploadFile(t, driver1, webm, { filename: 'again.webm', type: 'video/webm' })).data.urlPath as string
    const doc = (await t.call(APIPath.specification.page, { size: 99999, page: 1 }, driver1)).data.items[0] as { id: number }
    const apply = await t.call(APIPath.specification.addApply, { specificationId: doc.id, videoUrl: video, videoTime: -1, content: '' }, driver1)
    pushed.length = 0
    // This endpoint takes the submission's id without a kind, yet the driver must get the same
    // sort of message as from a batch.
    expect((await t.call(A.reviewApply, { id: apply.data.id, outcome: 'reject', reason: '声音太小' }, manager)).code).toBe('200')
    expect(pushed).toEqual([{ id: 0, data: { payload: { type: 20 }, title: '审核结果', content: '您提交的安全学习视频审核失败：声音太小' } }])
  })
})

describe('the audit trail of a verdict', () => {
  it('records each reviewed booking with its state and reason before and after', async () => {
    const fuelId = await booked('fuel', 'pending')
    const repairId = await booked('repair', 'pending')
    expect(
      (
        await verdict(
          [
            { kind: 'fuel', id: fuelId },
            { kind: 'repair', id: repairId },
          ],
          'reject',
          '照片不清',
        )
      ).code,
    ).toBe('200')
    // Asks for five lines, so both entries of the batch just sent have to be on that first short
    // page.
    const lines = (await t.call(A.getAuditPage, { size: 5, page: 1 }, manager)).data.items as {
      endpoint: string
      kind: string
      recordId: number
      changes: { field: string; before: unknown; after: unknown }[]
    }[]
    // A batch leaves one line per record. Lines use the record kind, so the fuel booking is found
    // as 'transportCost'.
    const of = (kind: string, id: number) => lines.find((l) => l.endpoint === 'admin.reviewBatch' && l.kind === kind && l.recordId === id)!
    for (const [kind, id] of [
      ['transportCost', fuelId],
      ['repair', repairId],
    ] as const) {
      // `arrayContaining` requires these two changes and tolerates further changed fields in the
      // line.
      expect(of(kind, id).changes).toEqual(
        expect.arrayContaining([
          { field: 'status', before: 0, after: 2 },
          { field: 'review_reason', before: '', after: '照片不清' },
        ]),
      )
    }
  })
})
