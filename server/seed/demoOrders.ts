/*
 * Fills a fleet with 44 finished orders and one under way, each built from a fixed table of
 * routes. Drivers, routes, weights and hours are all derived from the loop counter, so the same
 * clock and parties give the same orders. The wage rule goes in first, then each order is inserted
 * and its bill booked from the stored row before the next one starts.
 */
import type { Db } from '../db/connection'
import type { FileStore } from '../files/fileStore'
import { WAGE_PER_TONNE } from '../../model/transport'
import { TRANSPORT_STATUS } from '../../model/codes'
import { bookOrderBill } from '../domain/transport/bills'
import { packageWage } from '../domain/transport/transport'
import { chinaDateTime } from '../domain/time'
import { storeDemoPicture } from './pictures'

// The demo fleet's transport history: the hauls a Hebei firm runs between Hebei, Tianjin, Shandong and Shanxi,
// finished over the last three months, and one order under way for driver1.

interface Place {
  /**
   * Province, city and district joined by commas; Tianjin stands in both of the first two places.
   */
  area: string
  /**
   * Kept as text; the first two digits go with the province, such as 13 for Hebei and 37 for
   * Shandong.
   */
  code: string
}
/**
 * The satisfies check holds each entry to Place yet keeps the exact keys, so a misspelt P.name
 * fails to compile.
 */
const P = {
  datong: { area: '山西省,大同市,平城区', code: '140213' },
  taiyuan: { area: '山西省,太原市,小店区', code: '140105' },
  yangquan: { area: '山西省,阳泉市,郊区', code: '140311' },
  changzhi: { area: '山西省,长治市,潞州区', code: '140403' },
  tangshan: { area: '河北省,唐山市,路北区', code: '130203' },
  qianan: { area: '河北省,唐山市,迁安市', code: '130283' },
  gaocheng: { area: '河北省,石家庄市,藁城区', code: '130109' },
  xinji: { area: '河北省,石家庄市,辛集市', code: '130181' },
  wuan: { area: '河北省,邯郸市,武安市', code: '130481' },
  huanghua: { area: '河北省,沧州市,黄骅市', code: '130983' },
  dingzhou: { area: '河北省,保定市,定州市', code: '130682' },
  binhai: { area: '天津市,天津市,滨海新区', code: '120116' },
  dongli: { area: '天津市,天津市,东丽区', code: '120110' },
  jinan: { area: '山东省,济南市,历城区', code: '370112' },
  zibo: { area: '山东省,淄博市,张店区', code: '370303' },
  shouguang: { area: '山东省,潍坊市,寿光市', code: '370783' },
  dezhou: { area: '山东省,德州市,德城区', code: '371402' },
} satisfies Record<string, Place>

/**
 * The payer in settle can differ from the unloading place, as on the cement route.
 */
interface Route {
  from: Place
  to: Place
  goods: string
  load: string
  unload: string
  settle: string
  phone: string
  endLocation: string
  /** Typical load in tonnes and rate in yuan per tonne. */
  tonnes: number
  /**
   * Text, written to the order unchanged, whereas tonnes is a number because the seeding subtracts
   * from it.
   */
  price: string
}

/**
 * Positions matter: the loop picks routes by index, and the order under way takes entry 1, the
 * steel for the port.
 */
export const DEMO_ROUTES: Route[] = [
  {
    from: P.datong,
    to: P.tangshan,
    goods: '煤炭',
    load: '山西大同煤矿集团',
    unload: '唐山钢铁集团',
    settle: '唐山钢铁集团',
    phone: '03152701188',
    endLocation: '滨河路8号原料场',
    tonnes: 32,
    price: '185',
  },
  {
    from: P.qianan,
    to: P.binhai,
    goods: '钢材',
    load: '唐山钢铁集团',
    unload: '天津港第二码头',
    settle: '天津港第二码头',
    phone: '02225706633',
    endLocation: '新港二号路二码头堆场',
    tonnes: 33,
    price: '68.5',
  },
  {
    from: P.gaocheng,
    to: P.dezhou,
    goods: '水泥',
    load: '冀东水泥厂',
    unload: '德州城建材料站',
    settle: '德州城建集团',
    phone: '05342221907',
    endLocation: '东方红路176号',
    tonnes: 30,
    price: '72',
  },
  {
    from: P.dongli,
    to: P.xinji,
    goods: '日用百货',
    load: '天津港第二码头',
    unload: '辛集商贸城',
    settle: '辛集商贸城',
    phone: '03118291566',
    endLocation: '',
    tonnes: 18,
    price: '95',
  },
  {
    from: P.shouguang,
    to: P.tangshan,
    goods: '冷鲜食品',
    load: '寿光农产品物流园',
    unload: '唐山农贸批发市场',
    settle: '唐山农贸批发市场',
    phone: '03152836020',
    endLocation: '建设北路冷库区',
    tonnes: 15,
    price: '140',
  },
  {
    from: P.taiyuan,
    to: P.wuan,
    goods: '钢材',
    load: '太钢集团',
    unload: '武安钢材市场',
    settle: '武安钢材市场',
    phone: '03105656110',
    endLocation: '',
    tonnes: 32,
    price: '110',
  },
  {
    from: P.jinan,
    to: P.dingzhou,
    goods: '化肥',
    load: '济南化肥厂',
    unload: '定州农资站',
    settle: '定州农资站',
    phone: '03122567283',
    endLocation: '中山东路农资仓库',
    tonnes: 30,
    price: '88',
  },
  {
    from: P.huanghua,
    to: P.zibo,
    goods: '汽车配件',
    load: '黄骅汽配园',
    unload: '淄博汽配城',
    settle: '淄博汽配城',
    phone: '05332187755',
    endLocation: '华光路汽配城B区',
    tonnes: 12,
    price: '150',
  },
  {
    from: P.yangquan,
    to: P.gaocheng,
    goods: '煤炭',
    load: '阳泉煤业集团',
    unload: '藁城热电厂',
    settle: '藁城热电厂',
    phone: '03118069312',
    endLocation: '',
    tonnes: 33,
    price: '95',
  },
  {
    from: P.changzhi,
    to: P.binhai,
    goods: '煤炭',
    load: '潞安矿业',
    unload: '天津港第二码头',
    settle: '天津港第二码头',
    phone: '02225706633',
    endLocation: '新港四号路煤炭码头',
    tonnes: 33,
    price: '210',
  },
]

/** The demo fleet's package wage: so much per delivered tonne. */
export const DEMO_WAGE_RULE = { mode: WAGE_PER_TONNE, amount: '9.5' }

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000

/** Tonnes as text with at most two decimals, e.g. 32.4 → "32.4". */
const tonnes = (n: number) => String(Math.round(n * 100) / 100)

/**
 * Both collections share one numbering: key 2 in carOfDriver means the driver at driverIds[2].
 * Only drivers with a key get finished orders, while the one under way goes to index 0, with a
 * null car if that key is absent.
 */
export interface DemoOrderParties {
  fleetId: number
  /** Driver ids, in the order of the demo drivers. */
  driverIds: number[]
  /** The car each demo driver drives, by driver index. */
  carOfDriver: Map<number, number>
}

export async function seedDemoOrders(db: Db, files: FileStore, now: number, p: DemoOrderParties): Promise<void> {
  // Stored before the orders because packageWage below is handed only the database, the fleet and
  // the delivered tonnes, not the rule.
  await db
    .insertInto('package_wage_rule')
    .values({ fleet_id: p.fleetId, ...DEMO_WAGE_RULE, updated_at: chinaDateTime(now) })
    .execute()
  // Sorted as numbers, so the rotation doesn't depend on the map's insertion order. At least one
  // entry is needed: with none, k % 0 is NaN and no route is found.
  const drivers = [...p.carOfDriver.keys()].sort((a, b) => a - b)

  // Oldest first, so ids grow with time as they do for real orders: one haul every other day for 88 days.
  for (let k = 0; k < 44; k++) {
    // Runs from 89 down to 3, so the last haul also ends before now: k = 43 starts 3 days and 10
    // hours back and takes 10 hours.
    const daysAgo = 89 - k * 2
    const driver = drivers[k % drivers.length]
    // Stepping by 3 through ten routes varies the goods; k = 3 with driver 3 gives 12 % 10, route
    // 2.
    const route = DEMO_ROUTES[(k * 3 + driver) % DEMO_ROUTES.length]
    const start = now - daysAgo * DAY_MS - (7 + (k % 5)) * HOUR_MS
    // Up to 1.05 t under the typical load: for k = 3 on the 30 t route, 30 − 1.05 = 28.95.
    const load = route.tonnes - (k % 4) * 0.35
    // Between 0.06 and 0.18 t is lost on the way, so delivered stays below loaded: 28.95 becomes
    // 28.89 for k = 3.
    const delivered = tonnes(load - ((k % 3) + 1) * 0.06)
    const row = await db
      .insertInto('transport')
      .values({
        ...orderFields(route, p.fleetId, p.driverIds[driver], p.carOfDriver.get(driver) ?? null, start, tonnes(load)),
        status: TRANSPORT_STATUS.finished,
        delivered_tonnage: delivered,
        settle_amount: await packageWage(db, { fleetId: p.fleetId }, delivered),
        finished_at: chinaDateTime(start + (9 + (k % 6)) * HOUR_MS),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    // Needs the inserted row with its generated id, hence returningAll above.
    await bookOrderBill(db, row)
  }

  // driver1 set off this morning with a load of steel for the port.
  const route = DEMO_ROUTES[1]
  const ticket = await storeDemoPicture(files, now, 'ticket', 1)
  // Inserted last, after the finished hauls, and without delivered tonnage, settlement or finish
  // time, since it left three hours ago and hasn't arrived.
  const running = await db
    .insertInto('transport')
    .values({
      ...orderFields(route, p.fleetId, p.driverIds[0], p.carOfDriver.get(0) ?? null, now - 3 * HOUR_MS, '32.65'),
      status: TRANSPORT_STATUS.running,
      picture: ticket,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await bookOrderBill(db, running)
}

/**
 * Holds what finished and running orders have in common; the caller adds the status and whatever
 * depends on it. Tonnage must arrive already formatted as text.
 */
function orderFields(r: Route, fleetId: number, userId: number, carId: number | null, startMs: number, tonnage: string) {
  // One instant serves as both booking and transport time, so the two can't drift apart.
  const t = chinaDateTime(startMs)
  return {
    fleet_id: fleetId,
    user_id: userId,
    car_id: carId,
    created_at: t,
    transport_time: t,
    goods_id: r.goods,
    tonnage,
    price: r.price,
    settle_institution: r.settle,
    phone: r.phone,
    load_institution: r.load,
    unload_institution: r.unload,
    start_area: r.from.area,
    start_area_code: r.from.code,
    destination: r.to.area,
    destination_code: r.to.code,
    end_location: r.endLocation,
  }
}
