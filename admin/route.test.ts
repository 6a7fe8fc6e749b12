import { describe, expect, it } from 'vitest'
import { parseRoute, routeHash } from './route'

describe('routes in the address', () => {
  it.each([
    ['', { section: 'dashboard' }],
    ['#/', { section: 'dashboard' }],
    ['#/bills', { section: 'bills' }],
    ['#bills', { section: 'bills' }],
    ['#/cars/12', { section: 'cars', id: 12 }],
    ['#/cars/abc', { section: 'cars' }],
    ['#/search?q=%E9%B2%81A%26B&kind=car', { section: 'search', query: { q: '鲁A&B', kind: 'car' } }],
    ['#/bills?startTime=2026-03-01+00%3A00%3A00', { section: 'bills', query: { startTime: '2026-03-01 00:00:00' } }],
  ])('%s', (hash, route) => {
    expect(parseRoute(hash, 'dashboard')).toEqual(route)
  })

  it('writes a route back so that it reads the same, with its filters in one order and empty ones left out', () => {
    const r = { section: 'search', query: { q: '50% 鲁A_1 & ?', kind: 'car', page: '' } }
    const hash = routeHash(r)
    expect(hash).toBe(routeHash({ section: 'search', query: { kind: 'car', q: '50% 鲁A_1 & ?' } }))
    expect(parseRoute(hash, 'x')).toEqual({ section: 'search', query: { q: '50% 鲁A_1 & ?', kind: 'car' } })
    expect(routeHash({ section: 'cars', id: 7 })).toBe('#/cars/7')
  })
})
