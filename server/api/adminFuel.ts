import { defineGroup, endpoint, Refusal } from '../http/define'
import { chinaDateTime } from '../domain/time'
import { fuelSettings, setFuelSettings } from '../domain/fuel/fuelSettings'
import { recheckPending } from '../domain/fuel/costChecks'
import { flagSummary } from '../domain/fuel/flagSummary'
import { fleetCar } from '../domain/fleet/cars'
import { FuelRulesBody, TankBody, tankProblem } from '../../model/fuel'

// The back office's fuel desk: the thresholds the flags are raised by, each truck's tank size, and the
// flagged bookings awaiting review. Everything here is the manager's: a driver never reads a flag.
export default defineGroup('admin', {
  getFuelSettings: endpoint({ handler: (ctx) => fuelSettings(ctx.db, ctx.user) }),

  setFuelSettings: endpoint({
    body: FuelRulesBody,
    audit: { kind: 'transportCost', table: { table: 'fleet_fuel_setting', owner: 'fleet', key: 'fleet' }, record: 'fleet' },
    async handler(ctx, b) {
      const now = ctx.services.now()
      const saved = await setFuelSettings(ctx.db, ctx.user, b, chinaDateTime(now))
      // What the reviewer sees next follows the new thresholds; reviewed bookings keep what they were judged on.
      await recheckPending(ctx.db, ctx.user.fleetId, now)
      return saved
    },
  }),

  setTankSize: endpoint({
    body: TankBody,
    audit: { kind: 'car' },
    async handler(ctx, b) {
      const problem = tankProblem(b.tankLitres ?? '')
      if (problem) throw new Refusal(problem)
      const car = await fleetCar(ctx.db, ctx.user.fleetId, b.id)
      const tank = b.tankLitres ? Number(b.tankLitres) : null
      await ctx.db.updateTable('car').set({ tank_litres: tank }).where('id', '=', car.id).execute()
      await recheckPending(ctx.db, ctx.user.fleetId, ctx.services.now(), car.id)
      return { id: car.id, tankLitres: tank }
    },
  }),

  getFlagSummary: endpoint({ handler: (ctx) => flagSummary(ctx.db, ctx.user) }),
})
