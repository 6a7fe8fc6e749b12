import type { Insertable } from 'kysely'
import type { TestServer } from '.'
import type { TransportTable } from '../db/types'
import { APIPath } from '../../model/catalogue'
import { BILL_ORDER } from '../../model/transport'

/** Registers a new fleet through the SMS flow and returns its manager's token. */
export async function registerFleet(t: TestServer, phone: string, password = 'other-pass-1'): Promise<string> {
  const sent = await t.call(APIPath.user.sendCode, { channel: '1010001', phone, smsType: 1 })
  if (sent.code !== '200') throw new Error(`sendCode failed: ${JSON.stringify(sent)}`)
  const r = await t.call(APIPath.user.register, { phone, verifyCode: t.smsCode(phone), password })
  if (r.code !== '200') throw new Error(`register failed: ${JSON.stringify(r)}`)
  return r.data.token as string
}

/** Dates and fields every valid vehicle carries. */
export const CAR_DATES = {
  registeredDate: '2022-03-15',
  insuranceStartTime: '2026-01-01',
  insuranceEndTime: '2026-12-31',
  annualStartTime: '2026-03-15',
  annualEndTime: '2027-03-14',
  color: '2',
  cargoSpace: '',
}

/** A complete single truck body for `add` of `car`; `model` is a dictionary id of group 130. */
export function singleTruck(plate: string, model: string) {
  return {
    ...CAR_DATES,
    type: 1,
    subType: 1,
    carNumber: plate,
    carLength: '9.6',
    carWidth: '2.4',
    carHeight: '2.7',
    carModel: model,
    carLoad: '18',
    semiCar: blankTrailer(),
  }
}

export function blankTrailer() {
  return {
    carNumber: '',
    registeredDate: '',
    insuranceStartTime: '',
    insuranceEndTime: '',
    annualStartTime: '',
    annualEndTime: '',
    carLength: '',
    carWidth: '',
    carHeight: '',
    carModel: '',
    color: '',
    cargoSpace: '',
    carLoad: '',
  }
}

/** A tractor body with its trailer nested, as the vehicle form sends it. */
export function tractor(plate: string, trailerPlate: string, model: string) {
  return {
    ...CAR_DATES,
    type: 2,
    subType: 1,
    carNumber: plate,
    carLength: '',
    carWidth: '',
    carHeight: '',
    carModel: '',
    carLoad: '',
    semiCar: trailerPlate
      ? { ...CAR_DATES, carNumber: trailerPlate, carLength: '13', carWidth: '2.55', carHeight: '3.8', carModel: model, carLoad: '32.5' }
      : blankTrailer(),
  }
}

export async function modelIds(t: TestServer): Promise<string[]> {
  const d = await t.call(APIPath.system.getDictionaryList, {})
  return d.data.list.filter((e: { pid: number }) => e.pid === 130).map((e: { id: number }) => String(e.id))
}

/** An address of the file store (the form sends what the upload answered); `n` tells pictures apart. */
export const storedPhoto = (n: number) => `/files/2026/01/${n.toString(16).padStart(32, '0')}.jpg`

/** A complete driver body for `add` of `user`. */
export function driverBody(account: string, phone: string, extra: Record<string, unknown> = {}) {
  return {
    userName: '测试司机',
    sex: '1',
    age: '35',
    drivingAge: '10',
    phone,
    userAccount: account,
    password: 'secret-1',
    reverseIdCard: `${storedPhoto(1)},${storedPhoto(2)}`,
    reverseDriversLicense: storedPhoto(3),
    qualificationCertificate: storedPhoto(4),
    accountType: 1,
    unUse: 0,
    isManager: 0,
    isDriver: 1,
    isCaptain: 0,
    ...extra,
  }
}

/** Creates a driver through the manager's form endpoint and returns his id. */
export async function addDriver(t: TestServer, managerToken: string, account: string, phone: string): Promise<number> {
  const r = await t.call(APIPath.user.add, driverBody(account, phone), managerToken)
  if (r.code !== '200') throw new Error(`add driver failed: ${JSON.stringify(r)}`)
  return r.data.userId as number
}

/** A complete customer body for `add` of `customer`. */
export function customerBody(companyName: string, extra: Record<string, unknown> = {}) {
  return {
    companyName,
    companyHead: '王经理',
    phone: '13812345678',
    sex: '',
    age: '',
    industry: '商超零售',
    salesman: '',
    goodsId: '日用百货',
    remark: '',
    page: '',
    ...extra,
  }
}

/** What a driver of the demo fleet books costs, repairs and upkeep on: his first running order, his first truck, the first upkeep rule. */
export async function bookingTargets(t: TestServer, driver: string): Promise<{ order: number; truck: number; rule: number }> {
  return {
    order: (await t.call(APIPath.transport.getList, { status: 0 }, driver)).data[0].id,
    truck: (await t.call(APIPath.car.list, {}, driver)).data[0].id,
    rule: (await t.call(APIPath.maintenance.getRuleList, {}, driver)).data[0].id,
  }
}

/** A fuel cost on an order, as the cost form sends it. */
export function fuelBody(tradeId: number, totalAmount: string, picture: string) {
  return { type: '1', tradeId, carId: '', litreNumber: '40', unitPrice: '7.5', totalAmount, startPoint: '', destination: '', name: '', remark: '', picture }
}

/** A complete transport order body for `add` of `transport`, as the order form sends it. */
export function orderBody(carId: number, extra: Record<string, unknown> = {}) {
  return {
    carId,
    transportTime: '2026-03-02 08:15:00',
    goodsId: '钢材',
    tonnage: '30',
    price: '68.5',
    settleInstitution: '天津港',
    phone: '02225706633',
    loadInstitution: '唐山钢铁集团',
    unloadInstitution: '',
    startArea: '河北省,唐山市,迁安市',
    startAreaCode: '130283',
    destination: '天津市,天津市,滨海新区',
    destinationCode: '120116',
    endLocation: '',
    picture: '',
    remark: '',
    tonId: '',
    ...extra,
  }
}

/** An order stored as the app stores it (`row`: its columns), with the bill it books; its id. */
export async function storedOrder(t: TestServer, row: Insertable<TransportTable>): Promise<number> {
  const db = t.handle.db
  const { id } = await db.insertInto('transport').values(row).returning('id').executeTakeFirstOrThrow()
  await db
    .insertInto('bill')
    .values({
      fleet_id: row.fleet_id,
      type: BILL_ORDER,
      relevance_id: id,
      car_id: row.car_id ?? null,
      user_id: row.user_id,
      status: row.status ?? 0,
      billing_time: row.created_at,
    })
    .execute()
  return id
}
