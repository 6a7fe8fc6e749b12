/*
 * Exercises the money bookings through the API on one server with several fleets: costs, repairs,
 * upkeep, insurance and inspections. It checks which bad field is reported first, where a booking
 * belongs, who may see, change, approve or confirm it, and which rows land in the bill table.
 * beforeAll sets up an order, a truck, an upkeep rule and a truck of another fleet; the body
 * builders turn these into valid submissions that cases then alter. Blocks share the data, so
 * later ones meet bookings made by earlier ones and mostly look records up by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { twoFleets, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { bookingTargets, fuelBody, registerFleet, singleTruck } from '../testing/fleetFixtures'
import { chinaDate } from '../domain/time'
import { annualDueOf } from '../domain/notices/notices'
import { EXPIRY } from '../../model/insurance'
import { costProblem } from '../../model/costs'
import { repairProblem } from '../../model/repair'
import { upkeepProblem } from '../../model/upkeep'

const PHOTO = '/files/2026/03/0123456789abcdef0123456789abcdef.jpg'
/**
 * Apart from the server these are session tokens, passed as the last argument of t.call to act as
 * that user. `other` belongs to a different fleet than the first three.
 */
let t: TestServer, manager: string, driver1: string, driver2: string, other: string
/**
 * Belongs to driver1, whose token bookingTargets is given; the cases where driver2 is turned away
 * depend on it.
 */
let order: number
let truck: number
/**
 * A truck that exists but in the other fleet, so a refusal of it is about ownership and not about
 * an unknown id.
 */
let otherTruck: number
let rule: number
let model: string

beforeAll(async () => {
  const f = await twoFleets('13677770011')
  // Kept for the later block that registers a fleet of its own and needs a model for its truck.
  model = f.model
  ;({ t, manager, driver: driver1, driver2, other } = f)
  ;({ order, truck, rule } = await bookingTargets(t, driver1))
  await t.call(APIPath.car.add, singleTruck('晋A77777', f.model), other)
  otherTruck = (await t.call(APIPath.car.list, {}, other)).data[0].id
})
afterAll(() => t.close())

/**
 * The builders are functions because `order`, `truck` and `rule` get their values in beforeAll; an
 * object built while the file loads would hold undefined.
 */
const fuel = () => ({ ...fuelBody(order, '100', PHOTO), status: 0 })
/**
 * A toll is the fuel body with another type: the litre fields are emptied and the two stations
 * filled in. It passes without a photo, which fuel doesn't.
 */
const toll = () => ({ ...fuel(), type: '2', litreNumber: '', unitPrice: '', startPoint: '石家庄西', destination: '唐山东', picture: '' })
/**
 * This type asks for a name in place of litres or stations, and it too passes without a photo.
 */
const otherCost = () => ({ ...fuel(), type: '0', litreNumber: '', unitPrice: '', name: '洗车', picture: '' })
/**
 * Booked on the order with the vehicle left empty; cases that book on a truck set tradeId to 0 and
 * give a carId.
 */
const repairBody = () => ({ id: '', carId: '', name: '更换刹车片', cost: '350', tradeId: order, remark: '', picture: PHOTO, status: 0 })
/**
 * Upkeep carries no order and must name a truck. With type 2 `project` is the id of a rule; with
 * type 1 the message asks for the project to be entered, not chosen.
 */
const upkeepBody = () => ({ id: '', carId: truck, type: 2, project: rule, cost: '480', remark: '', picture: PHOTO })

// Each kind's bad bodies and the first message: the app's form and the server must give the same one.
const CHECK_TABLES: {
  /**
   * Goes into the test's name only; what is booked is decided by `base`.
   */
  kind: string
  path: string
  /**
   * Takes `never` so that checks with different parameter types fit one field; the calls cast
   * their body to match.
   */
  check: (b: never) => string | undefined
  /**
   * Has to give a body that passes: each case lays its change over it, and the test submits it
   * unchanged at the end.
   */
  base: () => Record<string, unknown>
  /**
   * Many cases break several fields at once, and the message then shows which check runs first.
   * For fuel, empty litres, price, amount, order and photo together must report the litres; with
   * the litres given and the price empty, the price is next.
   */
  cases: [Record<string, unknown>, string][]
}[] = [
  {
    kind: 'fuel',
    path: APIPath.transportCost.add,
    check: costProblem as never,
    base: fuel,
    cases: [
      [{ litreNumber: '', unitPrice: '', totalAmount: '', tradeId: '', picture: '' }, '请输入升数'],
      [{ litreNumber: '01', unitPrice: '' }, '升数输入有误'],
      [{ unitPrice: '', totalAmount: 'x' }, '请输入单价'],
      [{ unitPrice: '7.555' }, '单价输入有误'],
      [{ totalAmount: '', tradeId: '' }, '请输入费用'],
      [{ totalAmount: '-1' }, '费用输入有误'],
      [{ tradeId: '', picture: '' }, '请选择订单'],
      [{ tradeId: 0, carId: '', picture: '' }, '请选择车辆'],
      [{ picture: '' }, '请上传照片'],
    ],
  },
  {
    kind: 'toll',
    path: APIPath.transportCost.add,
    check: costProblem as never,
    base: toll,
    cases: [
      [{ startPoint: '', destination: '', totalAmount: '' }, '请输入起点'],
      [{ destination: '' }, '请输入终点'],
      [{ totalAmount: '' }, '请输入费用'],
      [{ totalAmount: '1.234' }, '费用输入有误'],
      // nothing chosen in "运单" counts as no order: the truck is then required
      [{ tradeId: '', carId: '' }, '请选择车辆'],
      [{ tradeId: 0, carId: '' }, '请选择车辆'],
    ],
  },
  {
    kind: 'other',
    path: APIPath.transportCost.add,
    check: costProblem as never,
    base: otherCost,
    cases: [
      [{ name: '', totalAmount: '' }, '请输入项目名称'],
      [{ totalAmount: '' }, '请输入金额'],
      [{ totalAmount: '01' }, '金额输入有误'],
      [{ tradeId: '' }, '请选择订单'],
      [{ tradeId: 0 }, '请选择车辆'],
    ],
  },
  {
    kind: 'repair',
    path: APIPath.repair.add,
    check: repairProblem as never,
    base: repairBody,
    cases: [
      [{ name: '', cost: '' }, '请输入维修项目'],
      [{ cost: '', tradeId: '' }, '请输入费用'],
      [{ cost: '1.234' }, '费用输入有误'],
      [{ tradeId: '', picture: '' }, '请选择订单'],
      [{ tradeId: 0, picture: '' }, '请选择车辆'],
      [{ picture: '' }, '请上传照片'],
    ],
  },
  {
    kind: 'upkeep',
    path: APIPath.maintenance.add,
    check: upkeepProblem as never,
    base: upkeepBody,
    cases: [
      [{ type: '', project: '' }, '请选择类型'],
      [{ project: '' }, '请选择保养项目'],
      [{ type: 1, project: '' }, '请输入保养项目'],
      [{ cost: '', picture: '' }, '请输入费用'],
      // photos come before the vehicle, and the amount format last
      [{ picture: '', carId: '', cost: 'abc' }, '请上传照片'],
      [{ carId: '', cost: 'abc' }, '请选择车辆'],
      [{ cost: '-5' }, '费用输入有误'],
    ],
  },
]

// `tradeId` has two empty forms in these tables. For fuel, other costs and repairs '' means
// nothing was chosen and asks for an order, while 0 counts as choosing no order and moves on to
// asking for the vehicle. A toll treats both as no order.
describe('check order', () => {
  for (const table of CHECK_TABLES) {
    it(`${table.kind}: the first failing check, the same in the form and the server`, async () => {
      for (const [change, message] of table.cases) {
        // The change is spread last, so it replaces the valid values and the fields it doesn't
        // name stay valid.
        const body = { ...table.base(), ...change }
        expect(table.check(body as never), JSON.stringify(change)).toBe(message)
        // Compares the whole answer, so a refusal that also carried data would fail.
        expect(await t.call(table.path, body, driver1), JSON.stringify(change)).toEqual({ code: '901', info: message })
      }
      // the valid body passes both
      expect(table.check(table.base() as never)).toBeUndefined()
      // Shows that the refusals above come from the changes and not from the base body.
      expect((await t.call(table.path, table.base(), driver1)).code).toBe('200')
    })
  }

  it.each([
    ['fuel', APIPath.transportCost.add, APIPath.transportCost.getDetails, fuel],
    ['repair', APIPath.repair.add, APIPath.repair.detail, repairBody],
    ['upkeep', APIPath.maintenance.add, APIPath.maintenance.detail, upkeepBody],
  ])('%s: a remark as long as the form lets one type is kept whole; a longer one is refused by its limit', async (_kind, add, detail, base) => {
    // The form takes 200 characters of remark: all of them must arrive.
    const remark = '左后轮胎鼓包已更换'.repeat(23).slice(0, 200)
    // The nine-character phrase repeated 23 times gives 207 characters, cut to exactly 200, the
    // longest remark that must pass.
    const saved = await t.call(add, { ...base(), remark }, driver1)
    expect(saved.code).toBe('200')
    expect((await t.call(detail, { id: saved.data.id }, driver1)).data.remark).toBe(remark)
    // One more character makes 201, the first length to be refused.
    expect(await t.call(add, { ...base(), remark: remark + '。' }, driver1)).toEqual({ code: '901', info: '备注不能超过200个字' })
  })

  it('accepts zero and amounts as entered, without comparing litres × price', async () => {
    // The product would be 0 against an amount of 3, and the check still passes: each number is
    // judged on its own.
    expect(costProblem({ ...fuel(), litreNumber: '0', unitPrice: '0.5', totalAmount: '3' })).toBeUndefined()
    // 40 × 7.5 is 300, one cent more than the amount sent; 299.99 must come back, not the product.
    const { data } = await t.call(APIPath.transportCost.add, { ...fuel(), totalAmount: '299.99' }, driver1)
    expect((await t.call(APIPath.transportCost.getDetails, { id: data.id }, driver1)).data).toMatchObject({
      litreNumber: '40',
      unitPrice: '7.5',
      totalAmount: '299.99',
    })
  })
})

describe('where a booking belongs', () => {
  it('on an order it carries no vehicle; without one it names the fleet vehicle', async () => {
    // Both an order and a truck are sent: the order wins, and the vehicle reads back empty.
    const onOrder = (await t.call(APIPath.transportCost.add, { ...fuel(), carId: truck }, driver1)).data.id
    expect((await t.call(APIPath.transportCost.getDetails, { id: onOrder }, driver1)).data).toMatchObject({ tradeId: order, carId: '' })
    // The order goes in as '' and reads back as 0.
    const tollNoOrder = (await t.call(APIPath.transportCost.add, { ...toll(), tradeId: '', carId: truck }, driver1)).data.id
    expect((await t.call(APIPath.transportCost.getDetails, { id: tollNoOrder }, driver1)).data).toMatchObject({
      tradeId: 0,
      carId: truck,
      carNumber: '冀A12345',
    })
  })

  it("refuses another driver's order, another fleet's truck and unknown ids", async () => {
    // Each row holds a name, a path, a body and the expected message. The bodies are valid in
    // form, so the refusals come from the ids they name.
    const cases: [string, string, Record<string, unknown>, string][] = [
      ["fuel on driver1's order by driver2", APIPath.transportCost.add, fuel(), '运单不存在'],
      ["repair on driver1's order by driver2", APIPath.repair.add, repairBody(), '运单不存在'],
      ['toll on a truck of another fleet', APIPath.transportCost.add, { ...toll(), tradeId: 0, carId: otherTruck }, '车辆不存在'],
      ['repair on a truck of another fleet', APIPath.repair.add, { ...repairBody(), tradeId: 0, carId: otherTruck }, '车辆不存在'],
      ['upkeep on a truck of another fleet', APIPath.maintenance.add, { ...upkeepBody(), carId: otherTruck }, '车辆不存在'],
      ['unknown order', APIPath.transportCost.add, { ...fuel(), tradeId: 999999 }, '运单不存在'],
    ]
    // Another driver's order and an order that doesn't exist get the same message, so the answer
    // doesn't reveal which ids are in use.
    for (const [name, path, body, info] of cases) expect(await t.call(path, body, driver2), name).toEqual({ code: '901', info })
    // a rule of another fleet's is not one of ours
    expect(await t.call(APIPath.maintenance.add, { ...upkeepBody(), project: 999999 }, driver1)).toEqual({ code: '901', info: '请选择保养项目' })
  })

  it('lets the manager book on any running order of his fleet, the ones his form offers him', async () => {
    // The order was opened by driver1, so finding it here shows that the manager's list reaches
    // beyond his own orders.
    const offered = (await t.call(APIPath.transport.getList, { status: 0 }, manager)).data.map((o: { id: number }) => o.id)
    expect(offered).toContain(order)
    for (const [path, body] of [
      [APIPath.transportCost.add, toll()],
      [APIPath.repair.add, repairBody()],
    ] as const) {
      const saved = await t.call(path, body, manager)
      expect(saved, path).toMatchObject({ code: '200' })
      // Costs and repairs name their detail endpoint differently, hence the choice by path.
      const detail = path === APIPath.repair.add ? APIPath.repair.detail : APIPath.transportCost.getDetails
      expect((await t.call(detail, { id: saved.data.id }, manager)).data).toMatchObject({ tradeId: order })
    }
    // still none of another fleet's
    expect(await t.call(APIPath.transportCost.add, toll(), other)).toEqual({ code: '901', info: '运单不存在' })
  })

  it("takes photos of this server's own store only", async () => {
    // The first has a well-formed path but a foreign host. The last starts with a good photo,
    // which shows that entries after the first comma are checked as well.
    for (const picture of [
      'https://evil.example/files/2026/03/0123456789abcdef0123456789abcdef.jpg',
      'javascript:alert(1)',
      '/files/../secret.jpg',
      `${PHOTO},data:image/png;base64,AAAA`,
    ]) {
      expect(await t.call(APIPath.transportCost.add, { ...fuel(), picture }, driver1), picture).toEqual({ code: '901', info: '照片图片地址有误' })
    }
    // A full address on localhost with a query after the file name is accepted, next to a bare
    // path in the same list.
    const own = `http://localhost:80${PHOTO}?watermark/2/text/5pe26Ze0,${PHOTO}`
    expect(await t.call(APIPath.repair.add, { ...repairBody(), picture: own }, driver1)).toMatchObject({ code: '200' })
  })
})

describe('ownership and review', () => {
  // Acts as the manager unless another token is given. A rejection is refused without a reason, so
  // one is filled in here.
  const review = (kind: string, id: number, outcome: 'approve' | 'reject', token = manager) =>
    t.call(APIPath.admin.review, { kind, id, outcome, reason: outcome === 'reject' ? '票据不清晰' : '' }, token)
  // The kinds differ in their endpoint names: costs use getDetails and delete, the others detail
  // and del. Holding the names as data lets one table of cases run over them all.
  const KINDS = [
    { kind: 'transportCost', k: APIPath.transportCost, body: fuel, detail: 'getDetails', del: 'delete' },
    { kind: 'repair', k: APIPath.repair, body: repairBody, detail: 'detail', del: 'del' },
    { kind: 'maintenance', k: APIPath.maintenance, body: upkeepBody, detail: 'detail', del: 'del' },
  ] as const

  it('state × who × action: the creator changes or deletes while not approved; approved is final', async () => {
    for (const { kind, k, body, detail, del } of KINDS) {
      const paths = k as unknown as Record<string, string>
      // Makes a new booking by driver1 for each case, since an update or delete in one case would
      // change the state the next one starts from.
      const fresh = async (state: 'pending' | 'approved' | 'rejected') => {
        const id = (await t.call(paths.add, body(), driver1)).data.id as number
        if (state !== 'pending') expect((await review(kind, id, state === 'approved' ? 'approve' : 'reject')).code).toBe('200')
        return id
      }
      // Each row holds the state, the caller, the action and the refusal expected: null for
      // success, 'only' for a record that isn't the caller's own, 'final' for an approved one. The
      // manager's update of an approved booking expects 'only', so ownership is checked before the
      // state.
      const table: ['pending' | 'approved' | 'rejected', string, 'update' | 'delete', string | null][] = [
        ['pending', driver1, 'update', null],
        ['pending', driver2, 'update', 'only'],
        ['pending', manager, 'delete', 'only'],
        ['rejected', driver1, 'update', null],
        ['rejected', driver1, 'delete', null],
        ['approved', driver1, 'update', 'final'],
        ['approved', driver1, 'delete', 'final'],
        ['approved', manager, 'update', 'only'],
      ]
      for (const [state, who, action, refusal] of table) {
        const id = await fresh(state)
        // The update claims the approved status for itself. Its changed remark shows on reading
        // back that the rest of the body was written.
        const r = action === 'update' ? await t.call(paths.update, { ...body(), id, status: 1, remark: '改' }, who) : await t.call(paths[del], { id }, who)
        const label = `${kind} ${state} ${action} ${who === driver1 ? 'creator' : who === manager ? 'manager' : 'other driver'}`
        if (refusal === null) {
          expect(r.code, label).toBe('200')
          // Read as the creator, who could see the record before, so a 901 after a delete means it
          // is gone and not merely hidden from him.
          const after = await t.call(paths[detail], { id }, driver1)
          // every submission goes back under review, whatever the body says
          if (action === 'update') expect(after.data, label).toMatchObject({ status: 0, remark: '改' })
          else expect(after.code, label).toBe('901')
        } else {
          expect(r.code, label).toBe('901')
          expect(r.info, label).toMatch(refusal === 'final' ? /已审核通过/ : /只能修改自己添加的/)
          // A refused action must leave the status as it was: 0 pending, 1 approved, 2 rejected.
          expect((await t.call(paths[detail], { id }, manager)).data.status, label).toBe(state === 'pending' ? 0 : state === 'approved' ? 1 : 2)
        }
      }
    }
  })

  it('a new booking is under review whatever status it is sent with', async () => {
    // Status 1 is the approved state; taking it from the body would let a driver approve his own
    // cost on submission.
    const id = (await t.call(APIPath.transportCost.add, { ...fuel(), status: 1 }, driver1)).data.id
    expect((await t.call(APIPath.transportCost.getDetails, { id }, driver1)).data.status).toBe(0)
  })

  it('review: manager only, a reason for a rejection, never twice once approved', async () => {
    const id = (await t.call(APIPath.repair.add, repairBody(), driver1)).data.id
    expect((await review('repair', id, 'approve', driver1)).code).toBe('901')
    // The reason is a single space: blank text counts as none.
    expect(await t.call(APIPath.admin.review, { kind: 'repair', id, outcome: 'reject', reason: ' ' }, manager)).toEqual({
      code: '901',
      info: '请填写审核失败原因',
    })
    // The wrong callers are tried while the repair is still pending. After the approval below, a
    // refusal could also come from the state being final.
    expect((await review('repair', id, 'approve', other)).code).toBe('901')
    expect((await review('repair', id, 'approve')).code).toBe('200')
    // Even the opposite outcome is refused now, and the status read next must still be 1.
    expect((await review('repair', id, 'reject')).code).toBe('901')
    expect((await t.call(APIPath.repair.detail, { id }, driver1)).data).toMatchObject({ status: 1 })
  })

  it("lists: a driver his own, the manager the fleet's, filtered by type, newest first; no other fleet", async () => {
    // Booked by driver2 without an order. As the newest toll it must stand first in the manager's
    // list below.
    const mine = (await t.call(APIPath.transportCost.add, { ...toll(), tradeId: 0, carId: truck }, driver2)).data.id
    const page1 = (await t.call(APIPath.transportCost.getPage, { size: 15, page: 1, type: 2 }, driver2)).data
    expect(page1.items.map((c: { id: number }) => c.id)).toContain(mine)
    expect(page1.items.every((c: { userName: string; type: string }) => c.userName === '张师傅' && c.type === '2')).toBe(true)
    const all = (await t.call(APIPath.transportCost.getPage, { size: 99999, page: 1, type: 2 }, manager)).data
    expect(all.items[0].id).toBe(mine)
    // The right side is the list's own names plus the two drivers, so the sets are equal exactly
    // when both drivers appear; further names do no harm.
    expect(new Set(all.items.map((c: { userName: string }) => c.userName))).toEqual(
      new Set(['李师傅', '张师傅', ...all.items.map((c: { userName: string }) => c.userName)]),
    )
    const ids = all.items.map((c: { id: number }) => c.id)
    // Ids stand in for the time of booking, so descending ids mean newest first. The copy is
    // needed because sort would reorder the array being checked.
    expect(ids).toEqual([...ids].sort((a: number, b: number) => b - a))
    // Nothing is filtered by type here: the other fleet's only attempt at a cost, in an earlier
    // case, was refused, so its total is 0.
    expect((await t.call(APIPath.transportCost.getPage, { size: 15, page: 1 }, other)).data.total).toBe(0)
    expect((await t.call(APIPath.transportCost.getDetails, { id: mine }, other)).code).toBe('901')
    // driver1 is in the same fleet, yet another driver's cost is closed to him just as it is to
    // the other fleet.
    expect((await t.call(APIPath.transportCost.getDetails, { id: mine }, driver1)).code).toBe('901')
  })
})

describe('insurance and annual inspections', () => {
  const policy = () => ({ carId: truck, name: '中国人保', money: '5800', startTime: '2026-01-01', endTime: '2027-01-01', serviceTel: '95518' })

  it('the manager records, a driver confirms once, and who and when are kept', async () => {
    expect((await t.call(APIPath.insurance.add, policy(), driver1)).code).toBe('901')
    // The end is one day before the start, the closest date that has to fail.
    expect(await t.call(APIPath.insurance.add, { ...policy(), endTime: '2025-12-31' }, manager)).toEqual({ code: '901', info: '结束日期不能早于开始日期' })
    expect(await t.call(APIPath.insurance.add, { ...policy(), carId: otherTruck }, manager)).toEqual({ code: '901', info: '车辆不存在' })
    const id = (await t.call(APIPath.insurance.add, policy(), manager)).data.id
    // The manager and the other fleet try while the policy is still unconfirmed, so their refusals
    // can't be due to an earlier confirmation.
    expect(await t.call(APIPath.insurance.confirmUpdate, { id }, manager)).toEqual({ code: '901', info: '只有司机可以确认' })
    expect((await t.call(APIPath.insurance.confirmUpdate, { id }, other)).code).toBe('901')
    expect((await t.call(APIPath.insurance.confirmUpdate, { id }, driver2)).code).toBe('200')
    // A confirmation counts for the policy and not per driver: once driver2 has confirmed, driver1
    // can't do it again.
    expect(await t.call(APIPath.insurance.confirmUpdate, { id }, driver1)).toEqual({ code: '901', info: '该保险已确认' })
    // Read as driver1, yet the name expected is that of driver2, whose confirmation went through.
    const row = (await t.call(APIPath.insurance.getList, {}, driver1)).data.find((p: { id: number }) => p.id === id)
    expect(row).toMatchObject({ status: 1, confirmUserName: '张师傅', carNumber: '冀A12345' })
    expect(row.confirmTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await t.call(APIPath.insurance.getList, {}, other)).data).toEqual([])
  })

  it.each([
    [
      'policy',
      APIPath.insurance.add,
      () => ({ carId: truck, name: '中国人保', money: '5800', startTime: '2026-01-01', endTime: '2027-01-01', serviceTel: '95518' }),
    ],
    [
      'annual inspection',
      APIPath.admin.annualAdd,
      () => ({ carId: truck, institution: '石家庄机动车检测站', annualResult: 1, annualCost: '300', startTime: '2026-03-10' }),
    ],
  ])('%s: a remark of up to 200 characters is kept; a longer one is refused by its limit', async (_kind, add, base) => {
    // The 13-character phrase repeated 16 times gives 208 characters, cut to exactly 200.
    const remark = '续保前核对车架号与发动机号'.repeat(16).slice(0, 200)
    expect((await t.call(add, { ...base(), remark }, manager)).code).toBe('200')
    expect(await t.call(add, { ...base(), remark: remark + '。' }, manager)).toEqual({ code: '901', info: '备注不能超过200个字' })
  })

  it('inspections: the fleet pages them, a driver confirms, the back office records them', async () => {
    const add = { carId: truck, institution: '石家庄机动车检测站', annualResult: 1, annualCost: '300', startTime: '2026-03-10' }
    expect((await t.call(APIPath.admin.annualAdd, add, driver1)).code).toBe('901')
    const id = (await t.call(APIPath.admin.annualAdd, add, manager)).data.id
    const page = (await t.call(APIPath.annual.page, { size: 99, page: 1 }, driver1)).data
    // Found by id, as the page also holds inspections recorded by earlier cases. Status 0 means
    // not yet confirmed.
    expect(page.items.find((a: { id: number }) => a.id === id)).toMatchObject({ id, status: 0, institution: '石家庄机动车检测站' })
    // Recording an inspection doesn't entitle the manager to confirm it; that takes a driver.
    expect((await t.call(APIPath.annual.confirmUpdate, { id }, manager)).code).toBe('901')
    expect((await t.call(APIPath.annual.confirmUpdate, { id }, driver1)).code).toBe('200')
    expect((await t.call(APIPath.annual.confirmUpdate, { id }, driver1)).info).toBe('该年审已确认')
    expect((await t.call(APIPath.annual.page, { size: 15, page: 1 }, other)).data.total).toBe(0)
  })
})

describe('policies and inspections in the order they run out', () => {
  const DAY = 86_400_000
  // Dates count from today, so the expected marks don't depend on the day the tests run: day(-1)
  // is yesterday, day(0) today.
  const day = (n: number) => chinaDate(Date.now() + n * DAY)
  // Policies carry a name and inspections an institution. Either serves as the label, paired with
  // its mark so that order and mark are compared together.
  const terms = (items: { institution?: string; name?: string; expiry: number }[]) => items.map((r) => [r.name ?? r.institution, r.expiry])

  it('running terms soonest end first, then the ended, latest first; marked by the fleet’s notice days', async () => {
    // A fleet of its own keeps the records of other cases out of the lists, and the changed notice
    // days away from them.
    const boss = await registerFleet(t, '13677770012')
    await t.call(APIPath.car.add, singleTruck('晋B24680', model), boss)
    const carId = (await t.call(APIPath.car.list, {}, boss)).data[0].id
    // The numbers are days from today to the end of the term. They are mixed on purpose, so a list
    // in order of entry would fail: 0, 20, 100, -1, -40 is what must come back.
    const ends: [string, number][] = [
      ['早已到期', -40],
      ['今天到期', 0],
      ['百日后', 100],
      ['刚到期', -1],
      ['二十日后', 20],
    ]
    for (const [name, n] of ends) {
      // The start lies 365 days before the end, so the policies already over are valid submissions
      // too.
      const r = await t.call(APIPath.insurance.add, { carId, name, money: '5000', startTime: day(n - 365), endTime: day(n), serviceTel: '' }, boss)
      expect(r.code).toBe('200')
    }
    const policies = async () => terms((await t.call(APIPath.insurance.getList, {}, boss)).data)
    // A policy ending today is still marked as ending soon; one that ended yesterday is the first
    // to count as ended. Under the fleet's initial settings 20 days ahead is soon and 100 is not.
    expect(await policies()).toEqual([
      ['今天到期', EXPIRY.endingSoon],
      ['二十日后', EXPIRY.endingSoon],
      ['百日后', EXPIRY.running],
      ['刚到期', EXPIRY.ended],
      ['早已到期', EXPIRY.ended],
    ])
    // The fleet's own notice days decide what is ending soon.
    const settings = (await t.call(APIPath.admin.getNoticeSettings, {}, boss)).data
    // The settings just read are sent back with one value changed. With 7 days' notice the policy
    // ending in 20 days turns from ending soon to running, while the one ending today keeps its
    // mark.
    expect((await t.call(APIPath.admin.setNoticeSettings, { ...settings, insuranceDays: 7 }, boss)).code).toBe('200')
    expect((await policies()).map(([, e]) => e)).toEqual([EXPIRY.endingSoon, EXPIRY.running, EXPIRY.running, EXPIRY.ended, EXPIRY.ended])

    // An inspection covers a year from the day it was passed; the pages keep the order across them.
    for (const [institution, n] of [
      ['一年多前', -400],
      ['一百天前', -100],
      ['将满一年', -350],
      ['刚满一年', -370],
    ] as const) {
      // Here day(n) is the day the inspection was passed. With a year's cover, -350 leaves about
      // 15 days and -100 about 265, while -370 ran out about 5 days ago and -400 about 35.
      const r = await t.call(APIPath.admin.annualAdd, { carId, institution, annualResult: 1, annualCost: '300', startTime: day(n) }, boss)
      expect(r.code).toBe('200')
    }
    const page = async (n: number) => (await t.call(APIPath.annual.page, { size: 3, page: n }, boss)).data
    // Four inspections in pages of three: the break falls between the two ended ones, so the
    // second page must go on where the first stopped.
    const [first, second] = [await page(1), await page(2)]
    expect(first.total).toBe(4)
    expect(terms([...first.items, ...second.items])).toEqual([
      ['将满一年', EXPIRY.endingSoon],
      ['一百天前', EXPIRY.running],
      ['刚满一年', EXPIRY.ended],
      ['一年多前', EXPIRY.ended],
    ])
    // The end date shown has to agree with annualDueOf, the function the notices module exports
    // for the due day.
    expect(first.items[0].endDate).toBe(annualDueOf(day(-350)))
  })
})

describe('approval books the money', () => {
  // a bill names its record by type and id: ids of different kinds may be equal
  const billsOf = (relevanceId: number, types: number[]) =>
    t.handle.db.selectFrom('bill').select(['type', 'cost_amount', 'car_id']).where('relevance_id', '=', relevanceId).where('type', 'in', types).execute()
  // The bill types a kind can book: 21, 22 and 23 for fuel, toll and other costs, 6 for repairs, 5
  // for upkeep. Searching all types of a kind shuts out equal ids of other kinds but would still
  // show a cost billed under the wrong type.
  const TYPES: Record<string, number[]> = { transportCost: [21, 22, 23], repair: [6], maintenance: [5] }
  const approve = (kind: string, id: number, outcome: 'approve' | 'reject' = 'approve') =>
    t.call(APIPath.admin.review, { kind, id, outcome, reason: '不符' }, manager)

  it("a booking without an order gets a bill of its own; one on an order counts in that order's bill", async () => {
    // The last column is the bill expected after approval, or null when the booking is on an
    // order. Amounts are compared as text, so '310.5' must come back without added zeros.
    const cases: [string, string, Record<string, unknown>, { type: number; cost_amount: string } | null][] = [
      ['fuel on the order', APIPath.transportCost.add, fuel(), null],
      ['fuel on the truck', APIPath.transportCost.add, { ...fuel(), tradeId: 0, carId: truck, totalAmount: '310.5' }, { type: 21, cost_amount: '310.5' }],
      ['toll on the truck', APIPath.transportCost.add, { ...toll(), tradeId: '', carId: truck }, { type: 22, cost_amount: '100' }],
      ['other on the truck', APIPath.transportCost.add, { ...otherCost(), tradeId: 0, carId: truck, totalAmount: '45' }, { type: 23, cost_amount: '45' }],
      ['repair on the order', APIPath.repair.add, repairBody(), null],
      ['repair on the truck', APIPath.repair.add, { ...repairBody(), tradeId: 0, carId: truck }, { type: 6, cost_amount: '350' }],
      ['upkeep', APIPath.maintenance.add, upkeepBody(), { type: 5, cost_amount: '480' }],
    ]
    for (const [name, path, body, bill] of cases) {
      const kind = path === APIPath.repair.add ? 'repair' : path === APIPath.maintenance.add ? 'maintenance' : 'transportCost'
      const id = (await t.call(path, body, driver1)).data.id as number
      // Looked up before the approval as well; otherwise a bill written on submission would pass
      // for one written by the approval.
      expect(await billsOf(id, TYPES[kind]), `${name} before approval`).toEqual([])
      expect((await approve(kind, id)).code, name).toBe('200')
      const bills = await billsOf(id, TYPES[kind])
      // Comparing the whole list also rules out a second bill for the same booking.
      if (bill) expect(bills, name).toEqual([{ ...bill, car_id: truck }])
      else expect(bills, name).toEqual([])
    }
    // the order's own bill is there, and the approved bookings on it are what it counts
    const orderBill = await t.handle.db.selectFrom('bill').select('id').where('type', '=', 1).where('relevance_id', '=', order).execute()
    // Several bookings on the order have been approved by now, and it must still have a single
    // bill of type 1.
    expect(orderBill).toHaveLength(1)
    const counted = await t.handle.db.selectFrom('transport_cost').select('id').where('trade_id', '=', order).where('status', '=', 1).execute()
    expect(counted.length).toBeGreaterThan(0)
  })

  it('a rejection books nothing', async () => {
    // Approved, this same body books a bill of type 6, as the table above shows; the empty result
    // is therefore due to the rejection.
    const id = (await t.call(APIPath.repair.add, { ...repairBody(), tradeId: 0, carId: truck }, driver1)).data.id
    expect((await approve('repair', id, 'reject')).code).toBe('200')
    expect(await billsOf(id, [6])).toEqual([])
  })

  it("a policy and an inspection book theirs when recorded; the policy's follows its changes and removal", async () => {
    const policy = { carId: truck, name: '中国平安', money: '4200', startTime: '2026-02-01', endTime: '2027-02-01', serviceTel: '95511' }
    const id = (await t.call(APIPath.insurance.add, policy, manager)).data.id
    expect(await billsOf(id, [3])).toEqual([{ type: 3, cost_amount: '4200', car_id: truck }])
    // After the change there must be one row with the new amount, not a second one beside the old.
    expect((await t.call(APIPath.insurance.update, { ...policy, id, money: '4350.5' }, manager)).code).toBe('200')
    expect(await billsOf(id, [3])).toEqual([{ type: 3, cost_amount: '4350.5', car_id: truck }])
    expect((await t.call(APIPath.insurance.del, { id }, manager)).code).toBe('200')
    expect(await billsOf(id, [3])).toEqual([])
    const annual = (
      await t.call(APIPath.admin.annualAdd, { carId: truck, institution: '检测站', annualResult: 0, annualCost: '260', startTime: '2026-04-01' }, manager)
    ).data.id
    // The result sent is 0 where earlier cases send 1, and the cost is booked all the same.
    expect(await billsOf(annual, [4])).toEqual([{ type: 4, cost_amount: '260', car_id: truck }])
  })
})

describe('an order with bookings on it', () => {
  it('is not deleted while costs or repairs name it, and is once they are gone', async () => {
    const driver = await t.loginDriver(1)
    const mine = (await t.call(APIPath.user.detail, {}, driver)).data.carId
    const running = (await t.call(APIPath.transport.getList, { status: 0 }, driver)).data
    // Undefined when the driver has no running order; the next block then opens one, so the test
    // doesn't depend on what earlier cases left behind.
    let orderId: number = running[0]?.id
    if (!orderId) {
      const opened = await t.call(
        APIPath.transport.add,
        {
          carId: mine,
          transportTime: '2026-12-01 08:00:00',
          goodsId: '钢材',
          tonnage: '30',
          price: '45',
          settleInstitution: '唐山钢铁集团物流部',
          phone: '13803150001',
          loadInstitution: '',
          unloadInstitution: '',
          startArea: '河北省,唐山市,路北区',
          startAreaCode: '130203',
          destination: '天津市,天津市,滨海新区',
          destinationCode: '120116',
          endLocation: '',
          picture: '',
          remark: '',
          tonId: '',
        },
        driver,
      )
      expect(opened.code, JSON.stringify(opened)).toBe('200')
      // The first entry is the order just opened, since this branch runs only when the list of
      // running orders was empty.
      orderId = (await t.call(APIPath.transport.getList, { status: 0 }, driver)).data[0].id
    }
    // The cost is still waiting for approval, and that is already enough to hold the order.
    const cost = (await t.call(APIPath.transportCost.add, { ...fuel(), tradeId: orderId }, driver)).data.id
    expect(await t.call(APIPath.transport.delete, { id: orderId }, driver)).toEqual({ code: '901', info: '该运单已有费用或维修记录，请先删除这些记录' })
    // The driver can delete this cost because he made it and it isn't approved; an approved one
    // would be refused as final.
    expect((await t.call(APIPath.transportCost.delete, { id: cost }, driver)).code).toBe('200')
    expect((await t.call(APIPath.transport.delete, { id: orderId }, driver)).code).toBe('200')
  })
})
