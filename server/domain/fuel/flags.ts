import { distanceKm, type LatLon } from '../../../model/geo'
import { FLAG_LABEL, round1, round2, type BookingFlag, type FlagCode, type FuelRules } from '../../../model/fuel'
import { chinaDate, chinaDateTime } from '../time'
import type { Distance, PlaceAt } from './track'

// The flags of one booking, from facts the data layer has gathered: pure, so each rule is tested on a small
// fixture. A rule that lacks its facts (no position, no earlier fill, no usual consumption) raises nothing:
// missing data is never evidence.

export type CostKindKey = 'fuel' | 'toll' | 'other'

export interface Stamp extends LatLon {
  timeMs: number
}

/** What the booking itself says. */
export interface CostFacts {
  kind: CostKindKey
  /** Fuel only. */
  litres: number
  /** When it was last submitted. */
  bookedMs: number
  /** When it happened: the photo's time where one is stamped, else when it was submitted. */
  eventMs: number
  /** Where the phone was when it was submitted. */
  bookedPlace?: Stamp
  /** Where and when its photo was taken. */
  photoPlace?: Stamp
  /** The order it is booked on. */
  order?: { finishedMs: number | null }
}

/** What the truck's track and its other fills say around the booking. */
export interface TruckFacts {
  /** Where the track puts the truck at a moment. */
  placeAt(t: number): PlaceAt | undefined
  tankLitres: number | null
  /** The truck's fill before this one (fuel). */
  prevFill?: { eventMs: number; litres: number }
  /** How far it drove since then; undefined when the track does not cover the span. */
  sinceFill?: Distance
  /** Its own litres per 100 km over its earlier fills; null when they do not say. */
  usualPer100: number | null
  /** The fleet's median litres per 100 km; null when the fleet's fills do not say. */
  fleetMedianPer100: number | null
  /** Litres and km of its fills over the comparison period ending with this one; undefined when unmeasured. */
  period?: { litres: number; km: number }
  /** Its own litres per 100 km before the period; null when unknown. */
  periodBaselinePer100: number | null
  /** The distance of the booking's China day (tolls); undefined when the truck reported nothing that day. */
  day?: Distance
}

const km1 = (v: number) => round1(v).toFixed(1)
const litreText = (v: number) => String(round2(v))
const rateText = (v: number) => round2(v).toFixed(2)

function flag(code: FlagCode, reason: string, evidence: BookingFlag['evidence']): BookingFlag {
  return { code, label: FLAG_LABEL[code], reason, evidence }
}

/** A stamped place far from where the track puts the truck at its time. */
function placeFlag(code: 'place' | 'photoPlace', s: Stamp | undefined, t: TruckFacts, r: FuelRules): BookingFlag | undefined {
  if (!s) return undefined
  const track = t.placeAt(s.timeMs)
  if (!track) return undefined
  const d = distanceKm(s, track)
  if (d <= r.placeKm) return undefined
  const at = chinaDateTime(s.timeMs)
  const reason = code === 'place' ? `提交时手机所在位置距车辆当时轨迹${km1(d)}公里（提交于${at}）` : `照片拍摄位置距车辆当时轨迹${km1(d)}公里（拍摄于${at}）`
  return flag(code, reason, {
    distanceKm: round1(d),
    time: at,
    lat: s.lat,
    lon: s.lon,
    trackLat: round6(track.lat),
    trackLon: round6(track.lon),
    trackTime: chinaDateTime(track.fixMs),
  })
}
const round6 = (v: number) => Math.round(v * 1e6) / 1e6

/** What a fill is measured against: the truck's own usual consumption, else the fleet's median. */
function usualOf(t: TruckFacts): { rate: number; basis: string } | undefined {
  if (t.usualPer100 !== null) return { rate: t.usualPer100, basis: '该车平时油耗' }
  if (t.fleetMedianPer100 !== null) return { rate: t.fleetMedianPer100, basis: '车队油耗中位数' }
  return undefined
}

function fillFlags(c: CostFacts, t: TruckFacts, r: FuelRules): BookingFlag[] {
  const out: BookingFlag[] = []
  if (t.tankLitres !== null && c.litres > t.tankLitres)
    out.push(flag('tank', `加油${litreText(c.litres)}升，超过该车油箱容积${litreText(t.tankLitres)}升`, { litres: c.litres, tankLitres: t.tankLitres }))

  if (t.prevFill && t.sinceFill) {
    const since = t.sinceFill
    const prevAt = chinaDateTime(t.prevFill.eventMs)
    const guessed = since.estimatedKm > 0 ? `（其中${km1(since.estimatedKm)}公里为断点间直线估算）` : ''
    const base = { litres: c.litres, kmSinceFill: round1(since.km), estimatedKm: round1(since.estimatedKm), lastFillTime: prevAt }
    const usual = usualOf(t)
    const burnt = usual ? (since.km * usual.rate) / 100 : undefined
    if (since.km < r.shortFillKm) {
      out.push(
        flag('shortFill', `距上次加油（${prevAt}）仅行驶${km1(since.km)}公里${guessed}，又加油${litreText(c.litres)}升`, {
          ...base,
          ...(burnt !== undefined ? { burntLitres: round1(burnt) } : {}),
        }),
      )
    } else if (usual && burnt !== undefined && c.litres > burnt * (1 + r.burnMarginPct / 100)) {
      // A short span is the rule above; the two would quote the same figures twice.
      out.push(
        flag(
          'burn',
          `距上次加油（${prevAt}）行驶${km1(since.km)}公里${guessed}，按${usual.basis}${rateText(usual.rate)}升/百公里约耗油${km1(burnt)}升，本次却加油${litreText(c.litres)}升`,
          { ...base, usualPer100: round2(usual.rate), burntLitres: round1(burnt) },
        ),
      )
    }
  }

  const p = t.period
  if (p && p.km > 0) {
    const rate = (p.litres / p.km) * 100
    const over = 1 + r.periodAbovePct / 100
    const own = t.periodBaselinePer100
    const fleet = t.fleetMedianPer100
    const aboveOwn = own === null || rate > own * over
    const aboveFleet = fleet === null || rate > fleet * over
    if ((own !== null || fleet !== null) && aboveOwn && aboveFleet) {
      const against = [own !== null ? `该车平时${rateText(own)}升/百公里` : '', fleet !== null ? `车队中位数${rateText(fleet)}升/百公里` : '']
        .filter(Boolean)
        .join('和')
      out.push(
        flag('period', `近${r.periodDays}天加油${litreText(p.litres)}升、行驶${km1(p.km)}公里，油耗${rateText(rate)}升/百公里，高于${against}`, {
          periodDays: r.periodDays,
          litres: round2(p.litres),
          km: round1(p.km),
          per100: round2(rate),
          ...(own !== null ? { usualPer100: round2(own) } : {}),
          ...(fleet !== null ? { medianPer100: round2(fleet) } : {}),
        }),
      )
    }
  }
  return out
}

/** Every flag of one booking, in the order the desk lists them. */
export function flagsOf(c: CostFacts, t: TruckFacts, r: FuelRules): BookingFlag[] {
  const out: BookingFlag[] = []
  if (c.kind === 'fuel') {
    for (const f of [placeFlag('place', c.bookedPlace, t, r), placeFlag('photoPlace', c.photoPlace, t, r)]) if (f) out.push(f)
    out.push(...fillFlags(c, t, r))
  }
  if (c.kind === 'toll' && t.day && t.day.points >= 2 && t.day.km < r.stillKm) {
    const day = chinaDate(c.eventMs)
    out.push(
      flag('still', `${day}当天车辆共${t.day.points}个定位点，只行驶了${km1(t.day.km)}公里，却有过路费`, {
        day,
        km: round1(t.day.km),
        points: t.day.points,
      }),
    )
  }
  const finished = c.order?.finishedMs
  if (finished !== null && finished !== undefined && c.bookedMs > finished) {
    const [done, booked] = [chinaDateTime(finished), chinaDateTime(c.bookedMs)]
    out.push(flag('afterFinish', `运单已于${done}完成，这笔费用于${booked}才提交`, { finishedTime: done, bookedTime: booked }))
  }
  return out
}
