import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import type { Database } from '../db/types'
import { BOOKED } from './transport/bookings'
import { REVIEW_SOURCES } from './review/reviewInbox'
import { AUDITED_TABLES } from './audit/auditKinds'
import { BOOKED_GROUPS, BOOKED_KINDS, bookedKindsOf, kindsOnTrail, RECORD_KINDS, REVIEWED_KINDS, type KindKey, type RecordKind } from '../../model/kinds'

// The server's tables of booked records and review sources are derived from the registry of record kinds;
// every kind it names must be where the server looks for it.

// Checked when the suite is type-checked: every kind's table is one the database has.
const TABLES: readonly (keyof Database)[] = Object.values(RECORD_KINDS).map((k) => k.table)

let t: TestServer
beforeAll(async () => {
  t = await startTestServer({ seedDemo: false })
})
afterAll(() => t.close())

describe('the server’s tables of record kinds', () => {
  it.each(REVIEWED_KINDS)('%s is reviewed by exactly one source of the inbox', (kind) => {
    expect(REVIEW_SOURCES.filter((s) => s.kinds.includes(kind))).toHaveLength(1)
  })

  it('reviews nothing the registry does not call reviewed', () => {
    expect(REVIEW_SOURCES.flatMap((s) => s.kinds).sort()).toEqual([...REVIEWED_KINDS].sort())
  })

  it.each(BOOKED_GROUPS)('keeps the bookings of %s in the table and words of their kinds', (group) => {
    const family = BOOKED[group]
    for (const kind of bookedKindsOf(group)) {
      expect(family.table).toBe(RECORD_KINDS[kind].table)
      expect(family.rule.noun).toBe(RECORD_KINDS[kind].noun)
    }
  })

  it.each(BOOKED_KINDS)('tells a stored %s row by its kind', (kind) => {
    const k = RECORD_KINDS[kind]
    const row = { type: 'typeCode' in k ? k.typeCode : '', trade_id: 0, total_amount: '1', cost: '1' }
    expect((BOOKED[k.trail] as unknown as { kindOf(r: unknown): KindKey | undefined }).kindOf(row)).toBe(kind)
  })

  it('stores every kind in a table the migrations made', async () => {
    for (const table of new Set(TABLES)) {
      // a table the database lacks fails the query
      await expect(sql`select count(*) as n from ${sql.table(table)}`.execute(t.handle.db), table).resolves.toMatchObject({ rows: [{}] })
    }
  })

  it('finds the audit trail’s records of each trail kind in one table, by the column of their owner', async () => {
    for (const [trail, target] of Object.entries(AUDITED_TABLES)) {
      // kinds of one trail naming different tables would leave the trail reading whichever came last
      const named = kindsOnTrail(trail).flatMap((k) => {
        const kind = RECORD_KINDS[k] as RecordKind
        return kind.audited ? [`${kind.table} ${kind.audited}`] : []
      })
      expect(new Set(named), trail).toEqual(new Set([`${target.table} ${target.owner}`]))
      const owner = target.owner === 'fleet' ? 'fleet_id' : 'user_id'
      await expect(sql`select ${sql.ref(owner)} from ${sql.table(target.table)} limit 1`.execute(t.handle.db), trail).resolves.toBeDefined()
    }
  })
})
