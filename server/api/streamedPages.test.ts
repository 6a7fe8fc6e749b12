/*
 * Checks that a list written out batch by batch, as its rows are read, reaches the client exactly
 * like one built whole. One fleet is filled once with 60 rows a table, with repeating times and
 * shared ids, and the tests only read it. The batch size is a setting shared by everything in the
 * process, so each test sets what it needs and afterEach restores the default. The last two groups
 * ask for many page sizes at once and count the records held in memory during a long page.
 */
import v8 from 'node:v8'
import vm from 'node:vm'
import zlib from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { demoFleet, type DemoFleet } from '../testing'
import { APIPath } from '../../model/catalogue'
import { DEMO } from '../seed/seed'
import envelope from '../http/envelope'
import { registerReplyCompression } from '../http/replyCompression'
import { answerPage } from '../http/pagedReply'
import { pageOf, setPageBatchForTests } from '../db/paging'

// The lists of the app and the back office read in batches of a few rows, so that a page of a few dozen
// rows spans many batches and goes out as it is read: what a client gets must not change. On SQLite, and on
// PostgreSQL where the suite runs there.

const ROWS = 60
// Ids the tables of the review inbox share, so that lines of the same time and id meet there.
const SHARED_ID = 20_000
let d: DemoFleet
let fleetId: number
beforeAll(async () => {
  d = await demoFleet()
  const db = d.t.handle.db
  const driver = await db.selectFrom('app_user').select(['id', 'fleet_id']).where('user_account', '=', DEMO.drivers[0].account).executeTakeFirstOrThrow()
  const manager = await db.selectFrom('app_user').select('id').where('user_account', '=', DEMO.manager.account).executeTakeFirstOrThrow()
  // Kept for the memory test at the end, which queries the orders directly instead of through an
  // endpoint.
  fleetId = driver.fleet_id
  const cars = (await db.selectFrom('car').select('id').where('fleet_id', '=', fleetId).orderBy('id').execute()).map((c) => c.id)
  // Times repeat, so the lists ordered by time first fall back on the id between batches.
  const at = (i: number) => `2026-0${1 + (i % 3)}-0${1 + (i % 5)} 08:00:00`
  // The months repeat every 3 rows and the days every 5, which makes 15 different times for 60
  // rows. Rows 0, 15, 30 and 45, for example, all get 2026-01-01 08:00:00.
  const rows = Array.from({ length: ROWS }, (_, i) => i)
  // Inserted first, because the bills and tolls below refer to the ids it returns. Price and
  // tonnage are the same in all these rows, so sorting them by price leaves the order to the
  // tie-break.
  const orders = await db
    .insertInto('transport')
    .values(
      rows.map((i) => ({
        fleet_id: fleetId,
        user_id: driver.id,
        car_id: cars[i % cars.length],
        status: 1,
        created_at: at(i),
        finished_at: at(i),
        tonnage: '10',
        price: '5',
        remark: `第${i}单`,
      })),
    )
    .returning('id')
    .execute()
  await db
    .insertInto('bill')
    .values(
      orders.map((o, i) => ({
        fleet_id: fleetId,
        type: 1,
        relevance_id: o.id,
        car_id: cars[i % cars.length],
        user_id: driver.id,
        cost_amount: '',
        billing_time: at(i),
      })),
    )
    .execute()
  // The amounts run from 0.50 to 59.50 without a repeat, and the status cycles through 0, 1 and 2.
  await db
    .insertInto('transport_cost')
    .values(
      rows.map((i) => ({
        id: SHARED_ID + i,
        fleet_id: fleetId,
        user_id: driver.id,
        type: '2',
        trade_id: orders[i].id,
        car_id: cars[i % cars.length],
        total_amount: `${i}.50`,
        status: i % 3,
        created_at: at(i),
      })),
    )
    .execute()
  // Type and status move together: types 1 and 3 get status 0, types 2 and 4 status 1, so counts
  // taken per type differ.
  await db
    .insertInto('notice')
    .values(
      rows.map((i) => ({ fleet_id: fleetId, user_id: driver.id, type: 1 + (i % 4), content: `待办${i}`, status: i % 2, subject: `s${i}`, created_at: at(i) })),
    )
    .execute()
  // Forty rows add 5 and twenty take away 3, so these rows sum to 200 - 60 = 140 and the totals
  // see both signs.
  await db
    .insertInto('score_log')
    .values(rows.map((i) => ({ user_id: driver.id, details: '安全学习', add_score: i % 3 ? 5 : -3, created_at: at(i) })))
    .execute()
  // Terms still running and ended ones: the list shows them in two parts, each in its own order.
  await db
    .insertInto('insurance')
    .values(
      rows.map((i) => ({
        fleet_id: fleetId,
        user_id: manager.id,
        car_id: cars[i % cars.length],
        name: '交强险',
        money: '10',
        start_time: '2020-01-01',
        end_time: i % 2 ? `2031-0${1 + (i % 9)}-01` : `2021-0${1 + (i % 9)}-01`,
        created_at: at(i),
      })),
    )
    .execute()
  // Under review in every table of the inbox, at the same times, and with the same ids here and there.
  await db
    .insertInto('repair')
    .values(
      rows.map((i) => ({
        id: SHARED_ID + i,
        fleet_id: fleetId,
        user_id: driver.id,
        trade_id: 0,
        car_id: cars[i % cars.length],
        name: '刹车',
        cost: '10',
        status: i % 2,
        created_at: at(i),
      })),
    )
    .execute()
  // Ids and times match those of the repairs, tolls and submissions. Status 0 falls on every third
  // toll and on every second row of the other three, so where i is a multiple of 6, as with id
  // 20006, all four tables have such a row.
  await db
    .insertInto('upkeep')
    .values(
      rows.map((i) => ({
        id: SHARED_ID + i,
        fleet_id: fleetId,
        user_id: driver.id,
        car_id: cars[i % cars.length],
        type: 2,
        project: '机油',
        cost: '10',
        status: i % 2,
        created_at: at(i),
      })),
    )
    .execute()
  const doc = await db
    .insertInto('specification')
    .values({ fleet_id: fleetId, name: '安全资料', content: '', created_at: at(0) })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('specification_apply')
    .values(
      rows.map((i) => ({
        id: SHARED_ID + i,
        fleet_id: fleetId,
        specification_id: doc.id,
        user_id: driver.id,
        status: i % 2,
        video_url: '',
        created_at: at(i),
      })),
    )
    .execute()
  // at_ms takes only seven values, so eight or nine rows share each one and their order has to
  // come from something else.
  await db
    .insertInto('audit_log')
    .values(
      rows.map((i) => ({
        fleet_id: fleetId,
        user_id: manager.id,
        at_ms: 1_780_000_000_000 + (i % 7) * 1000,
        at: at(i),
        endpoint: 'customer.add',
        kind: 'car',
        changes: '[]',
      })),
    )
    .execute()
}, 60_000)
// If the setup failed, d is still undefined; the optional call keeps a second error from covering
// the first.
afterAll(() => d?.t.close())
// Also runs after a failed test, which may have stopped between setting the batch size and putting
// it back.
afterEach(() => setPageBatchForTests(null))

/** A reply as the client reads it, the way it came: whole, or written as it was read, compressed or not. */
async function ask(path: string, body: object, token: string, encoding?: string) {
  const res = await d.t.app.inject({
    method: 'POST',
    url: '/' + path,
    headers: { 'content-type': 'application/json', token, ...(encoding ? { 'accept-encoding': encoding } : {}) },
    payload: JSON.stringify(body),
  })
  // Goes by the header of the reply and not by the encoding asked for, because a reply may come
  // back uncompressed all the same. The raw bytes are needed, since decoding them as text first
  // would spoil compressed data.
  const enc = res.headers['content-encoding']
  const text = enc === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : enc === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload
  // Chunked transfer means that the length was not known when the headers went out, which is how
  // the tests tell a streamed reply from a whole one.
  return {
    streamed: res.headers['transfer-encoding'] === 'chunked',
    reply: JSON.parse(text.toString()) as { code: string; data: { total: number; items: { id: number }[] } },
  }
}

/**
 * Each entry gives a name for the report, the path, whose token is used and the filter merged into
 * the body. Together they cover lists with extra counts, sums, a chosen sort column, two parts and
 * a merge.
 */
const LISTS: [string, string, 'driver' | 'manager', object][] = [
  ['orders', APIPath.transport.getPage, 'driver', {}],
  ['bills', APIPath.billingInfo.getPage, 'manager', {}],
  ['tolls', APIPath.transportCost.getPage, 'driver', { type: 2 }],
  ['notices, with their unread counts', APIPath.notice.page, 'driver', {}],
  ['points, with their totals', APIPath.user.getScoreLogPage, 'driver', {}],
  ['policies, in two parts', APIPath.insurance.page, 'manager', {}],
  ['the audit trail', APIPath.admin.getAuditPage, 'manager', {}],
  ['the review inbox, merged from four tables', APIPath.admin.getReviewPage, 'manager', {}],
  // Sorted by a column the desk chose, and with the sums of the filters.
  ['orders by price, with their totals', APIPath.transport.getPage, 'manager', { sort: 'price', order: 'desc', totals: true }],
  ['tolls by amount, with their totals', APIPath.transportCost.getPage, 'manager', { type: 2, sort: 'totalAmount', order: 'asc', totals: true }],
  ['bills with their totals', APIPath.billingInfo.getPage, 'manager', { totals: true }],
  ['policies by their money', APIPath.insurance.page, 'manager', { sort: 'money', order: 'desc' }],
  ['the review inbox by amount', APIPath.admin.getReviewPage, 'manager', { sort: 'amount', order: 'desc' }],
]

describe('a list read in many batches', () => {
  it.each(LISTS)('%s: the same fields, order, total and summary as the same page read whole', async (_name, path, who, filter) => {
    const token = d[who]
    // The first page takes the whole list; the other two begin in the middle, at rows 26 and 51.
    // With 60 rows the third page still holds ten, enough for several batches of four.
    for (const [page, size, encoding] of [
      [1, 99_999, 'gzip'],
      [2, 25, 'br'],
      [3, 25, undefined],
    ] as const) {
      const body = { ...filter, page, size }
      // Asked for while the default batch size applies, so this reply serves as the yardstick for
      // the one read in fours.
      const whole = await ask(path, body, token, encoding)
      setPageBatchForTests(4)
      const streamed = await ask(path, body, token, encoding)
      setPageBatchForTests(null)
      expect(whole.streamed).toBe(false)
      expect(streamed.streamed, `page ${page} of ${size}`).toBe(true)
      expect(whole.reply.code).toBe('200')
      // More than eight rows need at least three batches of four. This also keeps two empty pages
      // from passing as equal.
      expect(whole.reply.data.items.length).toBeGreaterThan(8)
      expect(streamed.reply, `page ${page} of ${size}`).toEqual(whole.reply)
    }
  })
})

describe('the review inbox read in many batches', () => {
  it('merges its tables newest first, the same id at the same time in the order of the tables, each line once', async () => {
    setPageBatchForTests(4)
    const { streamed, reply } = await ask(APIPath.admin.getReviewPage, { page: 1, size: 99_999 }, d.manager)
    expect(streamed).toBe(true)
    const items = reply.data.items as unknown as { kind: string; id: number; time: string }[]
    // The place of a line's table when time and id are both equal; a kind not named here belongs
    // to the first table.
    const rank = (k: string) => (k === 'repair' ? 1 : k === 'upkeep' ? 2 : k === 'video' ? 3 : 0)
    // slice(1) shifts the index by one, so items[i] is the line just before b. What remains are
    // the lines whose predecessor does not sort strictly ahead of them. The times compare
    // correctly as text because their parts have fixed widths.
    const wrong = items.slice(1).filter((b, i) => {
      const a = items[i]
      return !(a.time > b.time || (a.time === b.time && (a.id > b.id || (a.id === b.id && rank(a.kind) < rank(b.kind)))))
    })
    expect(wrong).toEqual([])
    // Makes sure that such ties really occur, otherwise the order of the tables would go untested.
    expect(items.filter((x, i) => i > 0 && x.id === items[i - 1].id && x.time === items[i - 1].time).length).toBeGreaterThan(0)
    // The id alone repeats across tables, so a line is identified by kind and id together.
    expect(new Set(items.map((x) => `${x.kind}${x.id}`)).size).toBe(items.length)
    expect(reply.data.total).toBe(items.length)
    expect(new Set(items.map((x) => rank(x.kind)))).toEqual(new Set([0, 1, 2, 3]))
  })
})

describe('the size attack: one user asking pages of many sizes', () => {
  it('answers every size in full and in order, four at a time', async () => {
    setPageBatchForTests(4)
    // Among the driver's lists no path occurs twice, which matters because the full results below
    // are stored by path.
    const lists = LISTS.filter(([, , who]) => who === 'driver')
    const full = new Map<string, { total: number; ids: number[] }>()
    for (const [, path, who, filter] of lists) {
      // Read one by one before the load begins, as the reference for the smaller pages.
      const { reply } = await ask(path, { ...filter, page: 1, size: 99_999 }, d[who])
      full.set(path, { total: reply.data.total, ids: reply.data.items.map((x) => x.id) })
    }
    // Sizes 1 to 70 end at every position within a batch of four and run past the 60 rows; the
    // others sit around 100 and 500 or far above the list. That makes 78 sizes for each list.
    const sizes = [...Array.from({ length: 70 }, (_, i) => i + 1), 99, 100, 101, 499, 500, 501, 4_096, 99_999]
    const asks = sizes.flatMap((size) => lists.map(([, path, who, filter]) => ({ path, size, token: d[who], body: { ...filter, page: 1, size } })))
    const wrong: string[] = []
    let next = 0
    // Four workers draw from one shared counter. Nothing is awaited between reading and raising
    // it, so no request is taken twice.
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (next < asks.length) {
          const a = asks[next++]
          const { reply } = await ask(a.path, a.body, a.token, 'gzip')
          const want = full.get(a.path)!
          // A page of size 7 must hold the first seven ids of the full list, and a size beyond its
          // end the whole list. The total stays that of the full list either way.
          if (
            reply.code !== '200' ||
            reply.data.total !== want.total ||
            JSON.stringify(reply.data.items.map((x) => x.id)) !== JSON.stringify(want.ids.slice(0, a.size))
          )
            wrong.push(`${a.path} size ${a.size}: ${JSON.stringify(reply).slice(0, 200)}`)
        }
      }),
    )
    // Mismatches are collected instead of thrown at once, so a failure shows all the sizes that
    // went wrong.
    expect(wrong).toEqual([])
    expect(full.get(APIPath.transport.getPage)!.ids.length).toBeGreaterThanOrEqual(ROWS)
  })
})

describe('the records a large page holds at once', () => {
  it('are those of a batch or two, however long the page', async () => {
    // Collections can be asked for by the test itself: only then is "still held" a fact, not a guess.
    v8.setFlagsFromString('--expose-gc')
    // The flag takes effect in contexts created after it is set, so gc is fetched from a new one.
    const gc = vm.runInNewContext('gc') as () => void
    const db = d.t.handle.db
    // At least 60 rows in batches of ten give six batches or more, so a page kept whole would
    // clearly exceed the bound of twenty.
    const BATCH = 10
    setPageBatchForTests(BATCH)
    // Weak references let the test look at a record later without keeping it alive itself.
    const made: WeakRef<object>[] = []
    let mostHeld = 0
    // A separate app with the same envelope and compression, so the test can supply the function
    // that turns rows into records and watch them there.
    const app = Fastify()
    await app.register(envelope)
    registerReplyCompression(app, { threshold: 1024 })
    app.post('/orders', (_req, reply) =>
      answerPage(
        reply,
        pageOf(db, db.selectFrom('transport').selectAll().where('fleet_id', '=', fleetId), { page: 1, size: 99_999 }, [['id', 'desc']], async (rows) => {
          // Before this batch is made: how many records of the earlier ones are still held somewhere. (A weak
          // reference keeps its record until the task that made or read it ends: the count runs in a task of its own.)
          await new Promise((r) => setImmediate(r))
          gc()
          mostHeld = Math.max(mostHeld, made.filter((r) => r.deref() !== undefined).length)
          // The long filler makes the reply large enough to pass the compression threshold of
          // 1024.
          return rows.map((r) => {
            const rec = { id: r.id, remark: r.remark, filler: `${r.remark}`.repeat(200) }
            made.push(new WeakRef(rec))
            return rec
          })
        }),
        undefined,
      ),
    )
    try {
      for (const encoding of ['gzip', undefined]) {
        // Emptied for each encoding, so records of the first round are not counted in the second.
        made.length = 0
        mostHeld = 0
        const res = await app.inject({ method: 'POST', url: '/orders', headers: encoding ? { 'accept-encoding': encoding } : {} })
        const text = encoding ? zlib.gunzipSync(res.rawPayload).toString() : res.body
        const items = JSON.parse(text).data.items as unknown[]
        expect(items.length).toBeGreaterThanOrEqual(ROWS)
        // Each row must have been made into a record exactly once, otherwise the count of held
        // records would say little.
        expect(made.length).toBe(items.length)
        // Allows the batch being written and the one before it: 20 records, against 60 or more on
        // the page.
        expect(mostHeld, `${encoding ?? 'identity'}: of ${items.length}`).toBeLessThanOrEqual(2 * BATCH)
      }
    } finally {
      await app.close()
    }
  })
})
