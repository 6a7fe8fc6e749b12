/*
 * Runs the vehicle endpoints against a test server and judges them by their answers: '200' for
 * success, '901' with the exact message for a refusal. After a change, most tests read the vehicle
 * back through detail or list, so they check what was stored and not just the reply. One server
 * with two fleets is set up once and shared, and vehicles added by one test stay there for the
 * later ones. New vehicles therefore get plates of their own, and the fleet test at the end counts
 * on a vehicle that the plate test adds to the second fleet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { twoFleets, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { addDriver, singleTruck, tractor } from '../testing/fleetFixtures'

const C = APIPath.car
/**
 * Set once before the tests. manager, driver and other are the tokens the calls are made with,
 * other being the second fleet's; model is a vehicle model id that the form checks accept.
 */
let t: TestServer, manager: string, driver: string, other: string, model: string
// The parentheses make the braces a destructuring assignment to the outer variables; without them
// the line would be read as a block.
beforeAll(async () => {
  ;({ t, manager, driver, other, model } = await twoFleets('13655550001'))
})
afterAll(() => t.close())

/**
 * The part of a vehicle record the tests read. A tractor carries its trailer in semiCar; single
 * trucks and trailers have null there.
 */
type Car = { id: number; carNumber: string; type: number; subType: number; semiCar: Car | null; driverList: { driverId: number; driveUserName: string }[] }
/**
 * Without a body this asks for trucks and tractors, so a trailer then shows up just inside its
 * tractor; semiType 1 is needed to get it as an entry of its own. The cast checks nothing at run
 * time.
 */
const list = async (body: object = {}, token = manager) => (await t.call(C.list, body, token)).data as Car[]
const plates = (cars: Car[]) => cars.map((c) => c.carNumber)

describe('adding and changing vehicles', () => {
  it('stores a tractor with its trailer and returns the trailer nested', async () => {
    const r = await t.call(C.add, tractor('冀A7T001', '冀A7001挂', model), manager)
    expect(r.code).toBe('200')
    const car = (await t.call(C.detail, { id: r.data.id }, manager)).data
    // The tractor's own length, model and tonnage are stored blank, because for a combination
    // these belong to the trailer.
    expect(car).toMatchObject({ carNumber: '冀A7T001', type: 2, subType: 1, carLength: '', carModel: '', carLoad: '' })
    expect(car.semiCar).toMatchObject({ carNumber: '冀A7001挂', type: 2, subType: 2, carLength: '13', carLoad: '32.5', carModel: model })
    // the trailer is a vehicle of its own where insurance and inspections are listed, not in the pickers
    expect(plates(await list({ semiType: 1 }))).toContain('冀A7001挂')
    expect(plates(await list({ semiType: 0 }))).not.toContain('冀A7001挂')
    expect(plates(await list())).not.toContain('冀A7001挂')
    // The add answer holds just the tractor's id, so the trailer's own id is found through its
    // plate.
    const trailer = (await list({ semiType: 1 })).find((c) => c.carNumber === '冀A7001挂')!
    // Opened on its own, the trailer points back to its tractor by tractorId and nests nothing
    // itself.
    expect((await t.call(C.detail, { id: trailer.id }, manager)).data).toMatchObject({ type: 2, subType: 2, tractorId: r.data.id, semiCar: null })
  })

  it('edits the trailer in place, and an empty trailer plate removes it', async () => {
    const { data } = await t.call(C.add, tractor('冀A7T002', '冀A7002挂', model), manager)
    const before = (await t.call(C.detail, { id: data.id }, manager)).data
    // Update takes the whole record as detail returned it, so the test changes one nested value
    // and sends the rest back untouched.
    const edited = { ...before, semiCar: { ...before.semiCar, carLoad: '30' } }
    expect((await t.call(C.update, edited, manager)).code).toBe('200')
    const after = (await t.call(C.detail, { id: data.id }, manager)).data
    // The same id shows that the trailer's row was updated; retiring it and inserting a new one
    // would give another id.
    expect(after.semiCar).toMatchObject({ id: before.semiCar.id, carLoad: '30' })

    // The trailer plate is empty but a length of 13 is sent along. The plate alone decides: the
    // typed length is dropped and the trailer goes.
    const bare = tractor('冀A7T002', '', model)
    expect((await t.call(C.update, { ...bare, id: data.id, semiCar: { ...bare.semiCar, carLength: '13' } }, manager)).code).toBe('200')
    expect((await t.call(C.detail, { id: data.id }, manager)).data.semiCar).toBeNull()
    expect(plates(await list({ semiType: 1 }))).not.toContain('冀A7002挂')
    // the plate of the removed trailer is free again
    expect((await t.call(C.add, tractor('冀A7T003', '冀A7002挂', model), manager)).code).toBe('200')
  })

  it('turns a single truck into a combination and back', async () => {
    const { data } = await t.call(C.add, singleTruck('冀A7S004', model), manager)
    // The stored vehicle is still a single truck here, so update finds no trailer to change and
    // inserts one for the same vehicle id.
    expect((await t.call(C.update, { ...tractor('冀A7S004', '冀A7004挂', model), id: data.id }, manager)).code).toBe('200')
    // The truck's length of 9.6 is blanked once the vehicle is a tractor, since the length now
    // comes from the trailer.
    expect((await t.call(C.detail, { id: data.id }, manager)).data).toMatchObject({ type: 2, carLength: '', semiCar: { carNumber: '冀A7004挂' } })
    expect((await t.call(C.update, { ...singleTruck('冀A7S004', model), id: data.id }, manager)).code).toBe('200')
    // The 9.6 comes from the body sent just before; the tractor row had kept no length to go back
    // to.
    expect((await t.call(C.detail, { id: data.id }, manager)).data).toMatchObject({ type: 1, carLength: '9.6', semiCar: null })
    expect(plates(await list({ semiType: 1 }))).not.toContain('冀A7004挂')
  })

  it('edits a trailer opened on its own as a trailer, still hitched', async () => {
    const { data } = await t.call(C.add, tractor('冀A7T005', '冀A7005挂', model), manager)
    const trailer = (await t.call(C.detail, { id: data.id }, manager)).data.semiCar
    // the form sends it as the articulated record with subType 1 and an empty trailer part
    const body = { ...trailer, type: 2, subType: 1, carHeight: '4', semiCar: tractor('x', '', model).semiCar }
    expect((await t.call(C.update, body, manager)).code).toBe('200')
    // Read through the tractor to show that the link survived. subType is still 2 although the
    // body said 1, because update goes by the stored row when it decides what is being edited.
    expect((await t.call(C.detail, { id: data.id }, manager)).data.semiCar).toMatchObject({ id: trailer.id, subType: 2, carHeight: '4' })
  })

  it("keeps plates unique among the fleet's live vehicles, trailers included, but not across fleets", async () => {
    await t.call(C.add, tractor('冀A7T006', '冀A7006挂', model), manager)
    // The fleet already has this plate before any test adds a vehicle.
    expect(await t.call(C.add, singleTruck('冀A12345', model), manager)).toEqual({ code: '901', info: '车牌号冀A12345已存在' })
    // A trailer's plate blocks a single truck too: both are rows in the same table and share one
    // set of plates.
    expect(await t.call(C.add, singleTruck('冀A7006挂', model), manager)).toMatchObject({ code: '901', info: '车牌号冀A7006挂已存在' })
    expect(await t.call(C.add, tractor('冀A7T007', '冀A7006挂', model), manager)).toEqual({ code: '901', info: '车牌号冀A7006挂已存在' })
    // Neither plate is in use yet, so this refusal is about the two plates of one body being
    // equal.
    expect(await t.call(C.add, tractor('冀A7T008', '冀A7T008', model), manager)).toEqual({ code: '901', info: '主车与挂车的车牌号不能相同' })
    const b = (await list()).find((c) => c.carNumber === '冀B67890')!
    const detail = (await t.call(C.detail, { id: b.id }, manager)).data
    // The record is otherwise unchanged, which leaves the plate of another vehicle as the one
    // reason to refuse.
    expect(await t.call(C.update, { ...detail, carNumber: '冀A12345' }, manager)).toEqual({ code: '901', info: '车牌号冀A12345已存在' })
    // saving a vehicle under its own plate is no clash
    expect((await t.call(C.update, detail, manager)).code).toBe('200')
    // The same plate is free in the second fleet. This vehicle stays there, and the last test of
    // the file expects it to be that fleet's single vehicle.
    expect((await t.call(C.add, singleTruck('冀A12345', model), other)).code).toBe('200')
  })

  // Each row holds a label, the fields to change and the expected message. The changes are laid
  // over a valid single truck, so the message must come from the rule under test. Where one date
  // of a pair is changed, the row relies on the fixture's other date: an annual start of
  // 2027-03-15 is refused because the fixture's end lies before it. 2026-02-30 has the right shape
  // but is no day of the calendar.
  const bad: [string, Record<string, unknown>, string][] = [
    ['a 4-character plate', { carNumber: '冀A12' }, '车牌号输入有误'],
    ['a plate without region', { carNumber: 'AA12345' }, '车牌号输入有误'],
    ['a plate with the letter O', { carNumber: '冀AO1234' }, '车牌号输入有误'],
    ['a 9-character plate', { carNumber: '冀A1234567' }, '车牌号输入有误'],
    ['no registration date', { registeredDate: '' }, '请选择上牌日期'],
    ['a registration date that is no date', { registeredDate: '2026-02-30' }, '上牌日期格式有误'],
    ['no insurance start', { insuranceStartTime: '' }, '请选择保险开始日期'],
    ['no insurance end', { insuranceEndTime: '' }, '请选择保险结束日期'],
    ['insurance start after end', { insuranceStartTime: '2027-01-01', insuranceEndTime: '2026-12-31' }, '保险开始日期不能大于结束日期'],
    ['no annual start', { annualStartTime: '' }, '请选择年审开始日期'],
    ['annual start after end', { annualStartTime: '2027-03-15' }, '年审开始日期不能大于结束日期'],
    ['a colour outside the list', { color: '4' }, '车牌颜色有误'],
    ['no length', { carLength: '' }, '请选择车长'],
    ['a length with a leading zero', { carLength: '09.6' }, '车长输入有误'],
    ['a length with three decimals', { carLength: '9.655' }, '车长输入有误'],
    ['no width', { carWidth: '' }, '请选择车宽'],
    ['a bad height', { carHeight: '.5' }, '车高输入有误'],
    ['no model', { carModel: '' }, '请选择车型'],
    ['a model of another dictionary group', { carModel: '99999' }, '车型不存在，请重新选择'],
    ['no tonnage', { carLoad: '' }, '请输入核准吨位'],
    ['a bad tonnage', { carLoad: '1.' }, '核准吨位输入有误'],
    ['an unknown type', { type: 3 }, '车辆类型有误'],
    ['no type', { type: undefined }, '请填写车辆类型'],
  ]
  // The rows can share one plate because a refused add stores nothing: the checks run before the
  // insert.
  it.each(bad)('refuses a single truck with %s', async (_label, change, info) => {
    expect(await t.call(C.add, { ...singleTruck('冀A7X001', model), ...change }, manager)).toEqual({ code: '901', info })
  })

  // The same scheme for the trailer part. The messages name the semi-trailer, so the user can tell
  // which half of the form is wrong.
  const badTrailer: [string, Record<string, unknown>, string][] = [
    ['a 4-character plate', { carNumber: '冀A12' }, '半挂车车牌号输入有误'],
    ['a 9-character plate', { carNumber: '冀A123456挂' }, '半挂车车牌号输入有误'],
    ['no registration date', { registeredDate: '' }, '请选择半挂车上牌日期'],
    ['insurance start after end', { insuranceStartTime: '2027-06-01' }, '半挂车保险开始日期不能大于结束日期'],
    ['a bad length', { carLength: '13.005' }, '半挂车车长输入有误'],
    ['no model', { carModel: '' }, '请选择半挂车车型'],
    ['no tonnage', { carLoad: '' }, '请输入半挂车核准吨位'],
  ]
  it.each(badTrailer)('refuses a trailer with %s', async (_label, change, info) => {
    const body = tractor('冀A7X002', '冀A7X02挂', model)
    // The change goes into the nested semiCar while the tractor's own fields stay valid.
    expect(await t.call(C.add, { ...body, semiCar: { ...body.semiCar, ...change } }, manager)).toEqual({ code: '901', info })
  })

  it('keeps a trailer plate with the new-energy eighth character, as the form shows it', async () => {
    // This plate differs from the fleet's 冀A12345 by its eighth character alone, so it counts as a
    // different plate and does not clash.
    const body = tractor('冀A7X003', '冀A12345D', model)
    const { data } = await t.call(C.add, body, manager)
    expect((await t.call(C.detail, { id: data.id }, manager)).data.semiCar.carNumber).toBe('冀A12345D')
  })

  it('takes the boundary values the form takes', async () => {
    // Values at the edge of what is allowed: insurance that starts and ends on the same day, a
    // length of 0, a width with two decimals, a height below one with its leading zero, and no
    // colour. Model and tonnage are sent as numbers, where the form's other values are strings.
    const edge = {
      carNumber: '冀A7E01',
      insuranceStartTime: '2026-06-01',
      insuranceEndTime: '2026-06-01',
      carLength: '0',
      carWidth: '12.25',
      carHeight: '0.5',
      carModel: Number(model),
      carLoad: 18.5,
      color: '',
    }
    const r = await t.call(C.add, { ...singleTruck('x', model), ...edge }, manager)
    expect(r.code).toBe('200')
    // Whatever type came in, the record answers strings: the number 18.5 comes back as '18.5'.
    expect((await t.call(C.detail, { id: r.data.id }, manager)).data).toMatchObject({ carNumber: '冀A7E01', carModel: model, carLoad: '18.5' })
    // Eight characters are the longest plate taken and the five of the next line the shortest; the
    // refusal table above covers nine and four.
    expect((await t.call(C.add, singleTruck('粤B7E02D1', model), manager)).code).toBe('200')
    expect((await t.call(C.add, singleTruck('冀A7E9', model), manager)).code).toBe('200')
  })

  it('takes a tractor without trailer values and without a semiCar at all', async () => {
    // Partial makes semiCar optional, which TypeScript requires before it lets the property be
    // deleted.
    const noSemi: Partial<ReturnType<typeof tractor>> = tractor('冀A7N001', '', model)
    delete noSemi.semiCar
    expect((await t.call(C.add, noSemi, manager)).code).toBe('200')
    // An explicit null must count the same as a missing semiCar: a tractor without a trailer.
    expect((await t.call(C.add, { ...noSemi, carNumber: '冀A7N002', semiCar: null }, manager)).code).toBe('200')
  })
})

describe('seeded vehicles', () => {
  it('every demo vehicle saves back unchanged through the form rules', async () => {
    // Vehicles added by the tests above are still in the fleet and go through the same round trip.
    // Trailers are saved as part of their tractor.
    for (const car of await list({}, manager)) {
      const detail = (await t.call(C.detail, { id: car.id }, manager)).data
      const r = await t.call(C.update, detail, manager)
      // The second argument puts the plate into the failure message, so a failing vehicle can be
      // told from the others in the loop.
      expect(r.code, car.carNumber).toBe('200')
      expect((await t.call(C.detail, { id: car.id }, manager)).data).toEqual(detail)
    }
  })

  it('pages the trucks and tractors newest first, trailers nested', async () => {
    const p1 = (await t.call(C.page, { size: 15, page: 1 }, manager)).data
    const all = await list()
    // Page and list leave out trailers in the same way, so the total must equal the length of the
    // default list.
    expect(p1.total).toBe(all.length)
    expect(p1.items.every((c: Car) => c.subType !== 2)).toBe(true)
    // With no sort field in the body, the higher id comes first; list, in contrast, runs from the
    // lowest id up.
    expect(p1.items[0].id).toBeGreaterThan(p1.items[1].id)
    expect(p1.items.some((c: Car) => c.semiCar?.carNumber)).toBe(true)
  })
})

describe('drivers and vehicles', () => {
  it('moves a driver bound elsewhere, lists several drivers per vehicle, and releases', async () => {
    // The test needs at least two single trucks, and the second must already have a driver for the
    // count further down to hold.
    const [a, b] = (await list()).filter((c) => c.type === 1)
    const id = await addDriver(t, manager, 'bind_a', '13755550001')
    expect((await t.call(C.bindDriver, { id: a.id, driverId: id }, manager)).code).toBe('200')
    // Both ids are sent as strings this time, which the endpoint has to accept like numbers.
    expect((await t.call(C.bindDriver, { id: String(b.id), driverId: String(id) }, manager)).code).toBe('200')
    // Binding to b has released the driver from a without a separate call.
    expect((await t.call(C.getDriverList, { id: a.id }, manager)).data.map((d: { driverId: number }) => d.driverId)).not.toContain(id)
    const onB = (await t.call(C.getDriverList, { id: b.id }, manager)).data
    expect(onB.length).toBeGreaterThan(1)
    expect(onB).toContainEqual({ driverId: id, driveUserName: '测试司机' })
    const token = await t.login('bind_a', 'secret-1')
    // The driver's own account shows the new vehicle too, so both sides of the binding agree.
    expect((await t.call(APIPath.user.detail, {}, token)).data).toMatchObject({ carId: b.id, carNumber: b.carNumber })
    // binding twice changes nothing
    expect((await t.call(C.bindDriver, { id: b.id, driverId: id }, manager)).code).toBe('200')
    expect((await t.call(C.getDriverList, { id: b.id }, manager)).data.filter((d: { driverId: number }) => d.driverId === id)).toHaveLength(1)

    expect((await t.call(C.relieveDriver, { id: b.id, driverId: id }, manager)).code).toBe('200')
    // After the release the account answers empty strings for the vehicle, not null.
    expect((await t.call(APIPath.user.detail, {}, token)).data).toMatchObject({ carId: '', carNumber: '' })
    // The second release finds no binding to delete, and that is refused instead of passing
    // silently.
    expect(await t.call(C.relieveDriver, { id: b.id, driverId: id }, manager)).toEqual({ code: '901', info: '该司机未绑定此车辆' })
  })

  it('binds only drivers to trucks and tractors', async () => {
    const trailer = (await list({ semiType: 1 })).find((c) => c.subType === 2)!
    const truck = (await list())[0]
    const me = (await t.call(APIPath.user.detail, {}, manager)).data
    const d = (await t.call(APIPath.user.detail, {}, driver)).data
    // One binding per refusal: a trailer, a user who is no driver, and an id no vehicle has. In
    // each the other party is valid, so the message can be pinned to one cause.
    expect(await t.call(C.bindDriver, { id: trailer.id, driverId: d.userId }, manager)).toEqual({ code: '901', info: '挂车不能绑定司机，请选择主车' })
    expect(await t.call(C.bindDriver, { id: truck.id, driverId: me.userId }, manager)).toEqual({ code: '901', info: '该用户不是司机' })
    expect(await t.call(C.bindDriver, { id: 999999, driverId: d.userId }, manager)).toEqual({ code: '901', info: '车辆不存在' })
  })

  it('deleting a vehicle retires its trailer, its bindings and its group place', async () => {
    const { data } = await t.call(C.add, tractor('冀A7D001', '冀A7D01挂', model), manager)
    const id = await addDriver(t, manager, 'del_car_driver', '13755550002')
    await t.call(C.bindDriver, { id: data.id, driverId: id }, manager)
    // The group holds the vehicle and has its driver as captain, so the deletion below has a
    // trailer, a binding and a group place to clear.
    const g = await t.call(APIPath.group.add, { name: '删除测试组', captainId: id, carIds: [data.id] }, manager)
    expect((await t.call(C.del, { id: data.id }, manager)).code).toBe('200')
    expect(plates(await list({ semiType: 1 }))).not.toContain('冀A7D001')
    expect(plates(await list({ semiType: 1 }))).not.toContain('冀A7D01挂')
    expect(await t.call(C.detail, { id: data.id }, manager)).toEqual({ code: '901', info: '车辆不存在' })
    // The group itself remains and just loses the vehicle.
    expect((await t.call(APIPath.group.detail, { id: g.data.id }, manager)).data.carIds).toEqual([])
    expect((await t.call(APIPath.user.detail, {}, await t.login('del_car_driver', 'secret-1'))).data.carId).toBe('')
    // its plates can be used again
    expect((await t.call(C.add, tractor('冀A7D001', '冀A7D01挂', model), manager)).code).toBe('200')
  })

  it('keeps a vehicle with a running order', async () => {
    // The fixture's driver has an order under way with the vehicle he is bound to, and that order
    // is what blocks the deletion.
    const me = (await t.call(APIPath.user.detail, {}, driver)).data
    expect(await t.call(C.del, { id: me.carId }, manager)).toEqual({ code: '901', info: '该车辆有运输中的运单，不能删除' })
  })
})

describe('roles and fleets', () => {
  it('refuses every vehicle change to a driver', async () => {
    const me = (await t.call(APIPath.user.detail, {}, driver)).data
    const car = (await t.call(C.detail, { id: me.carId }, driver)).data
    // The bodies are real ones, and ids point at the driver's own vehicle, so the role is the
    // reason for the refusal. A driver may still read, as the detail call above shows.
    for (const [path, body] of [
      [C.add, singleTruck('冀A7R001', model)],
      [C.update, car],
      [C.del, { id: car.id }],
      [C.bindDriver, { id: car.id, driverId: me.userId }],
      [C.relieveDriver, { id: car.id, driverId: me.userId }],
    ] as const) {
      expect(await t.call(path, body, driver)).toEqual({ code: '901', info: '无权限操作，仅车队管理员可用' })
    }
  })

  it("gives a driver the fleet's vehicles, his own among them", async () => {
    const me = (await t.call(APIPath.user.detail, {}, driver)).data
    const cars = await list({}, driver)
    // Driver and manager get the same plates in the same order; the role does not narrow the list.
    expect(plates(cars)).toEqual(plates(await list({}, manager)))
    expect(cars.find((c) => c.id === me.carId)?.driverList.map((d) => d.driverId)).toContain(me.userId)
  })

  it('shows another fleet nothing of this one and lets it change nothing', async () => {
    const mine = (await list())[0]
    const detail = (await t.call(C.detail, { id: mine.id }, manager)).data
    const theirs = plates(await list({ semiType: 1 }, other))
    // Relies on the plate test having added this vehicle to the second fleet; run alone, this test
    // would not find it.
    expect(theirs).toEqual(['冀A12345'])
    expect((await t.call(C.page, { size: 15, page: 1 }, other)).data.total).toBe(1)
    // Another fleet's vehicle gets the same answer as an id that does not exist, so the reply does
    // not reveal that it is there.
    expect(await t.call(C.detail, { id: mine.id }, other)).toEqual({ code: '901', info: '车辆不存在' })
    expect(await t.call(C.update, { ...detail, carLoad: '1' }, other)).toEqual({ code: '901', info: '车辆不存在' })
    expect(await t.call(C.del, { id: mine.id }, other)).toEqual({ code: '901', info: '车辆不存在' })
    const d = (await t.call(APIPath.user.detail, {}, driver)).data
    const own = (await list({}, other))[0]
    // Here the vehicle belongs to the caller and the driver does not, which shows that both sides
    // of a binding are looked up in the caller's fleet.
    expect(await t.call(C.bindDriver, { id: own.id, driverId: d.userId }, other)).toEqual({ code: '901', info: '用户不存在' })
    // Compared with the record taken at the start, to show that none of the refused calls left a
    // change behind.
    expect((await t.call(C.detail, { id: mine.id }, manager)).data).toEqual(detail)
  })
})
