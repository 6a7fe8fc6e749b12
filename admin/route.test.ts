// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { listRoute, parseRoute, recordRoute } from './route'

// A missing section or id comes back as '', never undefined, and the slash after the hash is
// optional. Query values stay strings, so `status=0` reads as '0'.
describe('the desk’s address', () => {
  it.each([
    ['', { section: '', id: '', query: {} }],
    ['#/trucks', { section: 'trucks', id: '', query: {} }],
    ['#/trucks/12', { section: 'trucks', id: '12', query: {} }],
    ['#trucks/12?x=1', { section: 'trucks', id: '12', query: { x: '1' } }],
    ['#/orders?status=0&carId=3', { section: 'orders', id: '', query: { status: '0', carId: '3' } }],
    ['#/customers?keyword=%E5%86%80%E8%BF%90', { section: 'customers', id: '', query: { keyword: '冀运' } }],
    // a malformed escape names no record rather than breaking the desk
    ['#/trucks/%E0%A4%A', { section: 'trucks', id: '', query: {} }],
  ])('%s', (hash, expected) => {
    expect(parseRoute(hash)).toEqual(expected)
  })

  it('is made back into what it was read from, empty filters left out', () => {
    const list = listRoute('orders', { status: 0, carId: '', keyword: '冀A 1&2' })
    // Status 0 survives because only '', null and undefined are dropped; a plain falsy test would
    // lose it. The & becomes %26, so the keyword does not split into a second filter.
    expect(list).toBe('#/orders?status=0&keyword=%E5%86%80A+1%262')
    expect(parseRoute(list).query).toEqual({ status: '0', keyword: '冀A 1&2' })
    // The id's slash is written as %2F, and the path is split before it is decoded, so '7/8' stays
    // one id.
    expect(parseRoute(recordRoute('drivers', '7/8'))).toEqual({ section: 'drivers', id: '7/8', query: {} })
  })
})
