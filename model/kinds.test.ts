/*
 * Holds the registry of record kinds to the code that reads it: bill names, the review endpoints'
 * schemas and the audit trail's wording. Many cases are built from the registry's own keys and
 * lists, so a kind added there is tested without an edit here, while the literal lists and tables
 * must be changed by hand. Codes are checked both ways, from kind to code and back, so two kinds
 * sharing a code fail. The tests share only constant data and can run in any order.
 */
import { Value } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import {
  BOOKED_GROUPS,
  BOOKED_KINDS,
  bookedKindsOf,
  codeLabel,
  COST_KINDS,
  costKindOf,
  fieldTitle,
  kindOfBill,
  RECORD_KINDS,
  recordKind,
  REVIEWED_KINDS,
  TRAIL_LABEL,
  type KindKey,
} from './kinds'
import { billTypeName } from './bills'
import { ReviewBody } from './review'
import { ReviewBatchBody, ReviewInboxQuery } from './reviewInbox'

/**
 * Object.keys is typed as string[]; the cast lets the keys index the registry and be passed to
 * recordKind.
 */
const KEYS = Object.keys(RECORD_KINDS) as KindKey[]

describe('the registry of record kinds', () => {
  it('holds every kind the review inbox takes, each booked kind among them', () => {
    // toEqual compares order too, so reordering the kinds fails here as well as adding or dropping
    // one.
    expect(REVIEWED_KINDS).toEqual(['fuel', 'toll', 'other', 'repair', 'upkeep', 'video'])
    expect(BOOKED_KINDS).toEqual(['fuel', 'toll', 'other', 'repair', 'upkeep'])
    expect(BOOKED_GROUPS).toEqual(['transportCost', 'repair', 'maintenance'])
  })

  it.each(KEYS)('%s is filed in the audit trail under a kind it has words for', (key) => {
    expect(TRAIL_LABEL[recordKind(key).trail]).toBeTruthy()
    expect(recordKind(key).label).toBeTruthy()
  })

  it('calls a trail kind that holds one record kind by that kind’s name', () => {
    for (const trail of Object.keys(TRAIL_LABEL) as (keyof typeof TRAIL_LABEL)[]) {
      const kinds = KEYS.filter((k) => RECORD_KINDS[k].trail === trail)
      // A trail shared by several kinds has no single label to match, so it is skipped. The second
      // argument to expect names the failing trail, since the whole loop is one test.
      if (kinds.length === 1) expect(TRAIL_LABEL[trail], trail).toBe(RECORD_KINDS[kinds[0]].label)
    }
  })

  it('gives each kind sharing a table its own type code, and reads a code back as its kind', () => {
    const codes = COST_KINDS.map((k) => RECORD_KINDS[k].typeCode)
    expect(new Set(codes).size).toBe(COST_KINDS.length)
    for (const k of COST_KINDS) {
      expect(costKindOf(RECORD_KINDS[k].typeCode)).toBe(k)
      // lists filter by the same codes as numbers
      expect(costKindOf(Number(RECORD_KINDS[k].typeCode))).toBe(k)
    }
    // A code no cost kind owns gives undefined, not a fallback kind.
    expect(costKindOf('3')).toBeUndefined()
    expect(costKindOf('')).toBeUndefined()
  })

  it.each(BOOKED_GROUPS)('keeps the kinds of %s in one table under one noun', (group) => {
    const kinds = bookedKindsOf(group).map((k) => RECORD_KINDS[k])
    // A size of 1 also rules out an empty group, which would give 0.
    expect(new Set(kinds.map((k) => k.table)).size).toBe(1)
    expect(new Set(kinds.map((k) => k.noun)).size).toBe(1)
    // Nouns that were all undefined would also collapse to one entry above, so the noun itself is
    // checked.
    expect(kinds[0].noun).toBeTruthy()
  })

  it('books each bill type for one kind, named as the bills name it', () => {
    // Only kinds with a bill property pass, which is what makes the later non-null assertions on
    // bill hold.
    const billed = KEYS.filter((k) => 'bill' in RECORD_KINDS[k])
    const types = billed.map((k) => recordKind(k).bill!.type)
    expect(new Set(types).size).toBe(billed.length)
    for (const k of billed) {
      expect(kindOfBill(recordKind(k).bill!.type)).toBe(k)
      expect(billTypeName(recordKind(k).bill!.type)).toBe(recordKind(k).bill!.name)
    }
    // a fuel cost is "燃油（汽）费" on its own screens and "燃油费" on its bill
    expect([RECORD_KINDS.fuel.label, billTypeName(RECORD_KINDS.fuel.bill.type)]).toEqual(['燃油（汽）费', '燃油费'])
    expect(kindOfBill(99)).toBeUndefined()
  })
})

describe('what the review endpoints accept', () => {
  it.each(REVIEWED_KINDS)('the inbox filters and reviews %s', (kind) => {
    expect(Value.Check(ReviewInboxQuery, { size: 15, page: 1, kind })).toBe(true)
    expect(Value.Check(ReviewBatchBody, { items: [{ kind, id: 1 }], outcome: 'approve' })).toBe(true)
  })

  it.each(BOOKED_GROUPS)('a single review names a booking by its group %s', (kind) => {
    expect(Value.Check(ReviewBody, { kind, id: 1, outcome: 'approve' })).toBe(true)
  })

  // Each input matches an accepted one above except for its kind, so only the kind can cause the
  // refusal.
  it.each([
    ['the inbox', () => Value.Check(ReviewBatchBody, { items: [{ kind: 'transportCost', id: 1 }], outcome: 'approve' })],
    ['a single review', () => Value.Check(ReviewBody, { kind: 'fuel', id: 1, outcome: 'approve' })],
    ['the inbox filter', () => Value.Check(ReviewInboxQuery, { size: 15, page: 1, kind: 'insurance' })],
  ])('%s refuses a kind of another vocabulary', (_what, check) => {
    expect(check()).toBe(false)
  })
})

describe('the words of the audit trail', () => {
  it.each<[string, string, string | undefined]>([
    ['transportCost', 'status', '审核状态'],
    ['specification', 'status', '审核状态'],
    ['insurance', 'status', '确认状态'],
    ['transport', 'status', '运单状态'],
    ['insurance', 'name', '承保公司'],
    ['specification', 'name', '资料名称'],
    ['transportCost', 'destination', '终点'],
    // the field no kind of the trail titles falls to the generic words
    ['car', 'status', undefined],
  ])('%s %s reads %s', (trail, field, title) => {
    expect(fieldTitle(trail, field)).toBe(title)
  })

  // Codes come as numbers or as text; %j prints them as JSON, so 1 and "1" stay distinct in the
  // test names.
  it.each<[string, string, unknown, string | undefined]>([
    ['repair', 'status', 2, '审核失败'],
    ['annual', 'status', '1', '已确认'],
    ['transport', 'status', 0, '运输中'],
    ['payroll', 'mode', 2, '按吨计'],
    ['maintenance', 'type', 2, '预设型保养'],
    // a cost's type is its kind
    ['transportCost', 'type', '1', '燃油（汽）费'],
    ['transportCost', 'type', '0', '其他费用'],
    ['transportCost', 'status', 7, undefined],
    ['car', 'type', 1, undefined],
  ])('%s %s %j reads %s', (trail, field, value, label) => {
    expect(codeLabel(trail, field, value)).toBe(label)
  })
})
