/*
 * Checks that ids and page numbers above 2147483647, the largest signed 32-bit integer, are
 * refused as ordinary bad input, and that this largest value itself still passes. The requests are
 * made as the demo fleet's manager.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { demoFleet, type TestServer } from '../testing'

let t: TestServer, manager: string
beforeAll(async () => {
  ;({ t, manager } = await demoFleet())
})
afterAll(() => t.close())

// Ids past the stored integer range used to reach the database, which PostgreSQL answers with an error.
it.each([
  ['car detail', 'api/web/car/getDetails', { id: 2147483648 }],
  ['car detail, id as text', 'api/web/car/getDetails', { id: '99999999999999' }],
  ['car detail, huge float', 'api/web/car/getDetails', { id: 1e20 }],
  ['driver info', 'api/web/user/getUserInfo', { userId: '2147483648' }],
  ['group with a far captain', 'api/web/car/group/add', { name: '甲组', captainId: 3000000000, carIds: [1] }],
  ['group with a far vehicle', 'api/web/car/group/add', { name: '甲组', captainId: 1, carIds: ['5000000000'] }],
  ['page number', 'api/web/car/getPage', { size: 15, page: 2147483648 }],
])('%s above the integer range is refused with "901"', async (_name, path, body) => {
  const r = await t.call(path, body, manager)
  expect(r.code).toBe('901')
  // The refusal must also carry a message, so the user is not left with a bare code.
  expect(r.info).toBeTruthy()
})

it('the largest stored id is still looked up (and simply not found)', async () => {
  const r = await t.call('api/web/car/getDetails', { id: 2147483647 }, manager)
  expect(r.code).toBe('901')
  // An unknown id is answered "901" as well, so the code can't tell the two cases apart. The
  // message does: it must not speak of range or format, which would mean the id never got as far
  // as the lookup.
  expect(r.info).not.toMatch(/范围|格式/)
})
