/*
 * Holds the menu's groups to the section list, so that a visible section added to one and
 * forgotten in the other fails here.
 */
import { expect, it } from 'vitest'
import { MENU_GROUPS, SECTIONS } from './sections'

it('puts every section of the menu in exactly one of its groups, and names no section twice or that is not there', () => {
  const grouped = MENU_GROUPS.flatMap((g) => g.keys)
  expect(new Set(grouped).size).toBe(grouped.length)
  expect([...grouped].sort()).toEqual(
    SECTIONS.filter((s) => !s.hidden)
      .map((s) => s.key)
      .sort(),
  )
})
