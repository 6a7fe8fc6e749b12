/*
 * Reads and writes the thresholds by which a fleet's bookings are flagged, kept as one row per
 * fleet. A read without a row falls back to the defaults. A write is checked first, then stored
 * and read back, so the caller gets what the table holds.
 */
import type { Db } from '../../db/connection'
import { fleetColumn, inFleet, type Scope } from '../scope'
import { Refusal } from '../refusal'
import { DEFAULT_FUEL_RULES, fuelRulesProblem, type FuelRules, type FuelSettings } from '../../../model/fuel'
import type { FleetFuelSettingTable } from '../../db/types'

type Stored = FleetFuelSettingTable

const rulesOfRow = (r: Stored): FuelRules => ({
  placeKm: r.place_km,
  burnMarginPct: r.burn_margin_pct,
  periodDays: r.period_days,
  periodAbovePct: r.period_above_pct,
  shortFillKm: r.short_fill_km,
  stillKm: r.still_km,
})

/** The thresholds a fleet's flags are raised by: its own where it set them, the defaults otherwise. */
export async function fuelRulesOf(db: Db, scope: Scope): Promise<FuelRules> {
  const row = await inFleet(db, 'fleet_fuel_setting', scope).selectAll().executeTakeFirst()
  // The defaults are copied, so a caller that changes its result cannot alter the shared constant.
  return row ? rulesOfRow(row) : { ...DEFAULT_FUEL_RULES }
}

export async function fuelSettings(db: Db, scope: Scope): Promise<FuelSettings> {
  const row = await inFleet(db, 'fleet_fuel_setting', scope).selectAll().executeTakeFirst()
  // An empty updatedAt means the fleet has saved no thresholds and runs on the defaults.
  return { ...(row ? rulesOfRow(row) : DEFAULT_FUEL_RULES), updatedAt: row?.updated_at ?? '' }
}

/** Sets the fleet's thresholds as a whole; the caller checks the bookings under review again by them. */
export async function setFuelSettings(db: Db, scope: Scope, b: { [K in keyof FuelRules]?: unknown }, nowText: string): Promise<FuelSettings> {
  const problem = fuelRulesProblem(b)
  if (problem) throw new Refusal(problem)
  const values = {
    place_km: Number(b.placeKm),
    burn_margin_pct: Number(b.burnMarginPct),
    period_days: Number(b.periodDays),
    period_above_pct: Number(b.periodAbovePct),
    short_fill_km: Number(b.shortFillKm),
    still_km: Number(b.stillKm),
    updated_at: nowText,
  }
  // A second save overwrites the fleet's row, updated_at included, instead of failing on the
  // duplicate fleet_id.
  await db
    .insertInto('fleet_fuel_setting')
    .values({ ...fleetColumn(scope), ...values })
    .onConflict((oc) => oc.column('fleet_id').doUpdateSet(values))
    .execute()
  return fuelSettings(db, scope)
}
