/*
 * Checks the map's helpers as plain functions, with no map drawn: the track request, the change
 * from stored units to degrees, the framing box and the marker's text.
 */
import { describe, expect, it } from 'vitest'
import { escapedText, shownDegrees, trackBounds, trackQuery } from './fleetMap'
import { wgs84ToGcj02 } from '../../model/geo'

describe('the desk’s map', () => {
  it('asks for a truck’s track over the whole China day chosen', () => {
    expect(trackQuery({ carNumber: '冀A12345', color: '2' }, '2026-03-05')).toEqual({
      vclN: '冀A12345',
      vco: '2',
      qryBtm: '2026-03-05 00:00:00',
      qryEtm: '2026-03-05 23:59:59',
    })
  })

  it('frames a track by its corners, in degrees', () => {
    // Units per degree: latitude 38.5 is stored as 23,100,000. The corners mix points, south 38
    // coming from the second and west 114 from the first.
    const u = 600_000
    expect(
      trackBounds([
        { lat: 38.5 * u, lon: 114 * u },
        { lat: 38 * u, lon: 115.25 * u },
        { lat: 39 * u, lon: 114.5 * u },
      ]),
    ).toEqual([
      [38, 114],
      [39, 115.25],
    ])
  })

  it('shows stored positions where tiles drawn in GCJ-02 draw the road, and leaves them for WGS-84 tiles', () => {
    const u = 600_000
    const stored = { lat: 39.9 * u, lon: 116.4 * u }
    expect(shownDegrees(stored, 'wgs84')).toEqual([39.9, 116.4])
    const g = wgs84ToGcj02({ lat: 39.9, lon: 116.4 })
    // The expected values come from wgs84ToGcj02 itself, so this proves that the shift is applied
    // to degrees, not that its figures are right.
    expect(shownDegrees(stored, 'gcj02')).toEqual([g.lat, g.lon])
    // the shift is a few hundred metres, so the framed box moves with the points
    expect(trackBounds([stored], 'gcj02')).toEqual([
      [g.lat, g.lon],
      [g.lat, g.lon],
    ])
  })

  it('labels a marker with the plate as text, never as markup', () => {
    // Each replaced character becomes its numeric code, 60 for < and 62 for >; the = and the
    // parentheses are not in the replaced set.
    expect(escapedText('冀A<img src=x onerror=alert(1)>')).toBe('冀A&#60;img src=x onerror=alert(1)&#62;')
  })
})
