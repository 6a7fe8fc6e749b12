import { describe, expect, it } from 'vitest'
import { covers, goodPoints, placeAt, trackDistance, type TrackFix } from './track'

// A truck driving north along 114.5° E: 0.045° of latitude (5.0038 km) every five minutes is 60 km/h.
const T0 = Date.parse('2026-03-10T08:00:00+08:00')
const MIN = 60_000
const STEP_KM = 5.00377
const at = (minutes: number, lat: number, lon = 114.5): TrackFix => ({ timeMs: T0 + minutes * MIN, lat, lon })
const drive = (from: number, n: number, lat0 = 38): TrackFix[] => Array.from({ length: n }, (_, k) => at(from + 5 * k, lat0 + 0.045 * k))

describe('kilometres from a track', () => {
  it('adds up a steady drive', () => {
    const d = trackDistance(drive(0, 7))
    expect(d.km).toBeCloseTo(6 * STEP_KM, 3)
    expect(d).toMatchObject({ estimatedKm: 0, bridged: 0, unknown: 0, dropped: 0, points: 7, fromMs: T0, toMs: T0 + 30 * MIN })
  })

  it('drops a jump of impossible speed and keeps driving from the last good point', () => {
    const track = drive(0, 4)
    // a minute after the second point, 30 km east: 1800 km/h
    track.splice(2, 0, at(6, 38.045, 114.85))
    const d = trackDistance(track)
    expect(d.km).toBeCloseTo(3 * STEP_KM, 3)
    expect(d).toMatchObject({ dropped: 1, points: 4, unknown: 0 })
    expect(goodPoints(track).map((p) => p.lon)).toEqual([114.5, 114.5, 114.5, 114.5])
  })

  it('bridges a gap longer than the offline time by the straight line when its speed is plausible, as estimated', () => {
    // an hour of silence, then 0.45° (50.04 km) further north: 50 km/h
    const track = [...drive(0, 3), ...drive(70, 3, 38.09 + 0.45)]
    const d = trackDistance(track)
    expect(d.estimatedKm).toBeCloseTo(10 * STEP_KM, 3)
    expect(d.km).toBeCloseTo(4 * STEP_KM + 10 * STEP_KM, 3)
    expect(d).toMatchObject({ bridged: 1, unknown: 0, dropped: 0, points: 6 })
  })

  it('leaves a gap unknown when the straight line needs an impossible speed', () => {
    // twenty minutes of silence, then 0.9° (100 km) further: 300 km/h
    const track = [...drive(0, 3), ...drive(30, 3, 38.09 + 0.9)]
    const d = trackDistance(track)
    expect(d.km).toBeCloseTo(4 * STEP_KM, 3)
    expect(d).toMatchObject({ estimatedKm: 0, bridged: 0, unknown: 1, dropped: 0, points: 6 })
  })

  it('follows the truck on when the bad point was the last good one: three agreeing points win', () => {
    // the first point is 55 km off; the truck is really driving further south, a minute between reports
    const track = [at(0, 38.5), ...[0, 1, 2, 3, 4].map((k) => at(1 + k, 38 + 0.009 * k))]
    const d = trackDistance(track)
    // the way from the bad point is unknown; the five real points give four steps of 1.0008 km
    expect(d.km).toBeCloseTo(4 * 1.000754, 3)
    expect(d).toMatchObject({ unknown: 1, dropped: 0, points: 6, estimatedKm: 0 })
  })

  it('counts no distance for a standing truck whose receiver wanders by metres', () => {
    const wander = Array.from({ length: 60 }, (_, k) => at(k, 38 + (k % 2 ? 0.0001 : -0.0001), 114.5 + (k % 3) * 0.0001))
    expect(trackDistance(wander).km).toBe(0)
  })

  it('says whether a track covers a span to both ends', () => {
    const d = trackDistance(drive(0, 7))
    expect(covers(d, T0, T0 + 30 * MIN)).toBe(true)
    expect(covers(d, T0 - 7 * 60 * MIN, T0 + 30 * MIN)).toBe(false)
    expect(covers(trackDistance([at(0, 38)]), T0, T0)).toBe(false)
  })
})

describe('where the track puts the truck at a moment', () => {
  const track = drive(0, 3)

  it.each([
    ['between two points: on the line between them, from the nearer', 8, 38.072, T0 + 10 * MIN],
    ['on a point', 5, 38.045, T0 + 5 * MIN],
    ['after the last point, within half an hour', 40, 38.09, T0 + 10 * MIN],
    ['before the first point, within half an hour', -25, 38, T0],
  ])('%s', (_name, minute, lat, fixMs) => {
    const p = placeAt(track, T0 + minute * MIN)!
    expect(p.lat).toBeCloseTo(lat, 9)
    expect(p.lon).toBeCloseTo(114.5, 9)
    expect(p.fixMs).toBe(fixMs)
  })

  it('says nothing more than half an hour from any point', () => {
    expect(placeAt(track, T0 + 41 * MIN)).toBeUndefined()
    expect(placeAt([], T0)).toBeUndefined()
    // two points an hour and a half apart: the middle is 45 minutes from each
    expect(placeAt([at(0, 38), at(90, 38.5)], T0 + 45 * MIN)).toBeUndefined()
  })
})
