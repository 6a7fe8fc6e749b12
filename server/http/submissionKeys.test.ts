/*
 * Sends driver forms through the server with and without a submission key, then compares the
 * answers and counts the rows left in the database. The server, the sessions and the order, truck
 * and rule the forms name are set up once and shared by the tests. Records pile up from one test
 * to the next, so each count is taken before the sends and compared as a difference, never as a
 * fixed total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { twoFleets, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { SUBMISSION_KEY_HEADER, newSubmissionKey } from '../../model/submissionKey'
import { bookingTargets, fuelBody, modelIds, orderBody, singleTruck, storedPhoto } from '../testing/fleetFixtures'
import { SUBMISSION_KEY_MS } from '../domain/submissionKeys'
import { submissionKeyJob } from '../jobs/submissionKeys'

// The submission key through the real server, on whichever database the suite runs on.

let t: TestServer, driver1: string, driver2: string, other: string
let order: number
let truck: number
let rule: number
let car2: number

const PHOTO = storedPhoto(7)

beforeAll(async () => {
  ;({ t, driver: driver1, driver2, other } = await twoFleets('13677770031'))
  ;({ order, truck, rule } = await bookingTargets(t, driver1))
  // Asked as driver2, so this is that driver's truck. Sends by driver2 name it, while those by
  // driver1 that name a truck use `truck`.
  car2 = (await t.call(APIPath.user.detail, {}, driver2)).data.carId
})
afterAll(() => t.close())

const keyed = (key: string) => ({ [SUBMISSION_KEY_HEADER]: key })
const send = (path: string, body: unknown, token: string, key: string) => t.call(path, body, token, keyed(key))

type Table = 'transport_cost' | 'repair' | 'upkeep' | 'driving_inspection' | 'transport'
const rows = async (table: Table): Promise<number> => {
  const r = await t.handle.db
    .selectFrom(table)
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The type argument of `countAll` only states a type; some database drivers hand a count back as
  // a string, which `toBe(before + 1)` would not match.
  return Number(r.n)
}
/**
 * `endpoint` is the catalogue key, such as `maintenance.add`, not the URL path that `send` takes.
 */
const auditLines = async (endpoint: string): Promise<number> => {
  const r = await t.handle.db
    .selectFrom('audit_log')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('endpoint', '=', endpoint)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

// Every driver form that adds a record: its endpoint, a valid body and the table the record lands in.
const ADDS: { name: string; path: string; table: Table; body: () => Record<string, unknown> }[] = [
  { name: 'fuel cost', path: APIPath.transportCost.add, table: 'transport_cost', body: () => ({ ...fuelBody(order, '300', PHOTO), status: 0 }) },
  {
    name: 'repair',
    path: APIPath.repair.add,
    table: 'repair',
    // `body` is a function because `order`, `truck` and `rule` are still unset when this table is
    // built at load; beforeAll fills them later. Further tests pick entries by position (0 fuel, 1
    // repair, 2 upkeep, 3 inspection), so a new form belongs at the end.
    body: () => ({ id: '', carId: '', name: '更换刹车片', cost: '350', tradeId: order, remark: '', picture: PHOTO, status: 0 }),
  },
  {
    name: 'upkeep',
    path: APIPath.maintenance.add,
    table: 'upkeep',
    body: () => ({ id: '', carId: truck, type: 2, project: rule, cost: '480', remark: '', picture: PHOTO }),
  },
  {
    name: 'trip inspection',
    path: APIPath.drivingInspection.add,
    table: 'driving_inspection',
    body: () => ({ carId: truck, type: '2', content: '', stateType: '2', disposalSituation: '1', remark: '', picture: PHOTO }),
  },
]

describe('a submission sent again under its key', () => {
  it.each(ADDS)('$name: the same key twice makes one record and gets the same answer', async ({ path, table, body }) => {
    const before = await rows(table)
    const key = newSubmissionKey()
    const first = await send(path, body(), driver1, key)
    expect(first.code).toBe('200')
    expect(first.data.id).toBeGreaterThan(0)
    const second = await send(path, body(), driver1, key)
    // The whole answer is compared, id included: a second record would show here as another id,
    // and below as a second row.
    expect(second).toEqual(first)
    expect(await rows(table)).toBe(before + 1)
    // without a key every send is a submission of its own
    const third = await t.call(path, body(), driver1)
    expect(third.data.id).not.toBe(first.data.id)
    expect(await rows(table)).toBe(before + 2)
  })

  it('an order opened and finished: each under its key once, whatever is sent again', async () => {
    const openKey = newSubmissionKey()
    // Opening is the telling case for a replay: were the handler to run again, the rule of one
    // running order would refuse the second send, so an equal answer means it did not run.
    const opened = await send(APIPath.transport.add, orderBody(car2, { picture: PHOTO }), driver2, openKey)
    expect(opened.code).toBe('200')
    // sent again: the first answer, not "one running order" nor a second order
    expect(await send(APIPath.transport.add, orderBody(car2, { picture: PHOTO }), driver2, openKey)).toEqual(opened)
    const finishKey = newSubmissionKey()
    const finishBody = { id: opened.data.id, status: 1, deliveredTonnage: '32.4', deliveredTonnagePicture: PHOTO }
    const finished = await send(APIPath.transport.updateStatus, finishBody, driver2, finishKey)
    // The finish answers with null data, so a kept null has to count as an answer when the key
    // comes again, not as a key without one.
    expect(finished).toEqual({ code: '200', data: null })
    // the finish sent again is answered as the first, not refused as already finished
    expect(await send(APIPath.transport.updateStatus, finishBody, driver2, finishKey)).toEqual(finished)
    // a new finish of the finished order is still refused
    const fresh = await send(APIPath.transport.updateStatus, finishBody, driver2, newSubmissionKey())
    expect(fresh).toMatchObject({ code: '901', info: '运单已完成，不能完成' })
    const orders = await t.handle.db
      .selectFrom('transport')
      .select('id')
      .where('user_id', '=', (await t.call(APIPath.user.detail, {}, driver2)).data.userId)
      .execute()
    expect(orders.filter((o) => o.id === opened.data.id)).toHaveLength(1)
  })

  it('sent many times at once, a key makes one record and every send gets its answer', async () => {
    const before = await rows('transport_cost')
    const key = newSubmissionKey()
    // The sends are started together, none waiting for another, so a later one can arrive while
    // the first is still writing. A plain look for the key followed by an insert could let two of
    // them through.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => send(APIPath.transportCost.add, { ...fuelBody(order, '120', PHOTO), status: 0 }, driver1, key)),
    )
    expect(await rows('transport_cost')).toBe(before + 1)
    for (const r of replies) expect(r).toEqual(replies[0])
    // Needed beside the comparison above, which six identical refusals would pass too.
    expect(replies[0].code).toBe('200')
  })

  it('a key is its user’s own: another driver or another fleet with the same key gets a record and an answer of his own', async () => {
    const key = newSubmissionKey()
    // Entry 3 is the trip inspection. All three senders use the same endpoint and the same key, so
    // only the user tells the submissions apart.
    const mine = await send(APIPath.drivingInspection.add, ADDS[3].body(), driver1, key)
    const colleague = await send(APIPath.drivingInspection.add, { ...ADDS[3].body(), carId: car2 }, driver2, key)
    expect(colleague.code).toBe('200')
    expect(colleague.data.id).not.toBe(mine.data.id)
    // the other fleet's truck is his own; the demo fleet's is not his to name
    const otherCar = (await t.call(APIPath.car.add, singleTruck('晋A33311', (await modelIds(t))[0]), other)).data.id
    const stranger = await send(APIPath.drivingInspection.add, { ...ADDS[3].body(), carId: otherCar }, other, key)
    expect(stranger.code).toBe('200')
    expect(new Set([mine.data.id, colleague.data.id, stranger.data.id]).size).toBe(3)
    // Read back in the other fleet's own session: the record must be visible there and carry that
    // fleet's truck, not merely have an id of its own.
    const seen = await t.call(APIPath.drivingInspection.detail, { id: stranger.data.id }, other)
    expect(seen.data.carId).toBe(otherCar)
  })

  it('a refused send keeps nothing: the same key, mended, makes the record', async () => {
    const before = await rows('repair')
    const key = newSubmissionKey()
    // Only the name is emptied. Were the refusal kept as the key's answer, the corrected form
    // below would get it again and the driver could not go on without a new key.
    const bad = { ...ADDS[1].body(), name: '' }
    const refused = await send(APIPath.repair.add, bad, driver1, key)
    expect(refused).toMatchObject({ code: '901', info: '请输入维修项目' })
    expect(await rows('repair')).toBe(before)
    const mended = await send(APIPath.repair.add, ADDS[1].body(), driver1, key)
    expect(mended.code).toBe('200')
    expect(await rows('repair')).toBe(before + 1)
  })

  it('a key answers only the endpoint it was sent to, and a malformed key is refused', async () => {
    const key = newSubmissionKey()
    expect((await send(APIPath.repair.add, ADDS[1].body(), driver1, key)).code).toBe('200')
    // Counted after the repair has taken the key, so the check at the end covers the send with the
    // used key and the malformed ones together.
    const before = await rows('transport_cost')
    expect(await send(APIPath.transportCost.add, ADDS[0].body(), driver1, key)).toMatchObject({ code: '901', info: '提交编号已用于其他提交' })
    // One key is too short, one too long at 65 characters, and two are long enough but hold
    // characters a key may not have. `keyOf` throws for these before the endpoint's handler is
    // run.
    for (const bad of ['short', 'x'.repeat(65), 'has spaces in it, sixteen+', '汉字汉字汉字汉字汉字汉字汉字汉字'])
      expect(await send(APIPath.transportCost.add, ADDS[0].body(), driver1, bad)).toMatchObject({ code: '901', info: '提交编号有误' })
    expect(await rows('transport_cost')).toBe(before)
  })

  it('the audit trail records the write once, not the send answered from its key', async () => {
    const endpoint = 'maintenance.add'
    const before = await auditLines(endpoint)
    const key = newSubmissionKey()
    await send(APIPath.maintenance.add, ADDS[2].body(), driver1, key)
    // `keyedRun` marks this second request as replayed, and `wasReplayed` is how the audit trail
    // can tell it from a write.
    await send(APIPath.maintenance.add, ADDS[2].body(), driver1, key)
    expect(await auditLines(endpoint)).toBe(before + 1)
  })

  it('keys expire: past the kept time the same key is a new submission, and the nightly job drops old keys', async () => {
    const key = newSubmissionKey()
    const first = await send(APIPath.drivingInspection.add, ADDS[3].body(), driver1, key)
    // A function, so that each call reads the table afresh: the row is looked at once after the
    // first send and once after the key has been used anew.
    const kept = () => t.handle.db.selectFrom('submission_key').selectAll().where('key', '=', key).execute()
    const [row] = await kept()
    // The kept reply is the JSON of `data` alone, without the envelope's code.
    expect(JSON.parse(row.reply)).toEqual(first.data)
    // One minute past the kept time. The row is moved back instead of the clock forward, so
    // sessions and everything else timed by the server stay as they are.
    const longAgo = t.services.now() - SUBMISSION_KEY_MS - 60_000
    await t.handle.db.updateTable('submission_key').set({ created_ms: longAgo }).where('key', '=', key).execute()
    const later = await send(APIPath.drivingInspection.add, ADDS[3].body(), driver1, key)
    expect(later.code).toBe('200')
    expect(later.data.id).not.toBe(first.data.id)
    // the key now stands for the later record, kept from now on
    expect(JSON.parse((await kept())[0].reply)).toEqual(later.data)
    const old = newSubmissionKey()
    // A copy of a real row fills the remaining columns; only the key and the time differ. `row`
    // was read before the update, so its own time is still recent and has to be replaced here.
    await t.handle.db
      .insertInto('submission_key')
      .values({ ...row, key: old, created_ms: longAgo })
      .execute()
    await submissionKeyJob.run({ db: t.handle.db, services: t.services, log: t.app.log, slotMs: t.services.now(), settings: t.settings })
    // Both keys are asked for and one comes back: `old` is past the kept time and dropped, while
    // `key` stays because its second use gave it a new time.
    expect(await t.handle.db.selectFrom('submission_key').select('key').where('key', 'in', [old, key]).execute()).toEqual([{ key }])
  })
})
