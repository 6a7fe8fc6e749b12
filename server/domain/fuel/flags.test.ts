/*
 * Runs flagsOf on hand-built facts, with no database. The fuel and truck builders start from facts
 * that raise no flag, and each case overrides what its rule reads, so a stray code from another
 * rule fails the comparison too. Tables compare the codes in order; separate cases pin the wording
 * and the evidence.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_FUEL_RULES, type FuelRules } from '../../../model/fuel'
import { flagsOf, type CostFacts, type TruckFacts } from './flags'
import type { Distance } from './track'

// Each rule on the facts it reads, at its threshold and just past it; a rule whose facts are missing raises nothing.
const R: FuelRules = DEFAULT_FUEL_RULES // place 5 km, burn +30 %, period 7 days +30 %, short fill 50 km, still 2 km
/**
 * The explicit +08:00 fixes the instant whatever the machine's time zone; the expected texts show
 * it as 10:00:00 in China time.
 */
const T = Date.parse('2026-03-10T10:00:00+08:00')
const H = 3_600_000
const where = { lat: 38, lon: 114.5 }

/**
 * The rules read just km, estimatedKm and points from this; the other fields complete the type.
 * The default of 40 points is well above the two that the still rule needs.
 */
const distance = (km: number, estimatedKm = 0, points = 40): Distance => ({
  km,
  estimatedKm,
  bridged: estimatedKm ? 1 : 0,
  unknown: 0,
  dropped: 0,
  points,
  fromMs: T - 10 * H,
  toMs: T,
})
const fuel = (o: Partial<CostFacts> = {}): CostFacts => ({ kind: 'fuel', litres: 300, bookedMs: T, eventMs: T, ...o })
/**
 * The null rates and tank, and the absent fills, period and day, keep those rules silent until a
 * case supplies them. placeAt gives the same spot for every moment, so a case sets the distance
 * through the stamp alone.
 */
const truck = (o: Partial<TruckFacts> = {}): TruckFacts => ({
  placeAt: () => ({ ...where, fixMs: T - 60_000 }),
  tankLitres: null,
  usualPer100: null,
  fleetMedianPer100: null,
  periodBaselinePer100: null,
  ...o,
})
/**
 * Keeps the order flagsOf returns, so the tables check order as well as content: place comes
 * before photoPlace.
 */
const codes = (c: CostFacts, t: TruckFacts, r = R) => flagsOf(c, t, r).map((f) => f.code)

describe('a fuel cost far from where the track puts the truck', () => {
  // 0.045° of latitude is 5.004 km: just past the 5 km threshold; 0.044° is 4.893 km, within it.
  it.each([
    ['photo 5.0 km off', { photoPlace: { lat: 38.045, lon: 114.5, timeMs: T } }, ['photoPlace']],
    ['photo 4.9 km off', { photoPlace: { lat: 38.044, lon: 114.5, timeMs: T } }, []],
    ['phone 5.0 km off when submitting', { bookedPlace: { lat: 37.955, lon: 114.5, timeMs: T } }, ['place']],
    ['both off', { bookedPlace: { lat: 38.5, lon: 114.5, timeMs: T }, photoPlace: { lat: 38.5, lon: 114.5, timeMs: T - H } }, ['place', 'photoPlace']],
    ['a receipt with no position', {}, []],
  ])('%s', (_name, c, expected) => {
    expect(codes(fuel(c as Partial<CostFacts>), truck())).toEqual(expected)
  })

  it('says how far, when, and where each was', () => {
    // 0.09° of latitude is about 10.008 km, which rounds to 10.0 in the text and 10 in the
    // evidence. trackTime is the fix's own time, a minute before T, not the moment asked about.
    const [f] = flagsOf(fuel({ photoPlace: { lat: 38.09, lon: 114.5, timeMs: T } }), truck(), R)
    expect(f).toEqual({
      code: 'photoPlace',
      label: '照片位置与轨迹不符',
      reason: '照片拍摄位置距车辆当时轨迹10.0公里（拍摄于2026-03-10 10:00:00）',
      evidence: { distanceKm: 10, time: '2026-03-10 10:00:00', lat: 38.09, lon: 114.5, trackLat: 38, trackLon: 114.5, trackTime: '2026-03-10 09:59:00' },
    })
  })

  it('raises nothing where the track says nothing at that time', () => {
    // One degree of latitude is about 111 km, far past the threshold, so only the missing track
    // place can keep this silent.
    expect(codes(fuel({ photoPlace: { lat: 39, lon: 114.5, timeMs: T } }), truck({ placeAt: () => undefined }))).toEqual([])
  })
})

describe('litres against the truck', () => {
  const prevFill = { eventMs: T - 20 * H, litres: 250 }
  it.each([
    // 800 km at 32 L/100 km burns 256 L; 30 % more is 332.8 L
    ['within what it burnt', 332, { usualPer100: 32 }, []],
    ['beyond what it burnt', 333, { usualPer100: 32 }, ['burn']],
    ['measured against the fleet’s median when its own usual is unknown', 333, { fleetMedianPer100: 32 }, ['burn']],
    ['no usual consumption known: nothing to measure against', 900, {}, []],
  ])('%s', (_name, litres, usual, expected) => {
    // With 800 km since the last fill the short-fill rule stays out, leaving burn as the one rule
    // that can fire here. The 900 L case stays silent because neither rate is known.
    expect(codes(fuel({ litres }), truck({ prevFill, sinceFill: distance(800), ...usual }))).toEqual(expected)
  })

  it('gives the span, the estimate and the litres', () => {
    // 400 L is over the 332.8 L limit, so burn fires. The 120.44 estimated km are part of the 800,
    // not added to them, and round to 120.4.
    const [f] = flagsOf(fuel({ litres: 400 }), truck({ prevFill, sinceFill: distance(800, 120.44), usualPer100: 32 }), R)
    expect(f.reason).toBe(
      '距上次加油（2026-03-09 14:00:00）行驶800.0公里（其中120.4公里为断点间直线估算），按该车平时油耗32.00升/百公里约耗油256.0升，本次却加油400升',
    )
    expect(f.evidence).toEqual({ litres: 400, kmSinceFill: 800, estimatedKm: 120.4, lastFillTime: '2026-03-09 14:00:00', usualPer100: 32, burntLitres: 256 })
  })

  it('raises nothing for the span when the track does not cover it, or for a first fill', () => {
    // The span rules need both the previous fill and the distance. Each half is left out in turn,
    // with 900 L that would otherwise be flagged: as burn or shortFill here, and as shortFill for
    // the 10 km below.
    expect(codes(fuel({ litres: 900 }), truck({ prevFill, usualPer100: 32 }))).toEqual([])
    expect(codes(fuel({ litres: 900 }), truck({ sinceFill: distance(10), usualPer100: 32 }))).toEqual([])
  })

  it.each([
    ['more than the tank holds', 601, ['tank']],
    ['exactly the tank', 600, []],
  ])('%s', (_name, litres, expected) => {
    // The comparison is strict, so a fill equal to the tank passes.
    expect(codes(fuel({ litres }), truck({ tankLitres: 600 }))).toEqual(expected)
  })

  // At exactly 50 km the fill is no longer short and the burn rule takes over: 16 L burnt plus 30
  // % is 20.8 L, so 20 L passes. Below 50 km the burn rule is not tried.
  it.each([
    ['two fills 49.9 km apart', 49.9, ['shortFill']],
    ['two fills 50 km apart', 50, []],
  ])('%s', (_name, km, expected) => {
    // 30 L after 50 km at 32 L/100 km is within what it burnt, so only the distance can flag it
    expect(codes(fuel({ litres: 20 }), truck({ prevFill, sinceFill: distance(km), usualPer100: 32 }))).toEqual(expected)
  })
})

describe('consumption over the period', () => {
  // 420 L over 1000 km is 42 L/100 km; 30 % above 32 is 41.6
  const period = { litres: 420, km: 1000 }
  // The rate must exceed every reference that is known. A median of 33 puts its limit at 42.9,
  // above 42, which clears the truck even though its own limit of 41.6 is passed.
  it.each([
    ['above its own usual and the fleet’s median', { periodBaselinePer100: 32, fleetMedianPer100: 32 }, ['period']],
    ['above its own usual but not the fleet’s median', { periodBaselinePer100: 32, fleetMedianPer100: 33 }, []],
    ['above the fleet’s median, its own usual unknown', { fleetMedianPer100: 32 }, ['period']],
    ['neither known', {}, []],
  ])('%s', (_name, rates, expected) => {
    expect(codes(fuel({ litres: 10 }), truck({ period, ...rates }))).toEqual(expected)
  })

  it('quotes both comparisons', () => {
    // The limits are 39 and 40.95, both under 42, so the reason names both references.
    const [f] = flagsOf(fuel({ litres: 10 }), truck({ period, periodBaselinePer100: 30, fleetMedianPer100: 31.5 }), R)
    expect(f.reason).toBe('近7天加油420升、行驶1000.0公里，油耗42.00升/百公里，高于该车平时30.00升/百公里和车队中位数31.50升/百公里')
  })
})

describe('tolls and orders', () => {
  const toll = (o: Partial<CostFacts> = {}): CostFacts => ({ kind: 'toll', litres: 0, bookedMs: T, eventMs: T, ...o })
  it.each([
    ['a toll on a day the truck stood', distance(1.9, 0, 12), ['still']],
    ['a toll on a day it drove', distance(2, 0, 12), []],
    ['one report that day says nothing of moving', distance(0, 0, 1), []],
    ['no report that day', undefined, []],
  ])('%s', (_name, day, expected) => {
    // 2 km is not under the threshold. The single report has 0 km, which is, so only the two-point
    // minimum keeps it silent.
    expect(codes(toll(), truck({ day }))).toEqual(expected)
  })

  it('says how little it drove that day', () => {
    expect(flagsOf(toll(), truck({ day: distance(0.4, 0, 12) }), R)[0].reason).toBe('2026-03-10当天车辆共12个定位点，只行驶了0.4公里，却有过路费')
  })

  it.each([
    ['submitted after its order finished', { finishedMs: T - H }, ['afterFinish']],
    ['submitted while the order ran', { finishedMs: T + H }, []],
    ['on a running order', { finishedMs: null }, []],
  ])('a cost %s', (_name, order, expected) => {
    // The truck has no day here, so the still rule cannot add a flag to the toll.
    expect(codes(toll({ order }), truck())).toEqual(expected)
    // The finish rule does not look at the kind, so the same order must give the same result for
    // another cost.
    expect(codes({ ...toll({ order }), kind: 'other' }, truck())).toEqual(expected)
  })

  it('names both times', () => {
    const [f] = flagsOf(toll({ order: { finishedMs: T - H } }), truck(), R)
    expect(f.reason).toBe('运单已于2026-03-10 09:00:00完成，这笔费用于2026-03-10 10:00:00才提交')
  })
})

it('follows the fleet’s thresholds', () => {
  const strict: FuelRules = { ...R, placeKm: 2, stillKm: 10 }
  // 0.027° is about 3 km: past the strict 2 km, but within the default 5 km.
  expect(codes(fuel({ photoPlace: { lat: 38.027, lon: 114.5, timeMs: T } }), truck(), strict)).toEqual(['photoPlace'])
  // 9 km is under the strict 10 km, yet well over the default 2 km, so this flag too comes from
  // the rules passed in.
  expect(codes({ kind: 'toll', litres: 0, bookedMs: T, eventMs: T }, truck({ day: distance(9, 0, 10) }), strict)).toEqual(['still'])
})
