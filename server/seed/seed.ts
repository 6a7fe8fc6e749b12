import type { Db } from '../db/connection'
import type { Settings } from '../settings'
import { hashPassword } from '../domain/passwords'
import { chinaDateTime } from '../domain/time'
import { DICTIONARY } from './dictionary'
import { PRIVACY_POLICY, SERVICE_AGREEMENT } from './documents'

/** Reference data every installation needs: the dictionary and the system parameters. */
export async function seedReferenceData(db: Db): Promise<void> {
  const has = await db.selectFrom('dictionary').select('id').limit(1).executeTakeFirst()
  if (!has) {
    const rows = Object.entries(DICTIONARY).flatMap(([pid, names]) => names.map((name, i) => ({ pid: Number(pid), name, sort: i })))
    await db.insertInto('dictionary').values(rows).execute()
  }
  const params = [
    { type: 4, name: '隐私政策', value: PRIVACY_POLICY },
    { type: 5, name: '用户服务使用协议', value: SERVICE_AGREEMENT },
    // "1" shows the profile page's contact entry.
    { type: 6, name: '联系我们开关', value: '1' },
  ]
  for (const p of params) {
    const exists = await db.selectFrom('sys_parameter').select('type').where('type', '=', p.type).executeTakeFirst()
    if (!exists) await db.insertInto('sys_parameter').values(p).execute()
  }
}

export const DEMO = {
  manager: { account: 'manager', phone: '13900000001', name: '王建国' },
  drivers: [
    { account: 'driver1', phone: '13900000002', name: '李师傅', plate: '冀A12345' },
    { account: 'driver2', phone: '13900000003', name: '张师傅', plate: '冀B67890' },
  ],
}

/** A demo fleet for an empty database, so a fresh install can be tried at once. */
export async function seedDemoFleet(db: Db, settings: Settings, now = Date.now()): Promise<boolean> {
  const any = await db.selectFrom('fleet').select('id').limit(1).executeTakeFirst()
  if (any) return false
  const t = chinaDateTime(now)
  const managerHash = await hashPassword(settings.demoManagerPassword)
  const driverHash = await hashPassword(settings.demoDriverPassword)
  await db.transaction().execute(async (trx) => {
    const fleet = await trx.insertInto('fleet').values({ name: '冀运物流车队', created_at: t }).returning('id').executeTakeFirstOrThrow()
    const m = DEMO.manager
    const manager = await trx
      .insertInto('app_user')
      .values({ fleet_id: fleet.id, user_account: m.account, phone: m.phone, password_hash: managerHash, user_name: m.name, sex: '1', age: '45', driving_age: '20', is_manager: 1, is_driver: 0, created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [i, d] of DEMO.drivers.entries()) {
      const driver = await trx
        .insertInto('app_user')
        .values({ fleet_id: fleet.id, user_account: d.account, phone: d.phone, password_hash: driverHash, user_name: d.name, sex: '1', age: String(38 + i * 4), driving_age: String(12 + i * 3), is_manager: 0, is_driver: 1, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      const car = await trx
        .insertInto('car')
        .values({ fleet_id: fleet.id, car_number: d.plate, type: 1, sub_type: 1, registered_date: '2021-05-18', insurance_start_time: '2026-03-01', insurance_end_time: '2027-02-28', annual_start_time: '2026-05-18', annual_end_time: '2027-05-17', car_length: '9.6', car_width: '2.4', car_height: '2.7', car_model: '', car_load: '18', color: '2', created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.insertInto('car_driver').values({ car_id: car.id, driver_id: driver.id, created_at: t }).execute()
      if (i === 0) await trx.insertInto('transport').values({ fleet_id: fleet.id, user_id: driver.id, car_id: car.id, status: 0, created_at: t }).execute()
    }
    await trx
      .insertInto('notice')
      .values([
        { fleet_id: fleet.id, user_id: manager.id, type: 3, content: '车辆冀A12345的交强险将于30天内到期，请及时续保。', created_at: t },
        { fleet_id: fleet.id, user_id: manager.id, type: 4, content: '车辆冀B67890的年审将于30天内到期，请及时办理。', created_at: t },
      ])
      .execute()
  })
  return true
}

/** Tips articles and safety documents published by the firm's back office for every fleet. */
export async function seedPublications(db: Db, now = Date.now()): Promise<void> {
  const t = chinaDateTime(now)
  if (!(await db.selectFrom('article').select('id').limit(1).executeTakeFirst())) {
    await db
      .insertInto('article')
      .values([
        { name: '冬季行车防滑五要点', user_account: 'Lorvane安全部', content: '<p>1. 出车前检查轮胎花纹深度与气压。</p><p>2. 冰雪路面保持两倍以上跟车距离。</p><p>3. 避免急刹车、急转向，利用发动机制动减速。</p><p>4. 下长坡前提前降挡。</p><p>5. 备好防滑链和三角警示牌。</p>', created_at: t },
        { name: '省油驾驶的经济转速', user_account: 'Lorvane安全部', content: '<p>重卡的经济转速一般在1100–1500转之间，保持匀速、少踩急油门，百公里可节省油耗约3–5升。</p>', created_at: t },
        { name: '高速疲劳驾驶的识别与预防', user_account: 'Lorvane安全部', content: '<p>连续驾驶不得超过4小时，每次停车休息不少于20分钟。出现频繁眨眼、打哈欠、走神时应立即就近停车休息。</p>', created_at: t },
      ])
      .execute()
  }
  if (!(await db.selectFrom('specification').select('id').limit(1).executeTakeFirst())) {
    await db
      .insertInto('specification')
      .values([
        { name: '出车前安全检查规范', award_score: 5, content: '<p>检查轮胎、制动、灯光、后视镜、货物捆扎，确认证件齐全。</p>', created_at: t },
        { name: '危险路段安全驾驶规范', award_score: 5, content: '<p>山区弯道减速慢行，鸣笛示意；长下坡使用缓速器，严禁空挡滑行。</p>', created_at: t },
        { name: '货物装载与捆扎规范', award_score: 3, content: '<p>货物不得超载、超限，捆扎带间距不大于2米，篷布覆盖严密。</p>', created_at: t },
      ])
      .execute()
  }
}
