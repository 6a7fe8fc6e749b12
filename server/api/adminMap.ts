import { defineGroup, endpoint } from '../http/define'
import { SINGLE, TRAILER_PART } from '../domain/fleet/cars'
import { inFleet } from '../domain/scope'
import { vehiclePosition } from '../domain/fleet/positions'
import type { FleetPosition } from '../../model/positions'

// The desk's map of every truck: each one's last position as the app's map reads one truck's.
export default defineGroup('admin', {
  getFleetPositions: endpoint({
    manager: true,
    async handler(ctx): Promise<FleetPosition[]> {
      // Trucks and tractors: a trailer goes where its tractor goes.
      const cars = await inFleet(ctx.db, 'car', ctx.user)
        .selectAll()
        .where((eb) => eb.or([eb('type', '=', SINGLE), eb('sub_type', '!=', TRAILER_PART)]))
        .orderBy('car_number')
        .orderBy('id')
        .execute()
      const now = ctx.services.now()
      return Promise.all(
        cars.map(async (c) => ({ carId: c.id, carNumber: c.car_number, color: c.color, position: (await vehiclePosition(ctx.db, c, now)) ?? null })),
      )
    },
  }),
})
