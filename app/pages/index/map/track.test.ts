import { describe, expect, it } from 'vitest'
import { drawTrack, headingIcon, speedText, trackPoints } from './track'

describe('heading icons', () => {
  // Exact quarter turns have icons of their own, the ranges between them share one. 0, -10 and 400
  // match no branch and fall back to 1, whereas 360 gives 5.
  it.each([
    [0, 1],
    [45, 1],
    [89.9, 1],
    [90, 6],
    [135, 4],
    [180, 8],
    [200, 2],
    [270, 7],
    [300, 3],
    [359.5, 3],
    [360, 5],
    [-10, 1],
    [400, 1],
    ['90', 6],
    [undefined, 1],
    ['north', 1],
  ])('%s° shows icon %i', (drc, icon) => {
    expect(headingIcon(drc)).toBe(icon)
  })
})

describe('drawing a track', () => {
  const pt = (i: number, drc = 0) => ({ lat: (38 + i / 10) * 600000, lon: (114 + i / 10) * 600000, drc })

  it('centres on the third of four points and marks the fourth with its heading', () => {
    const d = drawTrack([pt(0), pt(1), pt(2), pt(3, 180)])
    expect(d.points).toHaveLength(4)
    expect(d.centre).toEqual({ latitude: 38.2, longitude: 114.2 })
    expect(d.marker).toEqual({ latitude: 38.3, longitude: 114.3, icon: 8 })
  })

  // The centre is index ceil(n/2): 5 points give 3, while 1 point gives index 1, which does not
  // exist, so no centre is set.
  it.each([
    [0, undefined],
    [1, undefined],
    [2, 1],
    [5, 3],
  ])('with %i points the map centres on position %s', (n, at) => {
    const d = drawTrack(Array.from({ length: n }, (_, i) => pt(i)))
    expect(d.centre).toEqual(at === undefined ? undefined : d.points[at])
    expect(d.marker === undefined).toBe(n === 0)
  })

  it('reads the track from an object or JSON text, and nothing from anything else', () => {
    expect(trackPoints({ trackArray: [pt(1)] })).toEqual([pt(1)])
    expect(trackPoints(JSON.stringify({ trackArray: [pt(1), pt(2)] }))).toHaveLength(2)
    for (const bad of [null, '', 'not json', { trackArray: 'x' }, {}]) expect(trackPoints(bad)).toEqual([])
  })
})

describe('speed', () => {
  it.each([
    [0, '-km/h'],
    [undefined, '-km/h'],
    ['', '-km/h'],
    [62.5, '62.5km/h'],
    ['40', '40km/h'],
  ])('%s → %s', (spd, text) => {
    expect(speedText(spd)).toBe(text)
  })
})

describe('a map whose tiles are drawn in GCJ-02', () => {
  // Tiananmen as reported (WGS-84) and where a GCJ-02 map draws it
  const reported = { lat: Math.round(39.9087 * 600000), lon: Math.round(116.3975 * 600000), drc: 90 }

  it('shows each point where that map draws the road; a WGS-84 map shows them as reported', () => {
    const shifted = drawTrack([reported, reported], 'gcj02')
    expect(shifted.points[0].latitude).toBeCloseTo(39.9101035, 6)
    expect(shifted.points[0].longitude).toBeCloseTo(116.4037436, 6)
    expect(shifted.marker).toMatchObject({ latitude: shifted.points[1].latitude, longitude: shifted.points[1].longitude, icon: 6 })
    expect(shifted.centre).toEqual(shifted.points[1])
    const plain = drawTrack([reported], 'wgs84')
    expect(plain.points[0]).toEqual({ latitude: reported.lat / 600000, longitude: reported.lon / 600000 })
  })
})
