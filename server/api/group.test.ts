/*
 * Tests the group endpoints against a server with two fleets: how a group is saved, changed and
 * deleted, and what is refused. Three things have to move together, so the tests look at them
 * after each step: the group's own record, the leader's flag in the user table, and the list of
 * vehicles still free to join a group. The tests share one database and run in order, and some
 * depend on what an earlier one left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { twoFleets, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { addDriver, singleTruck, tractor } from '../testing/fleetFixtures'

const G = APIPath.group
let t: TestServer, manager: string, driver: string, other: string, model: string
beforeAll(async () => {
  ;({ t, manager, driver, other, model } = await twoFleets('13666660001'))
})
afterAll(() => t.close())

type Car = { id: number; carNumber: string; subType: number }
const freeCars = async (token = manager) => (await t.call(G.getUnBingCarList, {}, token)).data.list as Car[]
const newCar = async (plate: string) => (await t.call(APIPath.car.add, singleTruck(plate, model), manager)).data.id as number
/**
 * Reads the column straight from the database, so the test sees the stored flag itself: 1 for a
 * leader, 0 otherwise.
 */
const captainFlag = async (userId: number) =>
  (await t.handle.db.selectFrom('app_user').select('is_captain').where('id', '=', userId).executeTakeFirstOrThrow()).is_captain

describe('groups', () => {
  it('lists the demo teams with leader names and vehicles', async () => {
    const page = (await t.call(G.page, { size: 15, page: 1 }, manager)).data
    // The count of two holds while this test runs first; a later one leaves its 乙组 in place.
    expect(page.total).toBe(2)
    for (const g of page.items) {
      expect(g.captainName).toBeTruthy()
      expect(g.carIds).toHaveLength(4)
      expect(g.carList.map((c: Car) => c.id)).toEqual(g.carIds)
    }
  })

  it('saves vehicles in the chosen order and keeps the leader flag in step', async () => {
    // The trucks are added one after another, and b is left out of the first group to show that an
    // unused vehicle stays on offer.
    const [a, b, c] = [await newCar('冀A8G001'), await newCar('冀A8G002'), await newCar('冀A8G003')]
    const lead1 = await addDriver(t, manager, 'lead_1', '13766660001')
    const lead2 = await addDriver(t, manager, 'lead_2', '13766660002')
    // One body tries several loose inputs: spaces round the name, ids sent as text, and the same
    // truck twice. [c, "a", c] has to be stored as [c, a], keeping the first place of the repeated
    // id and the order chosen, not the order of the ids.
    const r = await t.call(G.add, { name: '  三队 ', captainId: String(lead1), carIds: [c, String(a), c] }, manager)
    expect(r.code).toBe('200')
    const d = (await t.call(G.detail, { id: r.data.id }, manager)).data
    expect(d).toMatchObject({ name: '三队', captainId: lead1, carIds: [c, a] })
    expect(d.carList.map((x: Car) => x.carNumber)).toEqual(['冀A8G003', '冀A8G001'])
    expect(await captainFlag(lead1)).toBe(1)
    expect((await freeCars()).map((x) => x.id)).toEqual(expect.arrayContaining([b]))
    expect((await freeCars()).map((x) => x.id)).not.toContain(a)

    // a new leader takes over: the old one loses the flag
    expect((await t.call(G.update, { id: r.data.id, name: '三队', captainId: lead2, carIds: [a, b] }, manager)).code).toBe('200')
    expect(await captainFlag(lead1)).toBe(0)
    expect(await captainFlag(lead2)).toBe(1)
    // The update replaced [c, a] with [a, b], so c was dropped and must be free again.
    expect((await freeCars()).map((x) => x.id)).toContain(c)

    expect((await t.call(G.del, { id: r.data.id }, manager)).code).toBe('200')
    expect(await captainFlag(lead2)).toBe(0)
    // Deleting the group has to release its vehicles, and not just the leader; otherwise they
    // could never be put in a group again.
    expect((await freeCars()).map((x) => x.id)).toEqual(expect.arrayContaining([a, b, c]))
    expect(await t.call(G.detail, { id: r.data.id }, manager)).toEqual({ code: '901', info: '小组不存在' })
  })

  it('lets a user lead one group only, on adding and on changing a group', async () => {
    const lead = await addDriver(t, manager, 'lead_3', '13766660003')
    const second = await addDriver(t, manager, 'lead_4', '13766660004')
    const g1 = await t.call(G.add, { name: '甲组', captainId: lead, carIds: [await newCar('冀A8G011')] }, manager)
    const car2 = await newCar('冀A8G012')
    const refused = { code: '901', info: '该队长已带领其他小组，请重新选择' }
    // This refusal must leave `car2` untouched, because the next call puts the same truck in a
    // group and expects that to work.
    expect(await t.call(G.add, { name: '乙组', captainId: lead, carIds: [car2] }, manager)).toEqual(refused)
    const g2 = await t.call(G.add, { name: '乙组', captainId: second, carIds: [car2] }, manager)
    // Changing a group goes through the same rule as adding one: the second group cannot take over
    // a leader who still has the first.
    expect(await t.call(G.update, { id: g2.data.id, name: '乙组', captainId: lead, carIds: [car2] }, manager)).toEqual(refused)
    // Saving his own group again is no conflict.
    expect(
      (
        await t.call(
          G.update,
          { id: g1.data.id, name: '甲组改', captainId: lead, carIds: (await t.call(G.detail, { id: g1.data.id }, manager)).data.carIds },
          manager,
        )
      ).code,
    ).toBe('200')
    expect(await captainFlag(lead)).toBe(1)
    expect((await t.call(G.del, { id: g1.data.id }, manager)).code).toBe('200')
    expect(await captainFlag(lead)).toBe(0)
    // The same change that was refused above now succeeds, since his first group is gone. The flag
    // passes from the old leader to him, giving [1, 0].
    expect((await t.call(G.update, { id: g2.data.id, name: '乙组', captainId: lead, carIds: [car2] }, manager)).code).toBe('200')
    expect([await captainFlag(lead), await captainFlag(second)]).toEqual([1, 0])
  })

  it('offers trucks and tractors in no group, never trailers', async () => {
    await t.call(APIPath.car.add, tractor('冀A8T001', '冀A8T01挂', model), manager)
    const free = await freeCars()
    // Finding the new tractor first matters: `every` is true for an empty list, so the next check
    // would prove nothing by itself.
    expect(free.map((c) => c.carNumber)).toContain('冀A8T001')
    // Rows with `subType` 2 are the trailers.
    expect(free.every((c) => c.subType !== 2)).toBe(true)
    const grouped = (await t.call(G.list, {}, manager)).data.flatMap((g: { carIds: number[] }) => g.carIds)
    expect(free.some((c) => grouped.includes(c.id))).toBe(false)
  })

  it('refuses a vehicle of another group, a trailer, and a vehicle or leader of another fleet', async () => {
    const lead = (await t.call(APIPath.user.detail, {}, driver)).data.userId
    const taken = (await t.call(G.page, { size: 15, page: 1 }, manager)).data.items[0].carList[0]
    const trailer = (await t.call(APIPath.car.list, { semiType: 1 }, manager)).data.find((c: Car) => c.subType === 2)
    const theirCar = (await t.call(APIPath.car.add, singleTruck('冀A8F001', model), other)).data.id
    const theirManager = (await t.call(APIPath.user.detail, {}, other)).data.userId
    // A free truck of the manager's own fleet, so the cases using it can fail only on the leader
    // or the name.
    const mine = await newCar('冀A8G021')
    // A vehicle or user of another fleet gets the "does not exist" message, so the reply does not
    // reveal that the id is in use elsewhere. The taken truck and the trailer are of the manager's
    // own fleet, and there the message names the plate.
    for (const [body, info] of [
      [{ name: '冲突组', captainId: lead, carIds: [taken.id] }, `车辆${taken.carNumber}已在其他小组`],
      [{ name: '挂车组', captainId: lead, carIds: [trailer.id] }, `挂车${trailer.carNumber}随主车编组，请选择主车`],
      [{ name: '他队车', captainId: lead, carIds: [theirCar] }, '所选车辆不存在'],
      [{ name: '他队长', captainId: theirManager, carIds: [mine] }, '用户不存在'],
      [{ name: '', captainId: lead, carIds: [mine] }, '请输入小组名称'],
      [{ name: '名'.repeat(21), captainId: lead, carIds: [mine] }, '小组名称不能超过20个字'],
      [{ name: '无队长', captainId: '', carIds: [mine] }, '请选择小组队长'],
      [{ name: '无车', captainId: lead, carIds: [] }, '请选择小组车辆'],
    ] as const) {
      expect(await t.call(G.add, body, manager), body.name).toEqual({ code: '901', info })
    }
  })

  it('refuses group changes to drivers and to other fleets', async () => {
    const g = (await t.call(G.page, { size: 15, page: 1 }, manager)).data.items[0]
    // Apart from the new name, the body repeats the group's real values, so it is the caller and
    // not the content that is refused.
    const body = { id: g.id, name: '改名', captainId: g.captainId, carIds: g.carIds }
    for (const [path, b] of [
      [G.add, body],
      [G.update, body],
      [G.del, { id: g.id }],
    ] as const) {
      expect(await t.call(path, b, driver)).toEqual({ code: '901', info: '无权限操作，仅车队管理员可用' })
    }
    // Reading the list is no error for another fleet, just empty, while naming this group's id is
    // answered as if it did not exist.
    expect((await t.call(G.page, { size: 15, page: 1 }, other)).data).toEqual({ total: 0, items: [] })
    expect(await t.call(G.detail, { id: g.id }, other)).toEqual({ code: '901', info: '小组不存在' })
    expect(await t.call(G.update, body, other)).toEqual({ code: '901', info: '小组不存在' })
    expect(await t.call(G.del, { id: g.id }, other)).toEqual({ code: '901', info: '小组不存在' })
    // The one free truck is the 冀A8F001 that the previous test added to the other fleet, so this
    // test cannot run by itself.
    expect((await freeCars(other)).map((c) => c.carNumber)).toEqual(['冀A8F001'])
    // The name is compared with the one read at the start, to show that none of the refused
    // updates was written before it was turned down.
    expect((await t.call(G.detail, { id: g.id }, manager)).data.name).toBe(g.name)
  })
})
