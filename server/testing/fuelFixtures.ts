/*
 * Builds test data in two ways: the manager and driver accounts are made by helpers and sign in
 * through the server, while the truck, its binding, the order and the positions are inserted
 * straight into the database. Each step needs ids or tokens from the ones before it.
 */
import type { TestServer } from '.'
import { APIPath } from '../../model/catalogue'
import { addDriver, registerFleet } from './fleetFixtures'
import { chinaDateTime } from '../domain/time'

/** A fleet of its own with one truck, its driver (bound to it) and his running order between two cities. */
export async function fuelFleet(t: TestServer, o: { managerPhone: string; driverPhone: string; account: string }) {
  const db = t.handle.db
  const manager = await registerFleet(t, o.managerPhone)
  const me = (await t.call(APIPath.user.detail, {}, manager)).data
  const fleetId = (await db.selectFrom('app_user').select('fleet_id').where('id', '=', me.userId).executeTakeFirstOrThrow()).fleet_id
  // 86,400,000 ms is 24 hours, taken from the server's clock so that it follows `advance`. Truck,
  // binding and order share this start, so points from the past day fall within all three.
  const since = chinaDateTime(t.services.now() - 86_400_000)
  const truck = (
    await db.insertInto('car').values({ fleet_id: fleetId, car_number: '冀A54321', type: 1, created_at: since }).returning('id').executeTakeFirstOrThrow()
  ).id
  const driverId = await addDriver(t, manager, o.account, o.driverPhone)
  await db.insertInto('car_driver').values({ car_id: truck, driver_id: driverId, created_at: since }).execute()
  // `login` throws unless the reply code is "200", so a wrong password stops the setup here.
  const driver = await t.login(o.account, 'secret-1')
  const order = (
    await db
      .insertInto('transport')
      .values({
        fleet_id: fleetId,
        user_id: driverId,
        car_id: truck,
        status: 0,
        created_at: since,
        transport_time: since,
        tonnage: '32',
        start_area: '河北省,石家庄市,长安区',
        destination: '天津市,天津市,和平区',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id

  /** The truck's tracker reports these points. */
  async function track(points: { ms: number; lat: number; lon: number }[]): Promise<void> {
    // Bypasses `checkFix` and `positionStored`, which the OsmAnd route runs on each report; speed
    // stays 60 however far apart the points are.
    await db
      .insertInto('car_position')
      .values(
        points.map((p) => ({ fleet_id: fleetId, car_id: truck, time_ms: p.ms, lat: p.lat, lon: p.lon, speed: 60, bearing: 0, source: 'tracker' as const })),
      )
      .execute()
  }

  return { manager, driver, driverId, fleetId, truck, order, track }
}
