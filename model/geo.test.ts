import { describe, expect, it } from 'vitest'
import { distanceKm, onMap, wgs84ToGcj02 } from './geo'

describe('WGS-84 to GCJ-02', () => {
  // Reference conversions of two widely used independent converters, which agree to the last digit shown.
  it.each([
    ['Beijing, Tiananmen', 39.9087, 116.3975, 39.9101035, 116.4037436],
    ['Shanghai, People’s Square', 31.2304, 121.4737, 31.2284577, 121.4782231],
    ['Shenzhen', 22.5431, 114.0579, 22.5403828, 114.063014],
    ['Shijiazhuang', 38.0428, 114.5149, 38.0434189, 114.5208735],
    ['Changchun', 43.8171, 125.3235, 43.8195514, 125.3300063],
    ['Chongqing', 29.563, 106.5516, 29.5601513, 106.5553176],
    ['Kunming', 25.0375, 102.7123, 25.034527, 102.7137415],
    ['Lanzhou', 36.0611, 103.8343, 36.0607727, 103.8367031],
    ['Xinjiang, far west', 47, 88, 47.0010265, 88.0031551],
  ])('%s', (_place, lat, lon, gLat, gLon) => {
    const g = wgs84ToGcj02({ lat, lon })
    expect(g.lat).toBeCloseTo(gLat, 6)
    expect(g.lon).toBeCloseTo(gLon, 6)
    // the shift the tile services draw is a few hundred metres, never more than a kilometre or so
    expect(distanceKm({ lat, lon }, g)).toBeGreaterThan(0.1)
    expect(distanceKm({ lat, lon }, g)).toBeLessThan(1.2)
  })

  it.each([
    ['Tokyo', 35.6812, 139.7671],
    ['London', 51.5072, -0.1276],
    ['Sydney', -33.8688, 151.2093],
    ['Ulaanbaatar, north of the box', 56.2, 106.9],
  ])('leaves %s where it is', (_place, lat, lon) => {
    expect(wgs84ToGcj02({ lat, lon })).toEqual({ lat, lon })
  })

  it('shifts only for a GCJ-02 map; a WGS-84 map draws the stored point', () => {
    const p = { lat: 39.9087, lon: 116.3975 }
    expect(onMap(p, 'wgs84')).toEqual(p)
    expect(onMap(p, undefined)).toEqual(p)
    expect(onMap(p, 'gcj02')).toEqual(wgs84ToGcj02(p))
  })
})

describe('distance', () => {
  it.each([
    ['one degree along a meridian', { lat: 38, lon: 114 }, { lat: 39, lon: 114 }, 111.195],
    ['one degree along the equator', { lat: 0, lon: 100 }, { lat: 0, lon: 101 }, 111.195],
    ['the same point', { lat: 38, lon: 114 }, { lat: 38, lon: 114 }, 0],
    // at 60° north a degree of longitude is half as long as at the equator
    ['one degree east at 60° north', { lat: 60, lon: 10 }, { lat: 60, lon: 11 }, 55.597],
  ])('%s', (_name, a, b, km) => {
    expect(distanceKm(a, b)).toBeCloseTo(km, 2)
  })
})
