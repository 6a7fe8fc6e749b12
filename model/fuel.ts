import { Type, type Static } from '@sinclair/typebox'
import { firstProblem, type Check } from './checks'
import { f, loose } from './fields'

// Fuel economy and the flags a reviewer should look at twice: what the desk and the manager's analysis
// read. Flags are for the manager only: no endpoint a driver may call returns them.

/** Why a booking is flagged, one code each. */
export const FLAG_CODES = ['place', 'photoPlace', 'burn', 'tank', 'period', 'still', 'shortFill', 'afterFinish'] as const
export type FlagCode = (typeof FLAG_CODES)[number]

/** What the desk calls each flag, in a few words. */
export const FLAG_LABEL: Record<FlagCode, string> = {
  place: '提交位置与轨迹不符',
  photoPlace: '照片位置与轨迹不符',
  burn: '加油量超出可耗油量',
  tank: '加油量超过油箱容积',
  period: '油耗明显偏高',
  still: '车辆未行驶却有过路费',
  shortFill: '两次加油相距过近',
  afterFinish: '运单完成后提交',
}

/** One flag on a booking: its reason in a sentence with the figures, and the figures themselves. */
export interface BookingFlag {
  code: FlagCode
  /** The flag's name (`FLAG_LABEL`). */
  label: string
  /** The reason in words, with distances, times and litres. */
  reason: string
  /** The figures the reason quotes: km, litres, L/100 km, China times "yyyy-MM-dd HH:mm:ss", WGS-84 degrees. */
  evidence: Record<string, number | string>
}

/** The fleet's thresholds; a fleet that set none works by `DEFAULT_FUEL_RULES`. */
export interface FuelRules {
  /** A fuel booking or its photo this far from where the track puts the truck, km. */
  placeKm: number
  /** Litres more than this share above what the truck can have burnt since its last fill, %. */
  burnMarginPct: number
  /** The period a truck's consumption is compared over, days. */
  periodDays: number
  /** Consumption over the period this share above its own usual and the fleet's median, %. */
  periodAbovePct: number
  /** Two fills closer than this, km. */
  shortFillKm: number
  /** A toll on a day the truck drove less than this, km. */
  stillKm: number
}

export const DEFAULT_FUEL_RULES: FuelRules = { placeKm: 5, burnMarginPct: 30, periodDays: 7, periodAbovePct: 30, shortFillKm: 50, stillKm: 2 }

export interface FuelSettings extends FuelRules {
  /** China time of the fleet's last change; '' while it works by the defaults. */
  updatedAt: string
}

/** Each threshold's name, unit and range, in the order the desk shows and checks them. */
export const FUEL_RULE_LINES: readonly { key: keyof FuelRules; label: string; unit: string; min: number; max: number; hint: string }[] = [
  { key: 'placeKm', label: '位置偏差', unit: '公里', min: 1, max: 200, hint: '加油提交位置或照片位置距车辆当时轨迹超过这个距离时标记' },
  { key: 'burnMarginPct', label: '加油量余量', unit: '%', min: 0, max: 300, hint: '加油量超出自上次加油以来按该车平时油耗可耗油量的比例' },
  { key: 'periodDays', label: '油耗比较周期', unit: '天', min: 1, max: 60, hint: '按这些天内的加油和里程计算油耗' },
  { key: 'periodAbovePct', label: '油耗偏高', unit: '%', min: 5, max: 300, hint: '周期油耗高出该车平时油耗和车队中位数的比例' },
  { key: 'shortFillKm', label: '加油间隔里程', unit: '公里', min: 1, max: 2000, hint: '两次加油之间行驶不足这个里程时标记' },
  { key: 'stillKm', label: '未行驶里程', unit: '公里', min: 1, max: 100, hint: '有过路费的当天行驶不足这个里程时标记' },
]

type Values = { [K in keyof FuelRules]?: unknown }
const wholeIn = (v: unknown, min: number, max: number) => /^\d{1,4}$/.test(String(v ?? '').trim()) && Number(v) >= min && Number(v) <= max

export const FUEL_RULE_CHECKS: readonly Check<Values>[] = FUEL_RULE_LINES.map(
  (l) => (o: Values) => (wholeIn(o[l.key], l.min, l.max) ? undefined : `${l.label}应为${l.min}到${l.max}之间的整数`),
)
export const fuelRulesProblem = (o: Values) => firstProblem(FUEL_RULE_CHECKS, o)

export const FuelRulesBody = Type.Object(
  Object.fromEntries(FUEL_RULE_LINES.map((l) => [l.key, loose(l.label, 10)])) as Record<keyof FuelRules, ReturnType<typeof loose>>,
)
export type FuelRulesBody = Static<typeof FuelRulesBody>

/** A truck's tank size as the desk sets it; empty clears it. */
export const TankBody = Type.Object({ id: f.id('车辆'), tankLitres: loose('油箱容积', 10) })
export const TANK_RANGE = { min: 10, max: 3000 } as const
export const tankProblem = (v: string): string | undefined =>
  v === '' || (/^\d{1,4}$/.test(v) && Number(v) >= TANK_RANGE.min && Number(v) <= TANK_RANGE.max)
    ? undefined
    : `油箱容积应为${TANK_RANGE.min}到${TANK_RANGE.max}之间的整数（升）`

/** One truck's or one driver's fuel over a period. Figures the positions or receipts cannot give are null. */
export interface FuelEconomyRow {
  /** The truck's id on truck rows, the driver's on driver rows. */
  id: number
  /** The plate, or the driver's name. */
  name: string
  /** Kilometres driven from the positions, one decimal. */
  km: number
  /** Of those, bridged over gaps in the track by the straight line. */
  estimatedKm: number
  /** Litres of the approved fuel costs. */
  litres: number
  /** Yuan of those costs. */
  fuelAmount: number
  /** Approved fuel costs counted. */
  fills: number
  per100: number | null
  costPerKm: number | null
  /** Tonnes delivered by the orders finished in the period. */
  tonnes: number
  costPerTonne: number | null
  /** A truck's recorded tank size, litres; null when none is recorded (and on driver rows). */
  tankLitres: number | null
}

export interface FuelEconomy {
  trucks: FuelEconomyRow[]
  drivers: FuelEconomyRow[]
  /** The median of the trucks' litres per 100 km, over trucks that drove and filled; null when none did. */
  medianPer100: number | null
  /** The oldest position kept, China time: kilometres before it cannot be counted. '' when none is kept. */
  positionsSince: string
}

export const FuelEconomyQuery = Type.Object({
  startTime: f.dateTime('开始时间'),
  endTime: f.dateTime('结束时间'),
})

/** Flagged bookings awaiting review: what the dashboard shows. */
export interface FlagSummary {
  /** Bookings under review with at least one flag. */
  flagged: number
  byCode: { code: FlagCode; label: string; count: number }[]
  /** The newest of them, each with its flags. */
  latest: { kind: string; id: number; carNumber: string; userName: string; time: string; amount: string; flags: BookingFlag[] }[]
}

/** Litres per 100 km, or null when the distance is too short to say. */
export function per100(litres: number, km: number): number | null {
  return km >= MIN_KM_FOR_RATE && litres > 0 ? round2((litres / km) * 100) : null
}
/** Below this distance a consumption figure says more about the receipts than about the truck. */
export const MIN_KM_FOR_RATE = 10

export const round1 = (v: number) => Math.round(v * 10) / 10
export const round2 = (v: number) => Math.round(v * 100) / 100

/** The middle value; the mean of the two middle ones for an even count; null for none. */
export function median(values: readonly number[]): number | null {
  if (!values.length) return null
  const s = [...values].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
