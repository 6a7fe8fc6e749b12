/*
 * Exercises the user endpoints through a test server and checks what they answer, store and refuse
 * for driver accounts, fleet boundaries and the points log. One server is set up before the tests
 * and closed after them, with tokens for a manager and a driver of one fleet and for the manager
 * of another. The tests share its database, so the accounts they add have login names and phones
 * of their own. Many tests read the result back through a second endpoint or a direct query
 * instead of relying on the reply alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { twoFleets, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { addDriver, driverBody, storedPhoto } from '../testing/fleetFixtures'
import { creditPoints } from '../domain/account/points'
import { chinaDateTime } from '../domain/time'

const P = APIPath.user
let t: TestServer, manager: string, driver: string, other: string
beforeAll(async () => {
  ;({ t, manager, driver, other } = await twoFleets('13633330001'))
})
afterAll(() => t.close())

/**
 * Looks the id up with the manager's token, because the list a driver gets carries no userAccount
 * to match on. An account that is not in the list makes this throw, so a missing fixture stops the
 * test at once.
 */
const driverIdOf = async (account: string) =>
  (await t.call(P.getUserList, { isDriver: 1 }, manager)).data.list.find((u: { userAccount: string }) => u.userAccount === account).userId as number

describe('driver accounts', () => {
  it('creates a driver who can sign in, with a hashed password and driver roles whatever the body says', async () => {
    // The body claims all three roles wrongly on purpose. driverColumns does not read them and
    // insertDriver writes fixed values, so the record below must show isManager 0, isDriver 1 and
    // isCaptain 0.
    const r = await t.call(
      P.add,
      driverBody('new_driver', '13744440001', { isManager: 1, isDriver: 0, isCaptain: 1, reverseIdCard: `${storedPhoto(10)},${storedPhoto(11)}` }),
      manager,
    )
    expect(r.code).toBe('200')
    const token = await t.login('new_driver', 'secret-1')
    const me = (await t.call(P.detail, {}, token)).data
    expect(me).toMatchObject({
      userAccount: 'new_driver',
      isManager: 0,
      isDriver: 1,
      isCaptain: 0,
      accountType: 1,
      unUse: 0,
      reverseIdCard: `${storedPhoto(10)},${storedPhoto(11)}`,
    })
    // The hash appears in no reply, so the row is read straight from the database. The next check
    // then makes sure that not even a field name containing "password" reaches the manager.
    const row = await t.handle.db.selectFrom('app_user').select('password_hash').where('id', '=', r.data.userId).executeTakeFirstOrThrow()
    expect(row.password_hash).not.toContain('secret-1')
    expect(JSON.stringify((await t.call(P.getUserInfo, { userId: r.data.userId }, manager)).data)).not.toMatch(/password/i)
  })

  it('keeps login names unique: accounts and phones, across fleets', async () => {
    // Accounts and phones share one set of login names, since either can be used to sign in: the
    // second row is refused because its account equals somebody's phone. Only one value of each
    // row is taken, so the refusal can be traced to that value.
    for (const [account, phone] of [
      ['driver2', '13744449001'], // an account of this fleet
      ['13633330001', '13744449002'], // another fleet's manager logs in with this phone
      ['fresh_acc', '13900000002'], // driver1's phone
    ]) {
      expect(await t.call(P.add, driverBody(account, phone), manager)).toMatchObject({ code: '901' })
    }
    expect(await t.call(P.add, driverBody('driver2', '13744449001'), manager)).toEqual({ code: '901', info: '该登录账号已被使用' })
  })

  it('updates particulars, sets the password anew when given and leaves roles alone', async () => {
    const id = await addDriver(t, manager, 'upd_driver', '13744440002')
    const rec = (await t.call(P.getUserInfo, { userId: id }, manager)).data
    // The record is sent back whole because an update writes every particular, and a field left
    // out would be stored as an empty string. The role flags are changed along with the name to
    // show that only the name is taken over.
    const r = await t.call(P.update, { ...rec, userName: '改名', password: 'changed-1', isManager: 1, isDriver: 0 }, manager)
    expect(r.code).toBe('200')
    expect((await t.call(P.getUserInfo, { userId: id }, manager)).data).toMatchObject({ userName: '改名', isManager: 0, isDriver: 1 })
    expect(await t.login('upd_driver', 'changed-1')).toBeTruthy()
    // without a password the old one stays
    expect((await t.call(P.update, { ...rec, password: '' }, manager)).code).toBe('200')
    expect(await t.login('upd_driver', 'changed-1')).toBeTruthy()
  })

  // Each row changes one field of an otherwise valid body, so the exact message proves which check
  // answered. The lengths lie one step outside the limits: 21 characters for a name of at most 20,
  // 2 and 31 for an account of 3 to 30, and 5 for a password of 6 to 30. An age with a leading
  // zero, "05", is refused as well.
  it.each([
    [{ userName: '' }, '请输入司机姓名'],
    [{ userName: '名'.repeat(21) }, '司机姓名不能超过20个字'],
    [{ sex: '' }, '请选择性别'],
    [{ sex: '0' }, '性别有误'],
    [{ age: '' }, '请输入年龄'],
    [{ age: '0' }, '年龄输入有误'],
    [{ age: '05' }, '年龄输入有误'],
    [{ age: '100' }, '年龄输入有误'],
    [{ drivingAge: '0' }, '驾龄输入有误'],
    [{ phone: '' }, '请输入司机手机号'],
    [{ phone: '23744440000' }, '手机号输入有误'],
    [{ phone: '1374444000' }, '手机号输入有误'],
    [{ userAccount: '' }, '请输入登录帐号'],
    [{ userAccount: 'ab' }, '登录帐号3-30位'],
    [{ userAccount: 'a'.repeat(31) }, '登录帐号3-30位'],
    [{ password: '' }, '请输入密码'],
    [{ password: '12345' }, '密码6-30位'],
    [{ reverseIdCard: '/f/1.jpg,/f/2.jpg,/f/3.jpg' }, '身份证最多上传2张'],
    [{ reverseDriversLicense: '/f/1.jpg,/f/2.jpg' }, '驾驶证最多上传1张'],
    [{ qualificationCertificate: '/f/1.jpg,/f/2.jpg' }, '从业资格证最多上传1张'],
  ])('refuses a driver with %j', async (change, info) => {
    expect(await t.call(P.add, driverBody('valid_acc', '13744448888', change), manager)).toEqual({ code: '901', info })
  })

  it('takes the edge values the form allows', async () => {
    // The counterpart of the refusals above: accounts of exactly 3 and 30 characters, passwords of
    // 6 and 30, age 99 and driving age 1 must all pass. A limit moved inwards by one would fail
    // here.
    expect((await t.call(P.add, driverBody('abc', '13744440003', { age: '99', drivingAge: '1', password: 'x'.repeat(30) }), manager)).code).toBe('200')
    expect((await t.call(P.add, driverBody('a'.repeat(30), '13744440004', { password: '123456' }), manager)).code).toBe('200')
  })

  it('deleting a driver ends his sessions, his bindings and his leadership', async () => {
    const id = await addDriver(t, manager, 'del_driver', '13744440005')
    const token = await t.login('del_driver', 'secret-1')
    // The driver is given a vehicle and a group before he is deleted, so that there is something
    // to undo. The vehicle must be an unbound one, or its driver list could not be expected to end
    // up empty.
    const free = (await t.call(APIPath.group.getUnBingCarList, {}, manager)).data.list[0]
    expect((await t.call(APIPath.car.bindDriver, { id: free.id, driverId: id }, manager)).code).toBe('200')
    const g = await t.call(APIPath.group.add, { name: '临时组', captainId: id, carIds: [free.id] }, manager)
    // Naming him captain of the group is what turns the flag on. The form cannot do it, as the
    // first test shows.
    expect((await t.call(P.getUserInfo, { userId: id }, manager)).data.isCaptain).toBe(1)

    expect((await t.call(P.del, { userId: id }, manager)).code).toBe('200')
    // The token was issued before the deletion and would still work if only the account row had
    // changed. The next lines follow the other traces: the login, the vehicle's drivers, the
    // group's captain, the list and the record itself.
    expect((await t.call(P.detail, {}, token)).code).toBe('401')
    expect((await t.call(P.login, { userAccount: 'del_driver', password: 'secret-1' })).code).toBe('901')
    expect((await t.call(APIPath.car.detail, { id: free.id }, manager)).data.driverList).toEqual([])
    expect((await t.call(APIPath.group.detail, { id: g.data.id }, manager)).data.captainId).toBe('')
    expect((await t.call(P.getUserList, {}, manager)).data.list.map((u: { userId: number }) => u.userId)).not.toContain(id)
    expect(await t.call(P.getUserInfo, { userId: id }, manager)).toEqual({ code: '901', info: '用户不存在' })
    // his account name is free again
    expect((await t.call(P.add, driverBody('del_driver', '13744440005'), manager)).code).toBe('200')
  })

  it("a password reset or a new phone ends the driver's open sessions; an edit without either keeps them", async () => {
    const id = await addDriver(t, manager, 'reset_driver', '13744440006')
    const token = await t.login('reset_driver', 'secret-1')
    const rec = (await t.call(P.getUserInfo, { userId: id }, manager)).data
    // An empty password counts as no password, and the phone in rec is the stored one, so neither
    // reason to end sessions applies and the token goes on working.
    expect((await t.call(P.update, { ...rec, userName: '只改名', password: '' }, manager)).code).toBe('200')
    expect((await t.call(P.detail, {}, token)).code).toBe('200')
    expect((await t.call(P.update, { ...rec, password: 'reset-pw-1' }, manager)).code).toBe('200')
    expect((await t.call(P.detail, {}, token)).code).toBe('401')
    // Sessions are ended for the edited account only; the manager who made the change stays signed
    // in.
    expect((await t.call(P.detail, {}, manager)).code).toBe('200')
    // The reset closed the first session, so a second one is needed to see that the new phone
    // alone, sent with an empty password, ends it too.
    const again = await t.login('reset_driver', 'reset-pw-1')
    expect((await t.call(P.update, { ...rec, phone: '13744440016', password: '' }, manager)).code).toBe('200')
    expect((await t.call(P.detail, {}, again)).code).toBe('401')
    expect((await t.call(P.detail, {}, manager)).code).toBe('200')
    // The phone is a login name, so the new number must work at once, together with the password
    // set before it changed.
    expect(await t.login('13744440016', 'reset-pw-1')).toBeTruthy()
  })

  it('an account set unusable cannot sign in by password or code and its sessions end; set usable again it can', async () => {
    const id = await addDriver(t, manager, 'off_driver', '13744440007')
    const token = await t.login('off_driver', 'secret-1')
    const rec = (await t.call(P.getUserInfo, { userId: id }, manager)).data
    expect((await t.call(P.update, { ...rec, password: '', unUse: 1 }, manager)).code).toBe('200')
    expect((await t.call(P.detail, {}, token)).code).toBe('401')
    // The right password gets the reason for the refusal, while the wrong one below gets the
    // general message. That order matters: the disabled state is told only to someone who knows
    // the password.
    expect(await t.call(P.login, { userAccount: 'off_driver', password: 'secret-1' })).toEqual({ code: '901', info: '该帐号已停用，请联系车队管理员' })
    // A wrong password still says only that, so a disabled account is not told apart by guessing.
    expect((await t.call(P.login, { userAccount: 'off_driver', password: 'wrong-pw' })).info).toBe('帐号或密码错误')
    // Asking for a code still succeeds for a disabled account. The refusal comes at the sign-in,
    // even though the code entered is the one that was sent.
    expect((await t.call(P.sendCode, { channel: '1010001', phone: '13744440007', smsType: 1 })).code).toBe('200')
    expect(await t.call(P.smsLogin, { phone: '13744440007', verifyCode: t.smsCode('13744440007') })).toEqual({
      code: '901',
      info: '该帐号已停用，请联系车队管理员',
    })
    // Both updates carried an empty password, so the original one must still open the account once
    // it is usable again.
    expect((await t.call(P.update, { ...rec, password: '', unUse: 0 }, manager)).code).toBe('200')
    expect(await t.login('off_driver', 'secret-1')).toBeTruthy()
  })

  it('a manager cannot disable his own account', async () => {
    const me = (await t.call(P.detail, {}, manager)).data
    const r = await t.call(P.update, { ...me, password: '', unUse: 1 }, manager)
    // Only the code is checked, not the text: the update handler turns away a manager's row before
    // it looks at unUse, so the message is the one about manager accounts. The call after it shows
    // that his session survived.
    expect(r.code).toBe('901')
    expect((await t.call(P.detail, {}, manager)).code).toBe('200')
  })

  it('the driver form cannot rewrite the manager, neither his particulars nor his password', async () => {
    const me = (await t.call(P.detail, {}, manager)).data
    // The body is a valid driver form with the manager's own account and phone, so no form check
    // can be what stops it. The refusal has to come from the target being a manager.
    const r = await t.call(P.update, { ...driverBody(me.userAccount, me.phone), userId: me.userId, userName: '改名', password: 'taken-over' }, manager)
    expect(r).toEqual({ code: '901', info: '不能修改管理员帐号' })
    expect((await t.call(P.detail, {}, manager)).data.userName).toBe(me.userName)
    // The login helper throws when signing in fails, so the rejection shows that the password was
    // not replaced.
    await expect(t.login(me.userAccount, 'taken-over')).rejects.toThrow()
  })

  it('a manager cannot delete himself', async () => {
    const me = (await t.call(P.detail, {}, manager)).data
    expect(await t.call(P.del, { userId: me.userId }, manager)).toEqual({ code: '901', info: '不能删除自己' })
  })
})

describe('roles and fleets', () => {
  it('refuses the manager endpoints to a driver', async () => {
    const id = await driverIdOf('driver2')
    // The route checks the role before it decodes the body or runs the handler, so all four paths
    // give the same answer whatever they were sent.
    for (const [path, body] of [
      [P.add, driverBody('by_driver', '13744440009')],
      [P.update, { ...driverBody('driver2', '13900000003'), userId: id }],
      [P.del, { userId: id }],
      [P.page, { size: 50, page: 1, isDriver: 1 }],
    ] as const) {
      expect(await t.call(path, body, driver)).toEqual({ code: '901', info: '无权限操作，仅车队管理员可用' })
    }
  })

  it("lets a driver read his own record but not a colleague's documents", async () => {
    const me = (await t.call(P.detail, {}, driver)).data
    expect((await t.call(P.getUserInfo, { userId: me.userId }, driver)).code).toBe('200')
    expect(await t.call(P.getUserInfo, { userId: await driverIdOf('driver2') }, driver)).toEqual({ code: '901', info: '无权限查看' })
    const list = (await t.call(P.getUserList, { isDriver: 1 }, driver)).data.list
    // With more than one entry the list is sure to hold a colleague as well as the driver himself.
    // The exact set of keys then shows that no phone, login name or document picture comes with
    // the names.
    expect(list.length).toBeGreaterThan(1)
    expect(Object.keys(list[0]).sort()).toEqual(['isCaptain', 'isDriver', 'isManager', 'userId', 'userName'])
  })

  it("shows another fleet's manager none of this fleet, and lets him change nothing of it", async () => {
    const id = await driverIdOf('driver2')
    // The second fleet has just its manager, so a single row proves that nobody from the first
    // fleet slips into the page or the list.
    expect((await t.call(P.page, { size: 50, page: 1 }, other)).data.items.map((u: { userAccount: string }) => u.userAccount)).toEqual(['13633330001'])
    expect((await t.call(P.getUserList, {}, other)).data.list).toHaveLength(1)
    // The answer is the same as for a deleted user, so it does not give away that the id exists in
    // another fleet. Update and delete below must answer alike.
    expect(await t.call(P.getUserInfo, { userId: id }, other)).toEqual({ code: '901', info: '用户不存在' })
    expect(await t.call(P.update, { ...driverBody('driver2', '13900000003'), userName: '篡改', userId: id }, other)).toEqual({
      code: '901',
      info: '用户不存在',
    })
    expect(await t.call(P.del, { userId: id }, other)).toEqual({ code: '901', info: '用户不存在' })
    // Read back with the fleet's own manager, since a refusal alone would not show that the name
    // stayed as it was.
    expect((await t.call(P.getUserInfo, { userId: id }, manager)).data.userName).toBe('张师傅')
  })

  it("pages the fleet's drivers with the isDriver filter", async () => {
    const all = (await t.call(P.page, { size: 200, page: 1 }, manager)).data
    const drivers = (await t.call(P.page, { size: 200, page: 1, isDriver: 1 }, manager)).data
    // The fleet has one user who is not a driver, its manager, so the unfiltered total is larger
    // by exactly one.
    expect(all.total).toBe(drivers.total + 1)
    expect(drivers.items.every((u: { isDriver: number }) => u.isDriver === 1)).toBe(true)
    const page2 = (await t.call(P.page, { size: 5, page: 2, isDriver: 1 }, manager)).data
    // Page 2 of size 5 must equal positions 5 to 9 of the full list, which holds only if both
    // calls sort the rows in the same way.
    expect(page2.items.map((u: { userId: number }) => u.userId)).toEqual(drivers.items.slice(5, 10).map((u: { userId: number }) => u.userId))
  })
})

describe('points log', () => {
  const DAY = 86_400_000

  it("lists the caller's own entries newest first with the period totals", async () => {
    const id = await addDriver(t, manager, 'points_a', '13744440010')
    const token = await t.login('points_a', 'secret-1')
    const now = Date.UTC(2026, 4, 20, 4) // 12:00 in China
    // The entries are dated 40, 10 and 5 days back and today, and the query covers the last 30
    // days. The 10 points fall outside, which leaves three entries: income 5 + 2 = 7 and
    // expenditure 3, given as a positive number.
    await creditPoints(t.handle.db, id, 10, '首次登录奖励', now - 40 * DAY)
    await creditPoints(t.handle.db, id, 5, '完成安全学习', now - 10 * DAY)
    await creditPoints(t.handle.db, id, -3, '积分兑换：手套', now - 5 * DAY)
    await creditPoints(t.handle.db, id, 2, '提交出车检查', now)
    const day = (ms: number) => chinaDateTime(ms).slice(0, 10)
    const r = await t.call(P.getScoreLogPage, { size: 15, page: 1, startTime: day(now - 30 * DAY) + ' 00:00:00', endTime: day(now) + ' 23:59:59' }, token)
    expect(r.code).toBe('200')
    expect(r.data.total).toBe(3)
    expect(r.data.items.map((e: { addScore: number }) => e.addScore)).toEqual([2, -3, 5])
    expect(r.data.items[0]).toMatchObject({ details: '提交出车检查', createTime: chinaDateTime(now) })
    expect(r.data.data).toEqual({ income: 7, expenditure: 3 })
    // a period with no entries still carries totals
    expect((await t.call(P.getScoreLogPage, { size: 15, page: 1, startTime: '2020-01-01 00:00:00', endTime: '2020-01-31 23:59:59' }, token)).data).toEqual({
      total: 0,
      items: [],
      data: { income: 0, expenditure: 0 },
    })
    // another user sees none of it
    expect((await t.call(P.getScoreLogPage, { size: 15, page: 1, startTime: '2020-01-01 00:00:00', endTime: '2030-01-01 23:59:59' }, other)).data.total).toBe(0)
    const me = (await t.call(P.detail, {}, token)).data
    // The balance ignores the period: 10 + 5 - 3 + 2 = 14, including the entry that the query left
    // out.
    expect(me.score).toBe(14)
  })

  it('never takes a balance below zero and then changes nothing', async () => {
    const id = await addDriver(t, manager, 'points_b', '13744440011')
    await creditPoints(t.handle.db, id, 4, '奖励')
    // 4 - 5 would give -1, so the call must fail. Log and balance are then both read from the
    // database, because a refusal that left either one changed would make them disagree.
    await expect(creditPoints(t.handle.db, id, -5, '兑换')).rejects.toThrow('积分不足')
    const logs = await t.handle.db.selectFrom('score_log').select('add_score').where('user_id', '=', id).execute()
    expect(logs.map((l) => l.add_score)).toEqual([4])
    const u = await t.handle.db.selectFrom('app_user').select('score').where('id', '=', id).executeTakeFirstOrThrow()
    expect(u.score).toBe(4)
  })

  it('gives the demo users a history', async () => {
    // The period is wide enough to take in the manager's whole log. An expenditure above zero
    // means that the history also contains points spent.
    const r = await t.call(P.getScoreLogPage, { size: 100, page: 1, startTime: '2000-01-01 00:00:00', endTime: '2100-01-01 23:59:59' }, manager)
    expect(r.data.total).toBeGreaterThan(2)
    expect(r.data.data.expenditure).toBeGreaterThan(0)
  })

  it.each([
    [{ startTime: '2026-05-02 00:00:00', endTime: '2026-05-01 23:59:59' }, '开始时间不能大于结束时间'],
    [{ startTime: '2026-05-01', endTime: '2026-05-02 23:59:59' }, '开始时间格式有误'],
    [{ size: 0 }, '每页条数超出范围'],
  ])('refuses %j', async (change, info) => {
    // The first row is refused by the handler, which compares the two times; the other two break
    // the rules for the body itself. The size row sends no period at all, which is allowed, so
    // only the size can be at fault.
    expect(await t.call(P.getScoreLogPage, { size: 15, page: 1, ...change }, driver)).toEqual({ code: '901', info })
  })
})
