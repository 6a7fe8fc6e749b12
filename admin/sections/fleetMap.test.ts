import { describe, expect, it } from 'vitest'
import { escapedText, trackBounds, trackQuery } from './fleetMap'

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

  it('labels a marker with the plate as text, never as markup', () => {
    expect(escapedText('冀A<img src=x onerror=alert(1)>')).toBe('冀A&#60;img src=x onerror=alert(1)&#62;')
  })
})
