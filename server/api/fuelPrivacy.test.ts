/*
 * Checks that what the server flags on fuel bookings stays with the manager. The setup collects
 * the flagged bookings from the manager's review page; their ids and reasons then feed a probe
 * that calls the catalogue's read endpoints with the tokens of two drivers and searches the raw
 * replies. A last test expects the desk's own fuel calls to refuse a driver outright.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoFleet, type TestServer } from '../testing'
import { APIPath } from '../../model/catalogue'
import { FLAG_LABEL } from '../../model/fuel'
import { catalogue } from '../probes/catalogue'
import { isWriteKey } from '../http/audit'
import type { ReviewItem } from '../../model/reviewInbox'

// The flags are the manager's: a driver is never shown that his booking was flagged, nor why.
let t: TestServer
let manager: string
let drivers: string[]
let flagged: ReviewItem[]
beforeAll(async () => {
  const f = await demoFleet()
  ;({ t, manager } = f)
  drivers = [f.driver, f.driver2]
  flagged = ((await t.call(APIPath.admin.getReviewPage, { size: 200, page: 1 }, manager)).data.items as ReviewItem[]).filter((i) => i.flags?.length)
})
afterAll(() => t.close())

describe('flags and a driver', () => {
  it('the demo fleet has flagged bookings of both signed-in drivers, so the probe below has something to find', async () => {
    for (const token of drivers) {
      const me = (await t.call(APIPath.user.detail, {}, token)).data.userId
      expect(flagged.some((i) => i.userId === me)).toBe(true)
    }
  })

  it('no endpoint a driver may read returns a flag, its reason or its figures', async () => {
    const reasons = flagged.flatMap((i) => i.flags!.map((f) => f.reason))
    // Both the labels and the full reasons are searched for, so a flag leaking as plain text is
    // caught even under another field name.
    const words = [...Object.values(FLAG_LABEL), ...reasons]
    const ids = flagged.map((i) => i.id)
    let answered = 0
    for (const token of drivers) {
      for (const e of catalogue()) {
        // Public endpoints, uploads and writes are left out, so the probe changes no data while it
        // walks the catalogue.
        if (e.public || e.multipart || isWriteKey(e.key)) continue
        // Cost endpoints are tried with every flagged booking, since one of another driver may
        // simply be refused; the rest get a single id.
        for (const id of e.group === 'transportCost' ? ids : [ids[0]]) {
          const r = await t.call(
            e.path,
            { size: 200, page: 1, id, type: 1, status: 0, startTime: '2000-01-01 00:00:00', endTime: '2100-12-31 23:59:59' },
            token,
          )
          const text = JSON.stringify(r)
          if (r.code === '200') answered++
          expect(text, `${e.group}.${e.key}`).not.toMatch(/"flags"|"evidence"|kmSinceFill|burntLitres/)
          for (const w of words) expect(text.includes(w), `${e.group}.${e.key} says "${w}"`).toBe(false)
        }
      }
    }
    // the driver's own cost list and details did answer: the probe read what he sees
    expect(answered).toBeGreaterThan(50)
  })

  it('the fuel figures and the desk’s fuel calls refuse a driver', async () => {
    for (const path of [APIPath.billingInfo.getFuelEconomy, APIPath.admin.getFlagSummary, APIPath.admin.getFuelSettings, APIPath.admin.getReviewPage]) {
      const r = await t.call(path, { size: 10, page: 1, startTime: '2000-01-01 00:00:00', endTime: '2100-12-31 23:59:59' }, drivers[0])
      expect(r.code, path).toBe('901')
    }
  })
})
