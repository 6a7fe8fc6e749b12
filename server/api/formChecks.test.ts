// The app's form toast and the server's refusal come from one check list: for each bad body the first message
// the form shows is exactly the "901" the server answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoFleet, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { customerFormProblem, personalFormProblem } from '../../app/pages/user/account/checks'
import { checkDriver, type DriverRecord } from '../../app/pages/user/driver/driverForm'
import { blankRecord, saveCheck, splitPlate, type Tab, type WorkingRecord } from '../../app/pages/user/car/carForm'
import { checkGroup } from '../../app/pages/user/group/groupChooser'
import { CAR_DATES, customerBody, driverBody, singleTruck, storedPhoto, tractor } from '../testing/fleetFixtures'

let t: TestServer, manager: string, model: string
/**
 * Ids of a driver and a truck made in the setup. The group cases need them but are listed before
 * the setup has run, so they name them by placeholder.
 */
let lead: number
let freeCar: number
beforeAll(async () => {
  ;({ t, manager, model } = await demoFleet())
  const d = (await t.call(APIPath.user.add, driverBody('check_lead', '13755550001'), manager)).data
  lead = d.userId
  // A newly added truck is in no group, so a group case is refused for the field it spoils and not
  // because the vehicle is taken.
  freeCar = (await t.call(APIPath.car.add, singleTruck('冀A5C001', model), manager)).data.id
})
afterAll(() => t.close())

/** The form refuses a body with `shown`, and the server refuses it with the very same "901" message. */
async function agree(path: string, body: unknown, shown: string | null | undefined): Promise<void> {
  // Guards the comparison below: a form check that found nothing and a reply without `info` would
  // both be undefined and seem to agree.
  expect(shown).toBeTruthy()
  const r = await t.call(path, body, manager)
  expect(r.code).toBe('901')
  // The full text is compared, so rewording a message on one side alone breaks the case.
  expect(r.info).toBe(shown)
}

/**
 * The starting body of the customer cases; each case replaces one or two of its fields.
 */
const customer = customerBody('远航物流', { companyHead: '王强', phone: '13900000002', industry: '', goodsId: '钢材' })

describe('customer form and server agree', () => {
  // The case with a 10-digit phone and no contact name has two faults on purpose. Both sides stop
  // at the first problem, so it fails if they run their checks in a different order, even with the
  // same checks on both.
  it.each<[string, Record<string, unknown>]>([
    ['no company', { companyName: '  ' }],
    ['no phone', { phone: '' }],
    ['a 10-digit phone before a missing name', { phone: '1390000000', companyHead: '' }],
    ['no contact', { companyHead: '' }],
    ['no goods', { goodsId: '' }],
    ['age 0', { age: '0' }],
    ['an age longer than the input takes', { age: '1200' }],
    ['a leading zero', { age: '045' }],
    ['an unknown sex', { sex: '3' }],
    ['a long remark', { remark: '长'.repeat(201) }],
    ['a long company name', { companyName: '名'.repeat(51) }],
  ])('%s', async (_label, change) => {
    // The change is spread last so that it wins over the starting value. The form's check and the
    // server then get the very same object.
    const body = { ...customer, ...change }
    await agree(APIPath.customer.add, body, customerFormProblem(body))
  })
})

describe('personal information form and server agree', () => {
  const info = { userName: '张三', sex: '1', age: '30', drivingAge: '8', phone: '13711112222', headPortrait: storedPhoto(5) }
  // The portrait cases cover three ways to miss the rule of one stored picture: a script address,
  // a picture on another site, and two stored pictures joined by a comma.
  it.each<[string, Record<string, unknown>]>([
    ['a bad phone', { phone: '2371111222' }],
    ['driving age 0', { drivingAge: '0' }],
    ['a three-digit age', { age: '100' }],
    ['a long name', { userName: '名'.repeat(21) }],
    ['a script as portrait', { headPortrait: 'javascript:alert(1)' }],
    ['a portrait from elsewhere', { headPortrait: 'https://example.com/a.jpg' }],
    ['two portraits', { headPortrait: `${storedPhoto(5)},${storedPhoto(6)}` }],
  ])('%s', async (_label, change) => {
    const body = { ...info, ...change }
    await agree(APIPath.user.updateInfo, body, personalFormProblem(body))
  })
})

describe('driver form and server agree', () => {
  // Picture fields hold stored paths joined by commas, so three identity-card pictures travel as
  // one text. The last case starts like a stored path but climbs out of the folder with "..", so a
  // check of the prefix alone would let it through.
  it.each<[string, Record<string, unknown>]>([
    ['no name', { userName: '' }],
    ['age 100', { age: '100' }],
    ['no driving age', { drivingAge: '' }],
    ['a bad phone', { phone: '1374444000' }],
    ['a short account', { userAccount: 'ab' }],
    ['an account with a space', { userAccount: 'a b c' }],
    ['no password', { password: '' }],
    ['a short password', { password: '12345' }],
    ['no identity card', { reverseIdCard: '' }],
    ['three identity-card pictures', { reverseIdCard: [1, 2, 3].map(storedPhoto).join(',') }],
    ['no driving licence', { reverseDriversLicense: '' }],
    ['no certificate', { qualificationCertificate: '' }],
    ['a licence that is no stored file', { reverseDriversLicense: 'javascript:alert(1)' }],
    ['a certificate outside the store', { qualificationCertificate: '/files/../settings.ts' }],
  ])('%s', async (_label, change) => {
    // All cases can share one account and phone because every add here must be refused, so neither
    // is ever taken by an earlier case.
    const body = driverBody('agree_acc', '13755559999', change)
    await agree(APIPath.user.add, body, checkDriver(body as unknown as DriverRecord))
  })
})

describe('vehicle form and server agree', () => {
  /** The form's working record for a body, as it holds it: plates as character buffers. */
  const working = (body: Record<string, unknown>): WorkingRecord => {
    // The body needs a `semiCar` object even for a single truck, because its plate is read on the
    // next line; without one this throws before any check runs.
    const semi = body.semiCar as Record<string, unknown>
    // The order of the spreads matters: blank fields first, then the body's values, and last the
    // two plates, which replace the body's text with the form's character buffers. The server is
    // sent the untouched body with plain text plates.
    return { ...blankRecord(), ...body, carNumber: splitPlate(body.carNumber), semiCar: { ...semi, carNumber: splitPlate(semi.carNumber) } } as WorkingRecord
  }
  const single = () => singleTruck('冀A5D001', model)
  const combo = () => tractor('冀A5D002', '冀A5D2挂', model)
  // Spoils the trailer alone and leaves the tractor as it was, so the message has to come from the
  // trailer's checks.
  const trailerWith = (change: Record<string, unknown>) => ({ ...combo(), semiCar: { ...combo().semiCar, ...change } })
  // The reversed terms move just the start date, to 2027-01-01 or 2028-01-01, and rely on the
  // fixtures' end dates lying before that. Moving those dates later would turn these bodies into
  // valid terms.
  it.each<[string, Record<string, unknown>]>([
    ['a short plate', { ...single(), carNumber: '冀A12' }],
    ['a plate with O', { ...single(), carNumber: '冀AO1234' }],
    ['no registration date', { ...single(), registeredDate: '' }],
    ['insurance ending before it starts', { ...single(), insuranceStartTime: '2027-01-01' }],
    ['no annual end', { ...single(), annualEndTime: '' }],
    ['a length with three decimals', { ...single(), carLength: '9.655' }],
    ['no model', { ...single(), carModel: '' }],
    ['no tonnage', { ...single(), carLoad: '' }],
    ['a trailer plate too long', trailerWith({ carNumber: '冀A12345挂' })],
    ['a trailer without dates', trailerWith({ registeredDate: '' })],
    ['a trailer annual term reversed', trailerWith({ annualStartTime: '2028-01-01' })],
    ['a trailer without width', trailerWith({ carWidth: '' })],
    ['a tractor with a short plate', { ...combo(), carNumber: '冀A1' }],
  ])('%s', async (_label, body) => {
    // The form's tab is taken from the body's own `type`, so one table can hold single trucks and
    // combinations.
    await agree(APIPath.car.add, body, saveCheck(working(body), Number(body.type) as Tab))
  })

  // The cases above prove refusals only, and would also pass if both sides were equally too
  // strict. This one pins down a body that both must accept.
  it('both take a combination whose trailer plate is left empty', async () => {
    const body = { ...tractor('冀A5D003', '', model), ...CAR_DATES }
    // Null is the form's answer when nothing is wrong.
    expect(saveCheck(working(body), 2)).toBeNull()
    expect((await t.call(APIPath.car.add, body, manager)).code).toBe('200')
  })
})

describe('group form and server agree', () => {
  // "lead" and "car" stand for ids that exist only after the setup. The table is built while the
  // tests are being collected, so real ids written here would still be undefined.
  it.each<[string, { name: string; captainId: unknown; carIds: unknown[] }]>([
    ['no name', { name: '', captainId: 'lead', carIds: ['car'] }],
    ['a long name', { name: '名'.repeat(21), captainId: 'lead', carIds: ['car'] }],
    ['no leader', { name: '一组', captainId: '', carIds: ['car'] }],
    ['no vehicle', { name: '一组', captainId: 'lead', carIds: [] }],
  ])('%s', async (_label, g) => {
    // Swaps the placeholders for real ids at run time. An empty `captainId` goes through as it is,
    // and an empty `carIds` maps to an empty list, so the two missing-field cases stay missing.
    const body = { name: g.name, captainId: g.captainId === 'lead' ? lead : g.captainId, carIds: g.carIds.map(() => freeCar) }
    // The form checks its selection of cars with plates, while the server is sent bare ids; both
    // are made from the same `carIds`.
    await agree(
      APIPath.group.add,
      body,
      checkGroup({ name: body.name, captainId: body.captainId, selection: body.carIds.map((id) => ({ id, carNumber: '冀A5C001' })) }),
    )
  })
})
