/*
 * Exercises the order endpoints as two drivers and the manager of the demo fleet and as a user of
 * a second fleet. All tests share one server, and a driver can have only one running order, so a
 * test that opens one for driver2 also finishes or deletes it. driver1 keeps the running order the
 * demo data gives him, and several tests rely on it. Covered are the rights of each role, the form
 * checks, the wage and bill on finishing, the lists and ids that are out of range.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { twoFleets, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { singleTruck } from '../testing/fleetFixtures'
import { transportChecks } from '../../model/transport'
import { firstProblem } from '../../model/checks'

const K = APIPath.transport
/**
 * Assigned in beforeAll, so they may be read only inside tests and functions, not while the tables
 * of cases are built. manager, driver1, driver2 and other are session tokens.
 */
let t: TestServer, manager: string, driver1: string, driver2: string, other: string, model: string
let car2: number
let otherCar: number

/**
 * Has the form the picture check accepts: year, month and a name of 32 hex digits. The file itself
 * is not uploaded here.
 */
const PHOTO = '/files/2026/03/0123456789abcdef0123456789abcdef.jpg'

/**
 * A complete order that passes the checks. The extra fields are spread last, so a test can replace
 * or blank a single one and keep the rest valid.
 */
function order(carId: number, extra: Record<string, unknown> = {}) {
  return {
    carId,
    transportTime: '2026-03-02 08:15:00',
    goodsId: '钢材',
    tonnage: '32.5',
    price: '68.5',
    settleInstitution: '天津港第二码头',
    phone: '02225706633',
    loadInstitution: '唐山钢铁集团',
    unloadInstitution: '',
    startArea: '河北省,唐山市,迁安市',
    startAreaCode: '130283',
    destination: '天津市,天津市,滨海新区',
    destinationCode: '120116',
    endLocation: '',
    picture: PHOTO,
    remark: '',
    tonId: '',
    ...extra,
  }
}

/**
 * The default body is built anew on each call, after beforeAll has set car2. A refusal throws with
 * the whole reply, so a failed preparation is not mistaken for the result under test.
 */
async function open(token: string, body = order(car2)): Promise<number> {
  const r = await t.call(K.add, body, token)
  if (r.code !== '200') throw new Error(JSON.stringify(r))
  return r.data.id
}

const finish = (id: number, deliveredTonnage: string, deliveredTonnagePicture = '') => ({ id, status: 1, deliveredTonnage, deliveredTonnagePicture })

beforeAll(async () => {
  ;({ t, manager, driver: driver1, driver2, other, model } = await twoFleets('13677770021'))
  // The truck bound to driver2, taken from his own record.
  car2 = (await t.call(APIPath.user.detail, {}, driver2)).data.carId
  // A truck of the second fleet, used to show that a driver of the demo fleet cannot pick it.
  const added = await t.call(APIPath.car.add, singleTruck('鲁A55661', model), other)
  otherCar = added.data.id
})
afterAll(() => t.close())

describe('transport order lifecycle', () => {
  type Who = 'creator' | 'colleague' | 'manager' | 'otherFleet'
  type Action = 'update' | 'delete' | 'finish' | 'details'
  // Looks the token up at call time, because the tokens do not exist yet when the cases are
  // listed.
  const token = (w: Who) => ({ creator: driver2, colleague: driver1, manager, otherFleet: other })[w]
  const call = (a: Action, id: number, who: Who) =>
    a === 'update'
      ? t.call(K.update, { ...order(car2), id, goodsId: '水泥' }, token(who))
      : a === 'delete'
        ? t.call(K.delete, { id }, token(who))
        : a === 'finish'
          ? t.call(K.updateStatus, finish(id, '32.4'), token(who))
          : t.call(K.getDetails, { id }, token(who))

  // The refusals show which rule wins. Someone who may not see the order is told that it does not
  // exist; a manager sees it but may not touch it; only the creator ever hears that it is
  // finished. So a manager changing a finished order is refused for not being its creator, not for
  // its state.
  const cases: [Who, 'running' | 'finished', Action, string | null][] = [
    ['creator', 'running', 'update', null],
    ['creator', 'running', 'delete', null],
    ['creator', 'running', 'finish', null],
    ['creator', 'running', 'details', null],
    ['creator', 'finished', 'update', '运单已完成，不能修改'],
    ['creator', 'finished', 'delete', '运单已完成，不能删除'],
    ['creator', 'finished', 'finish', '运单已完成，不能完成'],
    ['creator', 'finished', 'details', null],
    ['manager', 'running', 'update', '只能修改自己添加的运单'],
    ['manager', 'running', 'delete', '只能修改自己添加的运单'],
    ['manager', 'running', 'finish', '只能修改自己添加的运单'],
    ['manager', 'running', 'details', null],
    ['manager', 'finished', 'update', '只能修改自己添加的运单'],
    ['manager', 'finished', 'details', null],
    ['colleague', 'running', 'update', '运单不存在'],
    ['colleague', 'running', 'delete', '运单不存在'],
    ['colleague', 'running', 'finish', '运单不存在'],
    ['colleague', 'finished', 'details', '运单不存在'],
    ['otherFleet', 'running', 'update', '运单不存在'],
    ['otherFleet', 'running', 'delete', '运单不存在'],
    ['otherFleet', 'running', 'details', '运单不存在'],
  ]

  it.each(cases)('%s × %s × %s → %s', async (who, status, action, refusal) => {
    // Opened by driver2 every time, which makes him the creator and driver1 the colleague.
    const id = await open(driver2)
    if (status === 'finished') expect((await t.call(K.updateStatus, finish(id, '32.5'), driver2)).code).toBe('200')
    // Read as the creator, who can see the order in either state, so it can be compared with the
    // reading after the action.
    const before = (await t.call(K.getDetails, { id }, driver2)).data
    const r = await call(action, id, who)
    const after = await t.call(K.getDetails, { id }, driver2)
    if (refusal) {
      expect(r).toEqual({ code: '901', info: refusal })
      // A refused action leaves the order exactly as it was.
      expect(after.data).toEqual(before)
    } else {
      expect(r.code).toBe('200')
      if (action === 'update') expect(after.data).toMatchObject({ goodsId: '水泥', status: 0 })
      // Once deleted, the order gets the same answer as one that never existed.
      if (action === 'delete') expect(after).toEqual({ code: '901', info: '运单不存在' })
      if (action === 'finish') expect(after.data).toMatchObject({ status: 1, deliveredTonnage: '32.4' })
      if (action === 'details') expect(r.data).toMatchObject({ id, carNumber: '冀B67890', userName: '张师傅', userId: before.userId })
    }
    // Leave driver2 free to open the next order.
    if (after.code === '200' && after.data.status === 0) await t.call(K.delete, { id }, driver2)
  })
})

describe('changing an order', () => {
  // The first three edits are the ways a client can send no time, and all of them must leave the
  // stored one alone. The tonnage of 33 changes in every case, which proves that the rest of the
  // update was saved.
  it.each([
    ['leaves out', (b: Record<string, unknown>) => delete b.transportTime, '2026-03-02 08:15:00'],
    ['sends an empty', (b: Record<string, unknown>) => (b.transportTime = ''), '2026-03-02 08:15:00'],
    ['sends a null', (b: Record<string, unknown>) => (b.transportTime = null), '2026-03-02 08:15:00'],
    ['sends another', (b: Record<string, unknown>) => (b.transportTime = '2026-03-03 06:00:00'), '2026-03-03 06:00:00'],
  ])('keeps the stored time when the change %s time, and takes a new one', async (_how, edit, kept) => {
    const id = await open(driver2)
    // The order has to go even if a check fails, or driver2 could not open another one in the
    // tests below.
    try {
      const body: Record<string, unknown> = { ...order(car2), id, tonnage: '33' }
      edit(body)
      expect((await t.call(K.update, body, driver2)).code).toBe('200')
      expect((await t.call(K.getDetails, { id }, driver2)).data).toMatchObject({ transportTime: kept, tonnage: '33' })
    } finally {
      await t.call(K.delete, { id }, driver2)
    }
  })
})

describe('opening orders', () => {
  it('refuses a second running order, also when two submissions race', async () => {
    // driver1 already has a running order from the demo data, so his first attempt is refused.
    expect(await t.call(K.add, order(car2), driver1)).toEqual({ code: '901', info: '当前存在已进行中运单，请先结束！' })
    // Sent without waiting for each other. Which one wins is not fixed, so the codes are sorted
    // before they are compared.
    const both = await Promise.all([t.call(K.add, order(car2), driver2), t.call(K.add, order(car2), driver2)])
    expect(both.map((r) => r.code).sort()).toEqual(['200', '901'])
    expect(both.find((r) => r.code === '901')).toEqual({ code: '901', info: '当前存在已进行中运单，请先结束！' })
    const running = (await t.call(K.getList, { status: 0 }, driver2)).data
    // The replies alone could mislead; the list shows that only one order was stored.
    expect(running).toHaveLength(1)
    // Finished, the driver may open the next one.
    expect((await t.call(K.updateStatus, finish(running[0].id, '32'), driver2)).code).toBe('200')
    const next = await open(driver2)
    await t.call(K.delete, { id: next }, driver2)
  })

  it('lets only drivers open orders, on a car of their own fleet', async () => {
    // The car is a valid one of the manager's own fleet, so his role is the only reason for the
    // refusal.
    expect(await t.call(K.add, order(car2), manager)).toEqual({ code: '901', info: '只有司机可以新增运单' })
    // A truck of another fleet and a number that does not exist get the same words, so the reply
    // does not reveal foreign trucks.
    expect(await t.call(K.add, order(otherCar), driver2)).toEqual({ code: '901', info: '请选择车号' })
    expect(await t.call(K.add, order(999999), driver2)).toEqual({ code: '901', info: '请选择车号' })
    // None of the refused attempts may leave an order behind.
    expect((await t.call(K.getList, { status: 0 }, driver2)).data).toEqual([])
  })

  // The server answers the first message the form shows for the same body.
  const badBodies: [string, string, Record<string, unknown>][] = [
    ['no car', '请选择车号', { carId: '' }],
    ['no goods and no tonnage', '请选择货物', { goodsId: '', tonnage: '' }],
    ['no tonnage', '请输入吨数', { tonnage: '' }],
    ['three decimals', '吨数输入有误', { tonnage: '1.234' }],
    ['leading zero', '吨数输入有误', { tonnage: '012' }],
    ['trailing point', '吨数输入有误', { tonnage: '1.' }],
    ['no price', '请输入运价', { price: '' }],
    ['price with a leading blank', '运价输入有误', { price: ' 12' }],
    ['price .5', '运价输入有误', { price: '.5' }],
    ['negative price', '运价输入有误', { price: '-3' }],
    ['no settlement unit', '请选择结算单位', { settleInstitution: '' }],
    ['no phone', '请输入联系电话', { phone: '' }],
    ['no departure', '请选择出发地', { startArea: '' }],
    ['no destination', '请输入联系电话', { destination: '', phone: '' }],
    ['only the destination missing', '请选择目的地', { destination: '' }],
    ['goods typed as blanks', '请选择货物', { goodsId: '   ' }],
    ['a settlement unit too long to keep', '结算单位不能超过50个字', { settleInstitution: '天'.repeat(51) }],
    ['a time not of the form', '时间格式有误', { transportTime: '2026/03/02 08:15' }],
  ]
  // Where a body has two faults, the message shows which check comes first: goods before tonnage,
  // phone before destination.
  it.each(badBodies)('%s → %s, as the form says', async (_name, message, change) => {
    const body = order(car2, change)
    // Runs the shared checks directly, then sends the same body, so the form and the server cannot
    // drift apart unnoticed.
    expect(firstProblem(transportChecks(), body)).toBe(message)
    expect(await t.call(K.add, body, driver2)).toEqual({ code: '901', info: message })
  })

  // Covers foreign hosts, a script address, a path that climbs out of the store and a name of the
  // wrong form. In the last entry one foreign picture is enough to have the whole list refused,
  // although the other is fine.
  const badPictures: [string, string][] = [
    ['another site', 'https://evil.example/files/2026/03/0123456789abcdef0123456789abcdef.jpg'],
    ['a script', 'javascript:alert(1)'],
    ['outside the store', '/files/../../etc/passwd'],
    ['a name the store never hands out', '/files/2026/03/photo.jpg'],
    ['a protocol-relative address', '//evil.example/files/2026/03/0123456789abcdef0123456789abcdef.jpg'],
    ['one good, one foreign', `${PHOTO},https://evil.example/a.jpg`],
  ]
  it.each(badPictures)('refuses a photo from %s', async (_name, picture) => {
    expect(await t.call(K.add, order(car2, { picture }), driver2)).toEqual({ code: '901', info: '磅单/单据图片地址有误' })
  })

  it('keeps amounts as typed, texts trimmed, zero tonnage and the watermark suffix accepted', async () => {
    // The suffix after the question mark is kept out of the name check, so a picture shown with a
    // watermark still counts as a stored one. The second picture below is given as a full address
    // instead of a bare path.
    const marked = `${PHOTO}?watermark/2/text/5pe26Ze0/fontsize/50/gravity/southwest/dx/20/dy/30`
    const id = await open(
      driver2,
      order(car2, {
        tonnage: '0',
        price: '12.50',
        settleInstitution: '  辛集商贸城 ',
        endLocation: ' 东方红路176号 ',
        picture: `${marked},http://localhost:80/files/2026/03/fedcba9876543210fedcba9876543210.png`,
      }),
    )
    const rec = (await t.call(K.getDetails, { id }, driver2)).data
    // The price keeps its final zero, so amounts are stored as typed and not turned into numbers.
    // The wage stays 0 while the order is running.
    expect(rec).toMatchObject({
      tonnage: '0',
      price: '12.50',
      settleInstitution: '辛集商贸城',
      endLocation: '东方红路176号',
      status: 0,
      settleAmount: 0,
      deliveredTonnage: '',
    })
    expect(rec.picture.split(',')).toHaveLength(2)
    await t.call(K.delete, { id }, driver2)
  })
})

describe('finishing an order', () => {
  it('checks the delivered tonnage and photos, then computes the package wage and moves the bill', async () => {
    const id = await open(driver2)
    // A function and not a value, so each call reads the bill as it is at that moment. It exists
    // from the opening of the order, with status 0.
    const bill = () => t.handle.db.selectFrom('bill').selectAll().where('type', '=', 1).where('relevance_id', '=', id).executeTakeFirst()
    expect(await bill()).toMatchObject({ status: 0, car_id: car2 })
    for (const [tonnage, info] of [
      ['', '请输入送达吨数'],
      ['12.345', '送达吨数输入有误'],
      ['01', '送达吨数输入有误'],
    ]) {
      expect(await t.call(K.updateStatus, finish(id, tonnage), driver2)).toEqual({ code: '901', info })
    }
    // One more than the five allowed; the same photo repeated counts each time.
    const six = Array.from({ length: 6 }, () => PHOTO).join(',')
    expect(await t.call(K.updateStatus, finish(id, '30', six), driver2)).toEqual({ code: '901', info: '送达磅单照片最多上传5张' })
    expect(await t.call(K.updateStatus, finish(id, '30', 'https://evil.example/t.jpg'), driver2)).toEqual({ code: '901', info: '送达磅单照片图片地址有误' })
    // This endpoint only finishes orders, so a status of 0 is refused even though the rest of the
    // body is right.
    expect(await t.call(K.updateStatus, { ...finish(id, '30'), status: 0 }, driver2)).toMatchObject({ code: '901' })
    // After all these refusals the order must still be running, or the finish below would prove
    // nothing.
    expect((await t.call(K.getDetails, { id }, driver2)).data.status).toBe(0)

    // The wage follows the delivered tonnage and not the 32.5 loaded: 9.5 × 30.5 = 289.75.
    expect((await t.call(K.updateStatus, finish(id, '30.5', PHOTO), driver2)).code).toBe('200')
    // The demo fleet pays 9.5 yuan per delivered tonne.
    expect((await t.call(K.getDetails, { id }, manager)).data).toMatchObject({
      status: 1,
      deliveredTonnage: '30.5',
      deliveredTonnagePicture: PHOTO,
      settleAmount: 289.75,
    })
    // The bill has moved along with its order from status 0 to 1.
    expect(await bill()).toMatchObject({ status: 1 })
  })

  it('books no package wage in a fleet whose rule is not set, and drops the bill with a deleted order', async () => {
    const phone = '13677770022'
    // The test needs a driver in the second fleet to open an order there, so one is added and then
    // signs in.
    const r = await t.call(
      APIPath.user.add,
      {
        userName: '外队司机',
        sex: '1',
        age: '30',
        drivingAge: '5',
        phone,
        userAccount: 'wdsj01',
        password: 'Abc12345',
        reverseIdCard: `${PHOTO},${PHOTO}`,
        reverseDriversLicense: PHOTO,
        qualificationCertificate: PHOTO,
        accountType: 1,
        unUse: 0,
      },
      other,
    )
    expect(r.code, JSON.stringify(r)).toBe('200')
    const otherDriver = await t.login('wdsj01', 'Abc12345')
    const id = await open(otherDriver, order(otherCar))
    expect((await t.call(K.updateStatus, finish(id, '20'), otherDriver)).code).toBe('200')
    // Without a rule the finish goes through all the same and the wage is simply 0 for the 20
    // tonnes.
    expect((await t.call(K.getDetails, { id }, otherDriver)).data.settleAmount).toBe(0)

    const gone = await open(driver2)
    expect((await t.call(K.delete, { id: gone }, driver2)).code).toBe('200')
    // The bill is looked up by type as well as by order id, because relevance_id alone does not
    // say what kind of record it points at.
    expect(await t.handle.db.selectFrom('bill').select('id').where('relevance_id', '=', gone).where('type', '=', 1).executeTakeFirst()).toBeUndefined()
  })
})

describe('who sees which orders', () => {
  it('gives a driver his own, the manager the fleet’s, another fleet none; newest first with plate and name', async () => {
    // The newest order in the database at this point, so it has to head the list of its driver.
    const mine = await open(driver2)
    const own = (await t.call(K.getList, {}, driver2)).data
    expect(own.length).toBeGreaterThan(1)
    expect(own.every((o: { userName: string }) => o.userName === '张师傅')).toBe(true)
    expect(own[0]).toMatchObject({ id: mine, carNumber: '冀B67890', status: 0 })

    const fleet = (await t.call(K.getList, {}, manager)).data
    const ids = fleet.map((o: { id: number }) => o.id)
    // Newest first means falling ids here. The copy is needed because sort reorders the array it
    // is called on, which would make the comparison pass with any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    // More than four different drivers, so the manager clearly sees more than one person's orders.
    expect(new Set(fleet.map((o: { userId: number }) => o.userId)).size).toBeGreaterThan(4)
    const running = (await t.call(K.getList, { status: 0 }, manager)).data
    // Exactly two are running: the one just opened and the one driver1 has from the demo data.
    expect(running.map((o: { userName: string }) => o.userName).sort()).toEqual(['张师傅', '李师傅'])

    const page1 = (await t.call(K.getPage, { size: 15, page: 1 }, manager)).data
    // The total counts the whole list, not the 15 items of the page.
    expect(page1.total).toBe(fleet.length)
    expect(page1.items.map((o: { id: number }) => o.id)).toEqual(ids.slice(0, 15))
    // Only the total is compared, so this holds even when the driver has too few orders to fill a
    // second page.
    const page2 = (await t.call(K.getPage, { size: 15, page: 2 }, driver2)).data
    expect(page2.total).toBe(own.length)

    // The second fleet may have orders of its own from an earlier test, so the check is that none
    // of the demo fleet's ids appear, not that the list is empty.
    expect((await t.call(K.getList, {}, other)).data.filter((o: { id: number }) => ids.includes(o.id))).toEqual([])
    expect((await t.call(K.getPage, { size: 15, page: 1 }, other)).data.items.filter((o: { id: number }) => ids.includes(o.id))).toEqual([])
    await t.call(K.delete, { id: mine }, driver2)
  })

  it('starts the demo fleet with three months of finished hauls and driver1 under way', async () => {
    // Read straight from the table, because the test needs columns in their stored form and the
    // orders of all drivers at once.
    const all = await t.handle.db.selectFrom('transport').selectAll().where('fleet_id', '=', 1).execute()
    // What the tests above opened carries their fixed transport time.
    const seeded = all.filter((o) => o.transport_time !== order(car2).transportTime)
    const finished = seeded.filter((o) => o.status === 1)
    expect(finished.length).toBeGreaterThan(30)
    // The stored time carries no zone; adding +08:00 keeps the result independent of the machine
    // the tests run on.
    const days = finished.map((o) => Date.parse(o.created_at.replace(' ', 'T') + '+08:00'))
    // Compares the oldest with the newest haul; 80 days leaves some room below three full months.
    expect(Math.max(...days) - Math.min(...days)).toBeGreaterThan(80 * 86_400_000)
    for (const o of finished) {
      // An area is a province, a city and a district joined by commas, none of them empty.
      for (const area of [o.start_area, o.destination]) expect(area).toMatch(/^(河北省|天津市|山东省|山西省),[^,]+,[^,]+$/)
      // Half a cent at most: the wage is rounded to cents.
      expect(Math.abs(Number(o.settle_amount) - 9.5 * Number(o.delivered_tonnage))).toBeLessThanOrEqual(0.0051)
    }
    const running = (await t.call(K.getList, { status: 0 }, driver1)).data
    expect(running).toHaveLength(1)
    expect(running[0]).toMatchObject({ carNumber: '冀A12345', userName: '李师傅' })
    const bills = await t.handle.db.selectFrom('bill').select(['relevance_id', 'status']).where('type', '=', 1).execute()
    // An order without a bill yields undefined here and fails, so this checks both that the bill
    // exists and that its status equals the order's.
    for (const o of seeded) expect(bills.find((b) => b.relevance_id === o.id)?.status).toBe(o.status)
  })
})

describe('order ids past the stored range', () => {
  // The third entry holds the other fields that endpoint needs, so the id is the only thing wrong
  // with the body.
  it.each([
    ['delete', K.delete, {}],
    ['detail', K.getDetails, {}],
    ['finish', K.updateStatus, { status: 1, deliveredTonnage: '10', deliveredTonnagePicture: '' }],
  ])('are refused by %s, never sent to the database', async (_name, path, rest) => {
    // The first is 2^53 - 1, the largest integer a JavaScript number holds exactly along with all
    // those below it. The second is 2^31, one more than a signed 32-bit column can store, and is
    // sent as text to show that numeric strings meet the same limit.
    for (const id of [9007199254740991, '2147483648']) {
      expect(await t.call(path, { ...rest, id }, driver1)).toEqual({ code: '901', info: '运单超出范围' })
    }
  })
})
