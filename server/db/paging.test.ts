import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { customerBody, modelIds, registerFleet, singleTruck } from '../testing/fleetFixtures'
import { chinaDate } from '../domain/time'

// Customers make a plain paged list: everyone may add and delete them, newest first.
const C = APIPath.customer
let t: TestServer
let token: string
beforeAll(async () => {
  t = await startTestServer({ seedDemo: false })
  token = await registerFleet(t, '13655550011')
})
afterAll(() => t.close())

const add = async (i: number, as = token) =>
  (await t.call(C.add, { companyName: `客户${i}`, companyHead: '王经理', phone: '13800000000', goodsId: '钢材' }, as)).data.id as number
const page = async (page: number, size = 3, as = token) =>
  (await t.call(C.getPage, { size, page }, as)).data as { total: number; items: { id: number; companyName: string }[] }

describe('paged lists', () => {
  it('keeps the total and the pages right as the list grows and shrinks, page after page', async () => {
    const ids: number[] = []
    for (let i = 1; i <= 7; i++) ids.push(await add(i))
    const cases: [number, number, string[]][] = [
      [1, 7, ['客户7', '客户6', '客户5']],
      [2, 7, ['客户4', '客户3', '客户2']],
      [3, 7, ['客户1']],
      [4, 7, []],
    ]
    for (const [n, total, names] of cases)
      expect(await page(n), `page ${n}`).toEqual({ total, items: names.map((companyName) => expect.objectContaining({ companyName })) })

    // The same first page asked again after a change shows the change: nothing stale is kept.
    ids.push(await add(8))
    expect(await page(1)).toMatchObject({ total: 8, items: [{ companyName: '客户8' }, { companyName: '客户7' }, { companyName: '客户6' }] })
    await t.call(C.delete, { id: ids[7] }, token)
    await t.call(C.delete, { id: ids[6] }, token)
    expect(await page(1)).toMatchObject({ total: 6, items: [{ companyName: '客户6' }, { companyName: '客户5' }, { companyName: '客户4' }] })
    expect(await page(2)).toMatchObject({ total: 6, items: [{ companyName: '客户3' }, { companyName: '客户2' }, { companyName: '客户1' }] })
    expect(await page(3)).toEqual({ total: 6, items: [] })
    // A list that fits one page is counted from the page itself.
    expect(await page(1, 15)).toMatchObject({ total: 6 })

    // An edited row shows on the very next read of a page just read.
    const renamed = { ...customerBody('客户5改'), id: ids[4] }
    expect((await t.call(C.update, renamed, token)).code).toBe('200')
    expect((await page(1)).items.map((c) => c.companyName)).toEqual(['客户6', '客户5改', '客户4'])
    expect((await page(1, 15)).items.map((c) => c.companyName)).toEqual(['客户6', '客户5改', '客户4', '客户3', '客户2', '客户1'])
  })

  it('never shows one fleet the page another fleet just read, nor its total', async () => {
    const a = await registerFleet(t, '13655550012')
    const b = await registerFleet(t, '13655550013')
    for (let i = 1; i <= 4; i++) await add(100 + i, a)
    // The same request body from both fleets: only the session tells them apart.
    expect(await page(1, 3, a)).toMatchObject({ total: 4, items: [{ companyName: '客户104' }, { companyName: '客户103' }, { companyName: '客户102' }] })
    expect(await page(1, 3, b)).toEqual({ total: 0, items: [] })
    expect(await page(2, 3, b)).toEqual({ total: 0, items: [] })
    await add(201, b)
    expect(await page(1, 3, b)).toMatchObject({ total: 1, items: [{ companyName: '客户201' }] })
    expect(await page(2, 3, a)).toMatchObject({ total: 4, items: [{ companyName: '客户101' }] })
    expect((await page(1, 3, a)).items.map((c) => c.companyName)).not.toContain('客户201')
  })
})

describe('pages read in turn', () => {
  it('follow the list as it changes between them: a row gone or added moves the later pages', async () => {
    const own = await registerFleet(t, '13655550014')
    const ids: number[] = []
    for (let i = 1; i <= 10; i++) ids.push(await add(300 + i, own))
    const names = async (n: number) => (await page(n, 3, own)).items.map((c) => c.companyName)
    // Read in turn twice: the same pages both times.
    for (let round = 0; round < 2; round++) {
      expect(await names(1)).toEqual(['客户310', '客户309', '客户308'])
      expect(await names(2)).toEqual(['客户307', '客户306', '客户305'])
      expect(await names(3)).toEqual(['客户304', '客户303', '客户302'])
      expect(await names(4)).toEqual(['客户301'])
    }
    // A row gone from page 1 moves every later page up by one, also pages read before.
    await t.call(C.delete, { id: ids[8] }, own)
    expect(await names(2)).toEqual(['客户306', '客户305', '客户304'])
    expect(await names(3)).toEqual(['客户303', '客户302', '客户301'])
    // So does a new row, and an edit keeps its row where it is.
    await add(311, own)
    expect(await names(2)).toEqual(['客户307', '客户306', '客户305'])
    expect((await t.call(C.update, { ...customerBody('客户305改'), id: ids[4] }, own)).code).toBe('200')
    expect(await names(2)).toEqual(['客户307', '客户306', '客户305改'])
    expect(await page(4, 3, own)).toMatchObject({ total: 10, items: [{ companyName: '客户301' }] })
  })
})

describe('a list shown in parts', () => {
  // Annual inspections: the terms still running (soonest end first), then the ended ones (latest first).
  it('pages across the parts as the whole list reads, at every page size, with the whole total', async () => {
    const boss = await registerFleet(t, '13655550015')
    const [model] = await modelIds(t)
    await t.call(APIPath.car.add, singleTruck('晋C13579', model), boss)
    const carId = (await t.call(APIPath.car.list, {}, boss)).data[0].id
    const day = (n: number) => chinaDate(Date.now() + n * 86_400_000)
    // Passed n days ago: running while under a year, ended after.
    for (const n of [-30, -400, -200, -380, -10, -500, -366]) {
      const r = await t.call(APIPath.admin.annualAdd, { carId, institution: `站${-n}`, annualResult: 1, annualCost: '300', startTime: day(n) }, boss)
      expect(r.code).toBe('200')
    }
    const whole = ['站200', '站30', '站10', '站366', '站380', '站400', '站500']
    const read = async (size: number, n: number) =>
      (await t.call(APIPath.annual.page, { size, page: n }, boss)).data as { total: number; items: { institution: string }[] }
    expect((await read(99, 1)).items.map((r) => r.institution)).toEqual(whole)
    for (let size = 1; size <= 8; size++) {
      const seen: string[] = []
      // One page past the last: empty, yet it knows the total.
      for (let n = 1; n <= Math.ceil(whole.length / size) + 1; n++) {
        const got = await read(size, n)
        expect(got.total, `size ${size}, page ${n}`).toBe(whole.length)
        seen.push(...got.items.map((r) => r.institution))
      }
      expect(seen, `size ${size}`).toEqual(whole)
    }
    expect(await read(3, 9)).toEqual({ total: whole.length, items: [] })
  })
})

describe('replies on the wire', () => {
  it('compresses a large list for a phone that accepts it, and leaves small replies alone', async () => {
    const post = (url: string, body: object) =>
      t.app.inject({
        method: 'POST',
        url: '/' + url,
        headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', token },
        payload: JSON.stringify(body),
      })
    const large = await post(C.getPage, { size: 50, page: 1 })
    expect(large.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse((await import('node:zlib')).gunzipSync(large.rawPayload).toString())).toMatchObject({ code: '200', data: { total: 6 } })
    const small = await post(APIPath.article.getNoRead, {})
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: '200' })
  })
})
