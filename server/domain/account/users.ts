import type { UserRecord } from '../../../model/driver'
import type { Db } from '../../db/connection'
import type { UserRow } from '../../db/types'
import { Refusal } from '../refusal'
import { findInFleet } from '../scope'
import { dropCaptain } from '../fleet/groups'
import { revokeAllSessions } from './sessions'

/** The API's `User` record: one place turns a row into what the app reads. Never carries a password. */
export function toUserRecord(u: UserRow, car?: { id: number; car_number: string } | null): UserRecord {
  return {
    userId: u.id,
    fleetId: u.fleet_id,
    userAccount: u.user_account,
    userName: u.user_name,
    phone: u.phone,
    sex: u.sex,
    age: u.age,
    drivingAge: u.driving_age,
    headPortrait: u.head_portrait,
    isManager: u.is_manager,
    isDriver: u.is_driver,
    isCaptain: u.is_captain,
    accountType: u.account_type,
    unUse: u.un_use,
    reverseIdCard: u.reverse_id_card,
    reverseDriversLicense: u.reverse_drivers_license,
    qualificationCertificate: u.qualification_certificate,
    score: u.score,
    createTime: u.created_at,
    carId: car ? car.id : '',
    carNumber: car ? car.car_number : '',
  }
}

export type { UserRecord }

/** The first vehicle a driver is bound to (drivers normally have one). */
export async function boundCar(db: Db, userId: number): Promise<{ id: number; car_number: string } | null> {
  const row = await db
    .selectFrom('car_driver')
    .innerJoin('car', 'car.id', 'car_driver.car_id')
    .select(['car.id', 'car.car_number'])
    .where('car_driver.driver_id', '=', userId)
    .where('car.deleted', '=', 0)
    .orderBy('car_driver.id')
    .executeTakeFirst()
  return row ?? null
}

export async function activeUser(db: Db, userId: number): Promise<UserRow> {
  const u = await db.selectFrom('app_user').selectAll().where('id', '=', userId).where('state', '=', 'active').executeTakeFirst()
  if (!u) throw new Refusal('用户不存在')
  return u
}

/**
 * Login accounts and mobile numbers are both login names, so each names one active account
 * across all fleets: a new value may match neither column of any other account.
 */
export async function loginNameTaken(db: Db, value: string, exceptUserId?: number): Promise<boolean> {
  let q = db
    .selectFrom('app_user')
    .select('id')
    .where('state', '=', 'active')
    .where((eb) => eb.or([eb('user_account', '=', value), eb('phone', '=', value)]))
  if (exceptUserId !== undefined) q = q.where('id', '!=', exceptUserId)
  return Boolean(await q.executeTakeFirst())
}

export async function assertAccountFree(db: Db, o: { account?: string; phone?: string; exceptUserId?: number }): Promise<void> {
  if (o.account && (await loginNameTaken(db, o.account, o.exceptUserId))) throw new Refusal('该登录账号已被使用')
  if (o.phone && (await loginNameTaken(db, o.phone, o.exceptUserId))) throw new Refusal('该手机号已被使用')
}

/** Finds the active account for a login name: the account itself, or else a mobile number. */
export async function findLoginUser(db: Db, name: string): Promise<UserRow | undefined> {
  const byAccount = await db.selectFrom('app_user').selectAll().where('state', '=', 'active').where('user_account', '=', name).executeTakeFirst()
  if (byAccount) return byAccount
  return db.selectFrom('app_user').selectAll().where('state', '=', 'active').where('phone', '=', name).orderBy('id').executeTakeFirst()
}

/** An active user of the fleet, or a refusal: users of other fleets look exactly like unknown ids. */
export async function fleetUser(db: Db, fleetId: number, userId: number): Promise<UserRow> {
  return findInFleet(db, 'app_user', { fleetId }, userId, '用户不存在')
}

/**
 * Ends an account, closed by its owner or deleted by the manager: it can no longer sign in, drives no vehicle
 * and leads no group (the group stays, without a leader). What it recorded stays with the fleet.
 */
export async function retireUser(db: Db, userId: number, state: 'closed' | 'deleted'): Promise<void> {
  await db.updateTable('app_user').set({ state }).where('id', '=', userId).execute()
  await db.deleteFrom('car_driver').where('driver_id', '=', userId).execute()
  await dropCaptain(db, userId)
  await revokeAllSessions(db, userId)
  // His phones' push addresses are of no more use and are not kept.
  await db.deleteFrom('push_subscription').where('user_id', '=', userId).execute()
}
