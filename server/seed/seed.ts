/*
 * Fills a new database in two steps: the dictionary and system parameters first, then one complete
 * demo fleet. The order matters, because the fleet's trucks store dictionary ids that are looked
 * up by model name. Slow work such as password hashing and drawing pictures is done up front; the
 * fleet's rows then go in through a single transaction. Inside it the demo data refers to drivers
 * and vehicles by their position in the lists, and the ids collected on insert turn those
 * positions into real references for the later steps.
 */
import type { Db } from '../db/connection'
import type { Settings } from '../settings'
import { hashPassword } from '../domain/account/passwords'
import { chinaDate, chinaDateTime } from '../domain/time'
import { creditPoints } from '../domain/account/points'
import { DEMO_CUSTOMERS, DEMO_DRIVERS, DEMO_GROUPS, DEMO_MANAGER, DEMO_POINTS, DEMO_VEHICLES } from './demoFleet'
import { storeDemoPicture } from './pictures'
import type { FileStore } from '../files/fileStore'
import { seedDemoOrders } from './demoOrders'
import { seedDemoCosts } from './demoCosts'
import { checkDemoCosts, seedDemoTracks } from './demoFuel'
import { seedDemoWages } from './demoWages'
import { DICTIONARY } from './dictionary'
import { PRIVACY_POLICY, SERVICE_AGREEMENT } from './documents'
import { seedFleetPublications } from './publications'
import { raiseDueNotices } from '../domain/notices/notices'
import { defaultNoticeRules } from '../domain/notices/noticeSettings'
import { DIC, SYS_PARAM } from '../../model/codes'

/** Reference data every installation needs: the dictionary and the system parameters. */
export async function seedReferenceData(db: Db): Promise<void> {
  // A single entry counts as a filled dictionary, so a list added to `DICTIONARY` later does not
  // reach a database that already has entries.
  const has = await db.selectFrom('dictionary').select('id').limit(1).executeTakeFirst()
  if (!has) {
    // Object keys are strings, hence `Number(pid)`. `sort` starts again at 0 in each group: the
    // nine vehicle models get 0 to 8.
    const rows = Object.entries(DICTIONARY).flatMap(([pid, names]) => names.map((name, i) => ({ pid: Number(pid), name, sort: i })))
    await db.insertInto('dictionary').values(rows).execute()
  }
  const params = [
    { type: SYS_PARAM.privacyPolicy, name: '隐私政策', value: PRIVACY_POLICY },
    { type: SYS_PARAM.serviceAgreement, name: '用户服务使用协议', value: SERVICE_AGREEMENT },
    // "1" shows the profile page's contact entry.
    { type: SYS_PARAM.contactFlag, name: '联系我们开关', value: '1' },
  ]
  // Unlike the dictionary, parameters are checked one by one: a missing one is added on the next
  // run, and an existing one keeps its value, even if it was edited.
  for (const p of params) {
    const exists = await db.selectFrom('sys_parameter').select('type').where('type', '=', p.type).executeTakeFirst()
    if (!exists) await db.insertInto('sys_parameter').values(p).execute()
  }
}

export const DEMO = {
  manager: DEMO_MANAGER,
  drivers: DEMO_DRIVERS,
}

const DAY_MS = 86_400_000

/** Stand-in photos of each driver's identity card (front, back), driving licence and qualification certificate. */
async function documentPictures(files: FileStore, now: number) {
  // Drivers are handled in parallel, but `Promise.all` keeps their order, so entry i belongs to
  // driver i. The index also serves as the picture's seed, which varies the line widths from card
  // to card.
  return Promise.all(
    DEMO_DRIVERS.map(async (_d, i) => ({
      idCard: [await storeDemoPicture(files, now, 'idFront', i), await storeDemoPicture(files, now, 'idBack', i)].join(','),
      license: await storeDemoPicture(files, now, 'license', i),
      certificate: await storeDemoPicture(files, now, 'certificate', i),
    })),
  )
}

/** A demo fleet for an empty database, so a fresh install can be tried at once. */
export async function seedDemoFleet(db: Db, settings: Settings, files: FileStore, now = Date.now()): Promise<boolean> {
  // Any fleet at all stops the seed, not just the demo one, so real data never gets demo rows
  // mixed in.
  const any = await db.selectFrom('fleet').select('id').limit(1).executeTakeFirst()
  if (any) return false
  const t = chinaDateTime(now)
  const day = (offset: number) => chinaDate(now + offset * DAY_MS)
  // Hashed once per role, since scrypt is slow by design; all demo drivers share one hash. Doing
  // it here also keeps the transaction short.
  const managerHash = await hashPassword(settings.demoManagerPassword, settings.passwordScryptN)
  const driverHash = await hashPassword(settings.demoDriverPassword, settings.passwordScryptN)
  // The files are stored before any row is written, so no committed driver row names a picture
  // that is yet to be made.
  const pictures = await documentPictures(files, now)
  // Ids are assigned by the database, so a model is found by its name. The id is kept as text
  // because `car_model` also takes an empty string.
  const models = new Map(
    (await db.selectFrom('dictionary').select(['id', 'name']).where('pid', '=', DIC.carModel).execute()).map((r) => [r.name, String(r.id)]),
  )
  const receipts = await Promise.all([0, 1, 2, 3].map((i) => storeDemoPicture(files, now, 'receipt', i)))
  // A name absent from the dictionary gives an empty model instead of an error, so a misspelt one
  // in the demo data passes silently here.
  const model = (name: string) => models.get(name) ?? ''
  /** A one-year term that runs out in `due` days. */
  const term = (due: number) => ({ start: day(due - 364), end: day(due) })

  // All or nothing: if a step fails, the fleet row is rolled back too, and the check at the top
  // lets the next run start over. Every write in here has to go through `trx` to be part of that.
  await db.transaction().execute(async (trx) => {
    const fleet = await trx.insertInto('fleet').values({ name: '冀运物流车队', created_at: t }).returning('id').executeTakeFirstOrThrow()
    const m = DEMO_MANAGER
    const manager = await trx
      .insertInto('app_user')
      .values({
        fleet_id: fleet.id,
        user_account: m.account,
        phone: m.phone,
        password_hash: managerHash,
        user_name: m.name,
        sex: '1',
        age: '45',
        driving_age: '20',
        is_manager: 1,
        is_driver: 0,
        created_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Kept in the order of `DEMO_DRIVERS`: groups, customers, points and vehicles name a driver by
    // his index there.
    const driverIds: number[] = []
    for (const [i, d] of DEMO_DRIVERS.entries()) {
      // Joining dates are staggered by a day: the first driver joined 60 days ago, the second 59.
      const row = await trx
        .insertInto('app_user')
        .values({
          fleet_id: fleet.id,
          user_account: d.account,
          phone: d.phone,
          password_hash: driverHash,
          user_name: d.name,
          sex: d.sex,
          age: String(d.age),
          driving_age: String(d.drivingAge),
          is_manager: 0,
          is_driver: 1,
          reverse_id_card: pictures[i].idCard,
          reverse_drivers_license: pictures[i].license,
          qualification_certificate: pictures[i].certificate,
          created_at: chinaDateTime(now - (60 - i) * DAY_MS),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      driverIds.push(row.id)
    }

    // Holds one id for each entry of `DEMO_VEHICLES`, at the same index. Trailer ids stay out, or
    // the positions used by the groups would shift.
    const vehicleIds: number[] = []
    for (const v of DEMO_VEHICLES) {
      // With 30 days left, the term runs from 334 days ago to 30 days ahead, which is 365 days
      // counting both ends.
      const ins = term(v.insuranceDue)
      const ann = term(v.annualDue)
      // Shared by a tractor and its trailer. Three years since registration gives 3 × 365 + 40 =
      // 1135 days ago.
      const dates = {
        registered_date: day(-365 * v.registeredYearsAgo - 40),
        insurance_start_time: ins.start,
        insurance_end_time: ins.end,
        annual_start_time: ann.start,
        annual_end_time: ann.end,
      }
      const car = await trx
        .insertInto('car')
        .values({
          fleet_id: fleet.id,
          car_number: v.plate,
          type: v.type,
          sub_type: 1,
          tractor_id: null,
          ...dates,
          car_length: v.length ?? '',
          car_width: v.width ?? '',
          car_height: v.height ?? '',
          car_model: v.model ? model(v.model) : '',
          car_load: v.load ?? '',
          color: v.color,
          created_at: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      vehicleIds.push(car.id)
      // A trailer is a `car` row of its own, tied to its tractor by `tractor_id`, so the tractor
      // must be inserted first.
      if (v.trailer) {
        const tr = v.trailer
        await trx
          .insertInto('car')
          .values({
            fleet_id: fleet.id,
            car_number: tr.plate,
            type: 2,
            sub_type: 2,
            tractor_id: car.id,
            ...dates,
            car_length: tr.length,
            car_width: tr.width,
            car_height: tr.height,
            car_model: model(tr.model),
            car_load: tr.load,
            color: '2',
            created_at: t,
          })
          .execute()
      }
      // Compared with `undefined` because 0 is a valid index: a plain truth test would leave the
      // first driver without a truck.
      if (v.driver !== undefined) await trx.insertInto('car_driver').values({ car_id: car.id, driver_id: driverIds[v.driver], created_at: t }).execute()
    }
    // Keyed by the driver's index, not his id. Vehicles without a driver drop out, and if two
    // named the same driver, the later one would win.
    const carOfDriver = new Map(DEMO_VEHICLES.flatMap((v, i) => (v.driver === undefined ? [] : [[v.driver, vehicleIds[i]] as const])))
    await seedDemoOrders(trx, files, now, { fleetId: fleet.id, driverIds, carOfDriver })

    for (const g of DEMO_GROUPS) {
      const captainId = driverIds[g.captain]
      const row = await trx
        .insertInto('car_group')
        .values({ fleet_id: fleet.id, name: g.name, captain_id: captainId, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('car_group_member')
        .values(g.vehicles.map((v, sort) => ({ group_id: row.id, car_id: vehicleIds[v], sort })))
        .execute()
      // The leader flag repeats what the group's `captain_id` says, so both are written together;
      // drivers are inserted without it.
      await trx.updateTable('app_user').set({ is_captain: 1 }).where('id', '=', captainId).execute()
    }

    // Creation dates are four days apart: 40, 36, 32 days ago and so on. The eleventh entry would
    // land on today, and a twelfth in the future.
    for (const [i, c] of DEMO_CUSTOMERS.entries()) {
      await trx
        .insertInto('customer')
        .values({
          fleet_id: fleet.id,
          user_id: c.by === 'manager' ? manager.id : driverIds[c.by],
          company_name: c.companyName,
          company_head: c.companyHead,
          phone: c.phone,
          sex: c.sex,
          age: c.age,
          industry: c.industry,
          salesman: c.salesman,
          goods_id: c.goods,
          remark: c.remark,
          created_at: chinaDateTime(now - (40 - i * 4) * DAY_MS),
        })
        .execute()
    }

    // The keys are either the word manager or a driver's index, which `Object.entries` hands over
    // as text.
    for (const [who, events] of Object.entries(DEMO_POINTS)) {
      const userId = who === 'manager' ? manager.id : driverIds[Number(who)]
      for (const [daysAgo, points, details] of events) await creditPoints(trx, userId, points, details, now - daysAgo * DAY_MS)
    }

    // Tracks come before costs because they return the fuel costs that `seedDemoCosts` takes as
    // `extraCosts`; the check can run only once both are in.
    const fuel = await seedDemoTracks(trx, { fleetId: fleet.id, managerId: manager.id, driverIds, now, receipts })
    await seedDemoCosts(trx, { fleetId: fleet.id, managerId: manager.id, driverIds, now, receipts, extraCosts: fuel })
    await checkDemoCosts(trx, fleet.id, now)
    await seedFleetPublications(trx, fleet.id, now)
    // The demo starts with the notices its trucks' dates call for, raised by the same rules as the job's.
    await raiseDueNotices(trx, defaultNoticeRules(settings), now)
    await seedDemoWages(trx, { fleetId: fleet.id, driverIds, now })
  })
  // Reached only after the commit, so true means the whole fleet is stored.
  return true
}
