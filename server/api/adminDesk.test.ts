/*
 * Runs the manager's endpoints against one test server holding two fleets, then reads the audit
 * trail back to see what each write left there. `manager` and `driver` belong to one fleet and
 * `other` manages the second. The tests share the database and run in order, so records and trail
 * lines of one are still there for the next. Many of them pick their lines by position, which
 * relies on the trail being newest first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { twoFleets, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { customerBody } from '../testing/fleetFixtures'

const A = APIPath.admin
const K = APIPath.customer
let t: TestServer, manager: string, driver: string, other: string
// Started once for the whole file, not per test, so a setting or password changed in one test
// stays changed unless that test puts it back.
beforeAll(async () => {
  ;({ t, manager, driver, other } = await twoFleets('13677770002'))
})
afterAll(() => t.close())

/**
 * The update test spreads this same body, so the fields it doesn't override reach the server
 * unchanged and must not show up as changes.
 */
const customer = customerBody('保定审计商贸', { companyHead: '赵经理', phone: '13812345670' })

type Line = { userName: string; endpoint: string; kind: string; recordId: number | null; changes: { field: string; before: unknown; after: unknown }[] }
/**
 * Reads one page of at most 50 lines, newest first. The filter is spread last, so it could
 * override the size or page too. Checking the code here makes a refused read fail at once, not
 * later as missing items.
 */
const trail = async (token: string, filter: Record<string, unknown> = {}): Promise<Line[]> => {
  const r = await t.call(A.getAuditPage, { size: 50, page: 1, ...filter }, token)
  expect(r.code).toBe('200')
  return r.data.items
}
/**
 * Finds a change by its column name, such as `company_name`, not by the body's `companyName`. It
 * gives undefined when the column isn't on the line, which the tests use as proof that it did not
 * change.
 */
const field = (l: Line, name: string) => l.changes.find((c) => c.field === name)

describe('the console is the manager’s', () => {
  // Walks the whole catalogue, so an endpoint added to the group is covered without touching this
  // test. One body serves them all although it fits few of their schemas: the role has to be
  // checked before the body, or some answers would be schema refusals. The key is passed as the
  // message to name the endpoint that failed.
  it('refuses a driver’s token on every console endpoint, answers the manager', async () => {
    for (const [key, path] of Object.entries(A)) {
      const r = await t.call(path, { size: 15, page: 1, id: 1 }, driver)
      expect(r, key).toEqual({ code: '901', info: '无权限操作，仅车队管理员可用' })
    }
    expect((await t.call(A.getSession, {}, manager)).data).toMatchObject({ userName: '王建国', fleetName: '冀运物流车队' })
    // No token at all is answered with 401, apart from the 901 that a signed-in driver gets.
    expect((await t.call(A.getSession, {})).code).toBe('401')
  })
})

describe('audit trail', () => {
  it('records an added, changed and deleted record with the fields before and after', async () => {
    const added = await t.call(K.add, customer, driver)
    const id = added.data.id as number
    await t.call(K.update, { ...customer, id, remark: '月结客户', phone: '13812345679' }, driver)
    await t.call(K.delete, { id }, driver)

    // Narrowed to this record's id because other customers may have lines of the same kind. Newest
    // first puts the delete on top and the add last, the order in which the lines are destructured
    // below.
    const lines = (await trail(manager, { kind: 'customer' })).filter((l) => l.recordId === id)
    expect(lines.map((l) => [l.endpoint, l.userName])).toEqual([
      ['customer.delete', '李师傅'],
      ['customer.update', '李师傅'],
      ['customer.add', '李师傅'],
    ])
    const [del, upd, add] = lines
    expect(field(add, 'company_name')).toEqual({ field: 'company_name', before: null, after: '保定审计商贸' })
    // `arrayContaining` leaves room for further changed columns on the line; the next check then
    // rules out the company name, which was sent again with the same value.
    expect(upd.changes).toEqual(
      expect.arrayContaining([
        { field: 'remark', before: '', after: '月结客户' },
        { field: 'phone', before: '13812345670', after: '13812345679' },
      ]),
    )
    expect(field(upd, 'company_name')).toBeUndefined()
    // Deleting marks the row and keeps it, so the trail shows a change of `deleted` from 0 to 1.
    expect(field(del, 'deleted')).toEqual({ field: 'deleted', before: 0, after: 1 })
  })

  it('records a password change and a driver’s edit without the password or its hash', async () => {
    // The password is changed and then changed back, which gives two lines to check and leaves the
    // demo driver's password as it was for whatever follows.
    const pw = t.settings.demoDriverPassword
    expect((await t.call(APIPath.user.updatePassword, { oldPassword: pw, password: pw + 'x', rePassword: pw + 'x' }, driver)).code).toBe('200')
    expect((await t.call(APIPath.user.updatePassword, { oldPassword: pw + 'x', password: pw, rePassword: pw }, driver)).code).toBe('200')
    const me = (await t.call(APIPath.user.detail, {}, driver)).data
    // The driver's own values are sent back with a new age, so the line must hold exactly one
    // change.
    expect(
      (
        await t.call(
          APIPath.user.updateInfo,
          { userName: me.userName, phone: me.phone, sex: me.sex, age: '47', drivingAge: me.drivingAge, headPortrait: me.headPortrait },
          driver,
        )
      ).code,
    ).toBe('200')
    // The three newest lines of this kind, in reverse order of the calls: the edit, the change
    // back, the first password change.
    const [info, second, first] = await trail(manager, { kind: 'user' })
    expect(info).toMatchObject({
      endpoint: 'user.updateInfo',
      userName: '李师傅',
      recordId: me.userId,
      changes: [{ field: 'age', before: me.age, after: '47' }],
    })
    for (const line of [first, second]) {
      expect(line).toMatchObject({ endpoint: 'user.updatePassword', userName: '李师傅', recordId: me.userId })
      // only the hash changed, and it is left out
      expect(line.changes).toEqual([])
    }
  })

  it('names the wage entry a save adds, then the same entry when the save changes it', async () => {
    const driverId = (await t.call(APIPath.user.detail, {}, driver)).data.userId
    // Without an id the save adds an entry; with one it changes that entry. The id is left out of
    // the body altogether when not given.
    const save = (month: string, baseWage: string, id?: number) =>
      t.call(A.payrollSave, { userId: driverId, month, baseWage, bonus: '0', remark: '', ...(id ? { id } : {}) }, manager)
    const added = await save('2026-05', '300')
    const other = await save('2026-06', '280')
    const changed = await save('2026-05', '320', added.data.id)
    expect([added.code, other.code, changed.code]).toEqual(['200', '200', '200'])
    expect(changed.data.id).toBe(added.data.id)
    expect(other.data.id).not.toBe(added.data.id)

    // Setting the package-wage rule is recorded under the kind `payroll` as well, so the lines are
    // narrowed by endpoint.
    const lines = (await trail(manager, { kind: 'payroll' })).filter((l) => l.endpoint === 'admin.payrollSave')
    // Newest first: the May entry changed, the June entry added, the May entry added. The first
    // and last therefore carry the same id.
    expect(lines.map((l) => l.recordId)).toEqual([added.data.id, other.data.id, added.data.id])
    const [upd, , add] = lines
    expect(field(add, 'base_wage')).toEqual({ field: 'base_wage', before: null, after: '300' })
    expect(field(add, 'month')).toEqual({ field: 'month', before: null, after: '2026-05' })
    expect(field(upd, 'base_wage')).toEqual({ field: 'base_wage', before: '300', after: '320' })
    // an entry changed in place: only what moved is on its line
    expect(field(upd, 'month')).toBeUndefined()
  })

  it('leaves reads and refused writes out', async () => {
    // One row is enough since only the total is compared. Reading the trail must not add to it
    // either, or the second total would be higher.
    const before = (await t.call(A.getAuditPage, { size: 1, page: 1 }, manager)).data.total
    await t.call(K.getPage, { size: 15, page: 1 }, manager)
    await t.call(K.update, { ...customer, id: 999999 }, manager)
    expect((await t.call(A.getAuditPage, { size: 1, page: 1 }, manager)).data.total).toBe(before)
  })

  it('filters by user and date, and keeps fleets apart', async () => {
    const mine = await trail(manager)
    expect(mine.length).toBeGreaterThan(0)
    const session = (await t.call(A.getSession, {}, manager)).data
    // Filtered by user id but checked by name, since the lines carry the name the manager's
    // session shows.
    const byManager = await trail(manager, { userId: session.userId })
    expect(byManager.length).toBeGreaterThan(0)
    expect(byManager.every((l) => l.userName === '王建国')).toBe(true)
    expect(await trail(manager, { startTime: '2000-01-01', endTime: '2000-01-02' })).toEqual([])
    // another fleet's manager sees only his own fleet's lines
    await t.call(K.add, { ...customer, companyName: '别的车队客户' }, other)
    // An exact list works here because the customer just added is the first write `other` makes in
    // this file; an earlier one would have to be added to the expectation.
    const theirs = await trail(other)
    expect(theirs.map((l) => l.endpoint)).toEqual(['customer.add'])
    // A user id from the first fleet finds nothing and is not refused: the filter narrows what the
    // caller's own fleet holds.
    expect(await trail(other, { userId: session.userId })).toEqual([])
  })
})

describe('package-wage rule', () => {
  // Each row has one fault, so the message can come from one check alone. An unknown mode and an
  // empty one read the same, as do three decimals and a negative amount, while an empty amount has
  // its own words.
  it.each([
    [{ mode: 3, amount: '10' }, '请选择计算方式'],
    [{ mode: '', amount: '10' }, '请选择计算方式'],
    [{ mode: 1, amount: '' }, '请输入单价'],
    [{ mode: 2, amount: '9.555' }, '单价输入有误'],
    [{ mode: 2, amount: '-1' }, '单价输入有误'],
  ])('refuses %o with the form’s first message', async (body, info) => {
    expect(await t.call(A.setWageRule, body, manager)).toEqual({ code: '901', info })
  })

  it('sets the rule that orders finished afterwards earn by, records the change, leaves other fleets alone', async () => {
    // Kept as the baseline for the `before` values the trail line must show at the end.
    const before = (await t.call(A.getWageRule, {}, manager)).data
    const set = await t.call(A.setWageRule, { mode: 1, amount: '150.00' }, manager)
    expect(set.data).toMatchObject({ mode: 1, amount: '150.00' })
    // The other fleet has set no rule, so it reads the default: mode 1, amount '0' and an empty
    // update time.
    expect((await t.call(A.getWageRule, {}, other)).data).toMatchObject({ mode: 1, amount: '0', updatedAt: '' })

    // the demo driver's running order is finished under the new rule
    const [{ id }] = (await t.call(APIPath.transport.getList, { status: 0 }, driver)).data as { id: number }[]
    expect((await t.call(APIPath.transport.updateStatus, { id, status: 1, deliveredTonnage: '30.5', deliveredTonnagePicture: '' }, driver)).code).toBe('200')
    // Under mode 1 the amount is earned per order whatever the load: 150, not 30.5 × 150 = 4575.
    // It comes back as a number although the rule keeps the text '150.00'.
    expect((await t.call(APIPath.transport.getDetails, { id }, manager)).data.settleAmount).toBe(150)

    // The wage entries saved earlier share this kind, so the check relies on the rule's line being
    // the newest.
    const [line] = await trail(manager, { kind: 'payroll' })
    expect(line).toMatchObject({ endpoint: 'admin.setWageRule', userName: '王建国' })
    expect(line.recordId).toBeGreaterThan(0)
    expect(line.changes).toEqual(
      expect.arrayContaining([
        { field: 'mode', before: before.mode, after: 1 },
        { field: 'amount', before: before.amount, after: '150.00' },
      ]),
    )
  })
})

describe('annual inspections kept in the back office', () => {
  it('records, changes and deletes one; its bill follows; another fleet cannot touch it', async () => {
    const truck = (await t.call(APIPath.car.list, {}, manager)).data[0].id
    const body = { carId: truck, institution: '石家庄机动车检测站', annualResult: 1, annualCost: '260', startTime: '2026-04-01', remark: '' }
    const id = (await t.call(A.annualAdd, body, manager)).data.id
    // Reads the bill table directly, by the inspection's id. There is no condition on a deleted
    // mark, so an empty result means the row itself is gone.
    const bill = () => t.handle.db.selectFrom('bill').select('cost_amount').where('type', '=', 4).where('relevance_id', '=', id).execute()
    expect(await bill()).toEqual([{ cost_amount: '260' }])

    // Three refused attempts come first: an empty cost, then an update and a delete by the other
    // fleet. The manager's update after them must still find the record.
    expect(await t.call(A.annualUpdate, { ...body, id, annualCost: '' }, manager)).toEqual({ code: '901', info: '请输入年检费用' })
    expect(await t.call(A.annualUpdate, { ...body, id, annualCost: '280' }, other)).toMatchObject({ code: '901' })
    expect(await t.call(A.annualDel, { id }, other)).toMatchObject({ code: '901' })
    expect((await t.call(A.annualUpdate, { ...body, id, annualCost: '280' }, manager)).code).toBe('200')
    // Still one row, now at 280: the update rewrites the inspection's bill and does not add a
    // second.
    expect(await bill()).toEqual([{ cost_amount: '280' }])

    expect((await t.call(A.annualDel, { id }, manager)).code).toBe('200')
    // The bill's row is removed, while the inspection itself is only marked deleted, as its trail
    // line shows below.
    expect(await bill()).toEqual([])
    const page = (await t.call(APIPath.annual.page, { size: 200, page: 1 }, manager)).data.items as { id: number }[]
    expect(page.some((r) => r.id === id)).toBe(false)
    const [del] = await trail(manager, { kind: 'annual' })
    expect(del).toMatchObject({ endpoint: 'admin.annualDel', recordId: id, changes: [{ field: 'deleted', before: 0, after: 1 }] })
  })
})

describe('tips articles published from the back office', () => {
  it('are kept cleaned of scripts, handlers and foreign pictures; nothing but markup is refused', async () => {
    // Holds one of each thing to be cleaned: a handler attribute, a script element, a picture from
    // another site and a link with a script address.
    const html =
      '<h3>雨天行车</h3><p onclick="steal()">减速<script>alert(1)</script></p><img src="https://tracker.example/p.gif"><a href="javascript:x()">看</a>'
    const r = await t.call(A.publishArticle, { name: '雨天行车要点', content: html }, manager)
    expect(r.code).toBe('200')
    const stored = (await t.call(APIPath.article.getDetails, { id: r.data.id }, driver)).data.content as string
    // The script goes together with its text and the picture goes whole, but the paragraph stays
    // without its handler. The link keeps its text, loses its address and gains `rel` and
    // `target`.
    expect(stored).toBe('<h3>雨天行车</h3><p>减速</p><a rel="noopener noreferrer" target="_blank">看</a>')
    // Cleaning leaves just a blank paragraph, which counts as no content and gets the same message
    // as an empty form.
    expect(await t.call(A.publishArticle, { name: '空', content: '<script>alert(1)</script><p> </p>' }, manager)).toEqual({ code: '901', info: '请输入内容' })
    const [line] = await trail(manager, { kind: 'article' })
    expect(line).toMatchObject({ endpoint: 'admin.publishArticle', recordId: r.data.id })
    // The trail holds the cleaned content, the same text the driver reads, not what was posted.
    expect(field(line, 'content')?.after).toBe(stored)
  })
})

describe('tracker devices', () => {
  it('are bound and unbound by the manager, and both are in the trail', async () => {
    const truck = (await t.call(APIPath.car.list, {}, manager)).data[0].id
    const bound = await t.call(A.trackerBind, { carId: truck, deviceId: 'osmand-7788' }, manager)
    expect(bound.code).toBe('200')
    // An exact list, so the test needs a fleet with no other device bound.
    expect((await t.call(A.trackerList, {}, manager)).data).toEqual([expect.objectContaining({ id: bound.data.id, deviceId: 'osmand-7788', carId: truck })])
    expect((await t.call(A.trackerUnbind, { id: bound.data.id }, manager)).code).toBe('200')
    // Trucks and trackers share the kind `car`, so the lines are picked by the start of the
    // endpoint's name.
    const [unbind, bind] = (await trail(manager, { kind: 'car' })).filter((l) => l.endpoint.startsWith('admin.tracker'))
    expect(bind).toMatchObject({ endpoint: 'admin.trackerBind', recordId: bound.data.id })
    expect(field(bind, 'device_id')).toEqual({ field: 'device_id', before: null, after: 'osmand-7788' })
    expect(unbind).toMatchObject({ endpoint: 'admin.trackerUnbind', recordId: bound.data.id })
    // Unbinding empties the column, so the line mirrors the binding: the device id before, null
    // after.
    expect(field(unbind, 'device_id')).toEqual({ field: 'device_id', before: 'osmand-7788', after: null })
  })
})
