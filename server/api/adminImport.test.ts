/*
 * Checks the import of trucks and drivers in both its steps: `importCheck`, a dry run that reports
 * a problem per row and saves nothing, and `importSave`, which adds the whole file or none of it.
 * Row builders make cells keyed as the template keys them, `rows` numbers them, and the answers
 * are compared with the messages of the single-record forms. The tests share one server, so plates
 * and login names differ from test to test unless a clash is the point.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { twoFleets, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { carOfRow, driverOfRow, IMPORT_LIMITS } from '../../model/fleetImport'
import { singleTruck } from '../testing/fleetFixtures'

const A = APIPath.admin
let t: TestServer, manager: string, driver: string, other: string
let models: Map<string, string>
beforeAll(async () => {
  ;({ t, manager, driver, other } = await twoFleets('13677770041'))
  const d = await t.call(APIPath.system.getDictionaryList, {})
  // Keeps the dictionary entries under pid 130 as name to id, the id as text. A file row holds the
  // model's name, and `carOfRow` takes this map to build the form's body.
  models = new Map(d.data.list.filter((e: { pid: number }) => e.pid === 130).map((e: { id: number; name: string }) => [e.name, String(e.id)]))
  // a plate the other fleet has is free in this one
  expect((await t.call(APIPath.car.add, singleTruck('冀C55555', [...models.values()][0]), other)).code).toBe('200')
})
afterAll(() => t.close())

/** A single truck's row as the template's cells hold it. */
const truck = (plate: string, extra: Record<string, string> = {}): Record<string, string> => ({
  carNumber: plate,
  type: '单车',
  color: '黄色',
  registeredDate: '2022-03-15',
  insuranceStartTime: '2026-01-01',
  insuranceEndTime: '2026-12-31',
  annualStartTime: '2026/3/15',
  annualEndTime: '2027年3月14日',
  carLength: '9.6',
  carWidth: '2.4',
  carHeight: '2.7',
  carModel: '重型厢式货车',
  carLoad: '18',
  ...extra,
})
/**
 * Starts from a single truck and blanks the size, model and tonnage, which a combination gives for
 * its trailer in the `semi.` cells. With an empty trailer plate the other `semi.` cells stay
 * filled, and the row must still pass as a tractor alone.
 */
const combination = (plate: string, trailer: string, extra: Record<string, string> = {}) => ({
  ...truck(plate, { type: '半挂车', carLength: '', carWidth: '', carHeight: '', carModel: '', carLoad: '' }),
  'semi.carNumber': trailer,
  'semi.registeredDate': '2022-03-15',
  'semi.insuranceStartTime': '2026-01-01',
  'semi.insuranceEndTime': '2026-12-31',
  'semi.annualStartTime': '2026-03-15',
  'semi.annualEndTime': '2027-03-14',
  'semi.carLength': '13',
  'semi.carWidth': '2.55',
  'semi.carHeight': '3.8',
  'semi.carModel': '平板运输车',
  'semi.carLoad': '32.5',
  ...extra,
})
/**
 * The defaults make a row that passes, so a test spells out just the cell it wants to break.
 */
const driverRow = (account: string, phone: string, extra: Record<string, string> = {}): Record<string, string> => ({
  userName: '导入司机',
  sex: '男',
  age: '36',
  drivingAge: '12',
  phone,
  userAccount: account,
  password: 'import-pass-1',
  ...extra,
})
const rows = (cells: Record<string, string>[]) => cells.map((c, i) => ({ line: i + 2, cells: c }))

type Result = { rows: { line: number; name: string; problem: string }[]; ready: number }
/**
 * A file with bad rows is still answered with 200, since the problems are in the rows. The whole
 * answer is the message when the code differs.
 */
async function dryRun(kind: 'car' | 'driver', cells: Record<string, string>[], token = manager): Promise<Result> {
  const r = await t.call(A.importCheck, { kind, rows: rows(cells) }, token)
  expect(r.code, JSON.stringify(r)).toBe('200')
  return r.data
}
/**
 * Read before and after a call, this shows whether the call added a truck.
 */
const plates = async () => (await t.call(APIPath.car.list, { semiType: 1 }, manager)).data.map((c: { carNumber: string }) => c.carNumber) as string[]

describe('the dry run of a truck file', () => {
  // Each row's problem, in the vehicle form's words, and the first of its problems only.
  const CASES: [string, Record<string, string>, string][] = [
    ['a whole single truck, dates as a spreadsheet writes them', truck('冀D10001'), ''],
    ['a combination with its trailer', combination('冀D10002', '冀D1002挂'), ''],
    ['a tractor without a trailer', combination('冀D10003', ''), ''],
    ['a plate of four characters', truck('冀D10'), '车牌号输入有误'],
    ['no type', truck('冀D10004', { type: '' }), '车辆类型有误'],
    ['a day that does not exist', truck('冀D10005', { registeredDate: '2022-02-30' }), '上牌日期格式有误'],
    ['insurance ending before it starts', truck('冀D10006', { insuranceStartTime: '2027-01-01' }), '保险开始日期不能大于结束日期'],
    ['a truck with no model', truck('冀D10007', { carModel: '' }), '请选择车型'],
    ['a model the dictionary does not have', truck('冀D10008', { carModel: '飞行汽车' }), '车型不存在，请重新选择'],
    ['a length of three decimals', truck('冀D10009', { carLength: '9.655' }), '车长输入有误'],
    ['a trailer plate of four characters', combination('冀D10010', '冀D10'), '半挂车车牌号输入有误'],
    ['a trailer without its tonnage', combination('冀D10011', '冀D1011挂', { 'semi.carLoad': '' }), '请输入半挂车核准吨位'],
    ['a plate colour the form does not offer', truck('冀D10012', { color: '红色' }), '车牌颜色有误'],
    ['a plate of the fleet already', truck('冀A12345'), '车牌号冀A12345已存在'],
    ['a trailer plate of the fleet already', combination('冀D10013', '冀A0916挂'), '车牌号冀A0916挂已存在'],
    ['its trailer carrying its own plate', combination('冀D10014', '冀D10014'), '主车与挂车的车牌号不能相同'],
    ['a plate only another fleet has', truck('冀C55555'), ''],
  ]

  it('says each row’s problem as the vehicle form says it, and the server’s own save would', async () => {
    // All cases go in as one file, so the rows are also compared with each other. 冀D10 occurs
    // twice, as a truck and as a trailer, yet both rows get the format message because a row
    // reports its first problem alone.
    const res = await dryRun(
      'car',
      CASES.map(([, cells]) => cells),
    )
    expect(res.rows.map((r) => [r.line, r.problem])).toEqual(CASES.map(([, , problem], i) => [i + 2, problem]))
    expect(res.rows[0].name).toBe('冀D10001')
    // Rows with an empty problem are the ready ones: 4 of the 17 here.
    expect(res.ready).toBe(CASES.filter(([, , p]) => !p).length)
    // the same row made into the form's body is refused by the vehicle form's endpoint in the same words (the
    // form always sends a type, and its endpoint's schema refuses a body without one)
    for (const [name, cells, problem] of CASES.filter(([, c, p]) => p && c.type && !p.includes('已存在') && !p.includes('相同'))) {
      // Nine of the thirteen failing rows are tried. The row without a type, the two plates the
      // fleet already has and the trailer with its tractor's plate are left out.
      const r = await t.call(APIPath.car.add, carOfRow(cells, models), manager)
      expect(r.info, name).toBe(problem)
    }
    // a dry run adds nothing
    expect(await plates()).not.toContain('冀D10001')
  })

  it('names the first row of a plate given twice, the trailer’s as well as the truck’s', async () => {
    const res = await dryRun('car', [truck('冀D20001'), combination('冀D20002', '冀D2002挂'), truck('冀D20001'), truck('冀D2002挂')])
    expect(res.rows.map((r) => r.problem)).toEqual(['', '', '车牌号冀D20001与第2行重复', '车牌号冀D2002挂与第3行重复'])
  })
})

describe('an import', () => {
  it('with one bad row imports nothing, and says which row', async () => {
    const before = await plates()
    const file = [truck('冀D30001'), combination('冀D30002', '冀D3002挂'), truck('冀D30003', { carLoad: '十八' }), truck('冀D30004')]
    expect(await t.call(A.importSave, { kind: 'car', rows: rows(file) }, manager)).toEqual({ code: '901', info: '第4行：核准吨位输入有误' })
    expect(await plates()).toEqual(before)
  })

  it('of a whole file adds every truck, the combination with its trailer, each in the audit trail', async () => {
    const file = [truck('冀D40001'), combination('冀D40002', '冀D4002挂')]
    const r = await t.call(A.importSave, { kind: 'car', rows: rows(file) }, manager)
    expect(r.code, JSON.stringify(r)).toBe('200')
    // `count` is the rows of the file, while `ids` also holds the trailer: two rows make three
    // vehicles.
    expect(r.data.count).toBe(2)
    expect(r.data.ids).toHaveLength(3)
    // the driver's app lists them, the trailer inside its tractor
    const seen = (await t.call(APIPath.car.list, {}, driver)).data as { carNumber: string; carLoad: string; semiCar: { carNumber: string } | null }[]
    expect(seen.find((c) => c.carNumber === '冀D40001')?.carLoad).toBe('18')
    expect(seen.find((c) => c.carNumber === '冀D40002')?.semiCar?.carNumber).toBe('冀D4002挂')
    const trail = (await t.call(A.getAuditPage, { size: 20, page: 1, kind: 'car' }, manager)).data.items as { endpoint: string; recordId: number }[]
    // One trail line per vehicle, the trailer included. Both sides go through the same default
    // sort, which compares numbers as text, so only the set of ids matters.
    expect(
      trail
        .filter((l) => l.endpoint === 'admin.importSave')
        .map((l) => l.recordId)
        .sort(),
    ).toEqual([...r.data.ids].sort())
    // the same file again: every plate is taken now, and nothing more is added
    expect((await t.call(A.importSave, { kind: 'car', rows: rows(file) }, manager)).info).toBe('第2行：车牌号冀D40001已存在')
  })

  it('is bounded, the manager’s, and of something', async () => {
    // One row more than the limit. The padded index gives every row its own plate, so a repeated
    // plate can't be the reason for the refusal.
    const many = Array.from({ length: IMPORT_LIMITS.rows + 1 }, (_, i) => truck(`冀D5${String(i).padStart(4, '0')}`))
    expect((await t.call(A.importCheck, { kind: 'car', rows: rows(many) }, manager)).code).toBe('901')
    // The next two are refused on shape: a cell of 5000 characters, and a kind that is neither
    // `car` nor `driver`.
    expect((await t.call(A.importCheck, { kind: 'car', rows: rows([truck('冀D50001', { carModel: 'x'.repeat(5000) })]) }, manager)).code).toBe('901')
    expect((await t.call(A.importCheck, { kind: 'bus', rows: [] }, manager)).code).toBe('901')
    // An empty file has its own message, so saving nothing doesn't pass as a success with a count
    // of 0.
    expect(await t.call(A.importSave, { kind: 'car', rows: [] }, manager)).toEqual({ code: '901', info: '文件中没有数据' })
    for (const path of [A.importCheck, A.importSave])
      expect(await t.call(path, { kind: 'car', rows: rows([truck('冀D50002')]) }, driver)).toEqual({ code: '901', info: '无权限操作，仅车队管理员可用' })
    expect(await plates()).not.toContain('冀D50002')
  })
})

describe('a driver file', () => {
  it('is checked as the driver form checks, its pictures aside, with login names unique in the file and everywhere', async () => {
    const file = [
      driverRow('import01', '13600000101'),
      driverRow('import02', '13600000102', { age: '0' }),
      driverRow('import03', '13600000103', { sex: '未知' }),
      driverRow('import04', '1360000010'),
      driverRow('import01', '13600000105'),
      // one driver's phone is another's login name too
      driverRow('13600000101', '13600000106'),
      driverRow('driver1', '13600000107'),
      driverRow('import08', '13900000002'),
      driverRow('ab', '13600000109'),
      driverRow('import10', '13600000110', { password: '12345' }),
    ]
    const res = await dryRun('driver', file)
    expect(res.rows.map((r) => r.problem)).toEqual([
      '',
      '年龄输入有误',
      '性别有误',
      '手机号输入有误',
      '登录帐号import01与第2行重复',
      '登录帐号13600000101与第2行重复',
      '该登录账号已被使用',
      '该手机号已被使用',
      '登录帐号3-30位',
      '密码6-30位',
    ])
    // the form's words for the same body
    expect((await t.call(APIPath.user.add, driverOfRow(file[1]), manager)).info).toBe('年龄输入有误')
    // a password goes nowhere but its hash
    expect(JSON.stringify(res)).not.toContain('import-pass-1')
  })

  it('imports its drivers, who sign in with the password of the file; a bad row stops all of them', async () => {
    const good = [driverRow('import21', '13600000121', { userName: '赵导入' }), driverRow('import22', '13600000122', { sex: '女' })]
    expect((await t.call(A.importSave, { kind: 'driver', rows: rows([...good, driverRow('import23', '')]) }, manager)).info).toBe('第4行：请输入司机手机号')
    // The sign-in is refused, which shows that the first good row left no account behind.
    expect((await t.call(APIPath.user.login, { userAccount: 'import21', password: 'import-pass-1' })).code).toBe('901')

    const r = await t.call(A.importSave, { kind: 'driver', rows: rows(good) }, manager)
    expect(r.code, JSON.stringify(r)).toBe('200')
    expect(r.data.count).toBe(2)
    const token = await t.login('import21', 'import-pass-1')
    const me = (await t.call(APIPath.user.detail, {}, token)).data
    // The sheet's words are stored as codes: 男 becomes '1' here and 女 becomes '2' for the second
    // driver below. An imported user is a driver and not a manager.
    expect(me).toMatchObject({ userName: '赵导入', isDriver: 1, isManager: 0, sex: '1' })
    const list = (await t.call(APIPath.user.getUserList, { isDriver: 1 }, manager)).data.list as { userAccount: string; sex: string }[]
    expect(list.find((u) => u.userAccount === 'import22')?.sex).toBe('2')
    const trail = (await t.call(A.getAuditPage, { size: 10, page: 1, kind: 'user' }, manager)).data.items as {
      endpoint: string
      changes: { field: string }[]
    }[]
    // Other writes to users share this kind, so the lines are narrowed to the import: one for each
    // driver added.
    const lines = trail.filter((l) => l.endpoint === 'admin.importSave')
    expect(lines).toHaveLength(2)
    // Looks for the field's name as well as the start of the password used in the file, so the
    // trail may hold neither the value nor a mention that it was set.
    expect(JSON.stringify(lines)).not.toMatch(/password|import-pass/)
  })
})
