/*
 * Checks the setting for the map's coordinate system from both ends: what the app is told by a
 * running server, and which values the settings reader accepts. One position is stored and read
 * back under gcj02 to show that the setting leaves it unshifted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { readSettings } from '../settings'
import { APIPath } from '../../model/catalogue'
import { registerFleet } from '../testing/fleetFixtures'

// The tile service's coordinate system is a display setting: the app is told it, and nothing the server
// stores or answers about positions is shifted.
let t: TestServer
beforeAll(async () => {
  // Given in capitals on purpose: the app must still receive "gcj02".
  t = await startTestServer({ seedDemo: false, env: { MAP_COORDINATES: 'GCJ02' } })
})
afterAll(() => t.close())

describe('the map’s coordinate system', () => {
  it('is handed to the app with the tile address; positions still travel as reported', async () => {
    const manager = await registerFleet(t, '13677770091')
    expect((await t.call(APIPath.system.getAppConfig, {}, manager)).data).toMatchObject({ mapCoordinates: 'gcj02' })
    const db = t.handle.db
    const me = (await t.call(APIPath.user.detail, {}, manager)).data
    const fleetId = (await db.selectFrom('app_user').select('fleet_id').where('id', '=', me.userId).executeTakeFirstOrThrow()).fleet_id
    const car = await db
      .insertInto('car')
      .values({ fleet_id: fleetId, car_number: '京A10001', type: 1, color: '2', created_at: '2026-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Taken from the server's own clock, so the position is one minute old by its reckoning.
    const now = t.services.now()
    await db
      .insertInto('car_position')
      .values({ fleet_id: fleetId, car_id: car.id, time_ms: now - 60_000, lat: 39.9087, lon: 116.3975, source: 'tracker' })
      .execute()
    // The vehicle is asked for by plate and colour joined with an underscore, matching the row
    // stored above.
    const last = (await t.call(APIPath.car.getLastLocationParam, { vnos: '京A10001_2' }, manager)).data.firstVcl
    // Positions travel as degrees times 600,000: 39.9087 becomes 23,945,220 and 116.3975 becomes
    // 69,838,500. A shifted position would miss these numbers.
    expect(last).toMatchObject({ lat: Math.round(39.9087 * 600000), lon: Math.round(116.3975 * 600000) })
  })

  // A setting left out falls back to wgs84, and spaces around a value are ignored.
  it.each([
    [undefined, 'wgs84'],
    ['', 'wgs84'],
    ['wgs84', 'wgs84'],
    [' gcj02 ', 'gcj02'],
  ])('reads %j as %s', (v, expected) => {
    expect(readSettings({ MAP_COORDINATES: v }).mapCoordinates).toBe(expected)
  })

  it('refuses to start on a system it cannot draw in', () => {
    // An unknown system stops the reading of the settings, and the message quotes the value given.
    expect(() => readSettings({ MAP_COORDINATES: 'bd09' })).toThrow('MAP_COORDINATES must be wgs84 or gcj02, not "bd09"')
  })
})
