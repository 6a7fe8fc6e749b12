import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint, Refusal } from '../http/define'
import { f } from '../../model/fields'
import { fleetCar, isTrailer } from '../domain/fleet/cars'
import { fleetColumn, inFleet } from '../domain/scope'
import { chinaDateTime } from '../domain/time'

// The device id is all a tracker sends to say who it is, so ids must be long enough not to be guessed.
const DEVICE_ID = '^[A-Za-z0-9_.:-]{6,64}$'

/** The back office binds OsmAnd-speaking trackers to the fleet's trucks. */
/** A tracker belongs to a truck: the trail shows its binding among the vehicles' lines. */
const TRACKERS = { table: 'tracker_device', owner: 'fleet' } as const

export default defineGroup('admin', {
  trackerList: endpoint({
    manager: true,
    async handler(ctx) {
      const rows = await inFleet(ctx.db, 'tracker_device', ctx.user)
        .innerJoin('car', 'car.id', 'tracker_device.car_id')
        .select(['tracker_device.id', 'tracker_device.device_id', 'tracker_device.car_id', 'car.car_number', 'tracker_device.created_at'])
        .orderBy('tracker_device.id')
        .execute()
      return rows.map((r) => ({ id: r.id, deviceId: r.device_id, carId: r.car_id, carNumber: r.car_number, createTime: r.created_at }))
    },
  }),

  trackerBind: endpoint({
    manager: true,
    audit: { kind: 'car', table: TRACKERS, record: 'created' },
    body: Type.Object({
      carId: f.id('车辆'),
      deviceId: Type.String({ title: '设备号', pattern: DEVICE_ID, errorMessage: '设备号应为6到64位字母、数字或符号 _ . : -' }),
    }),
    async handler(ctx, b) {
      const car = await fleetCar(ctx.db, ctx.user.fleetId, b.carId)
      if (isTrailer(car)) throw new Refusal('挂车不能绑定定位设备，请选择主车')
      const taken = await ctx.db.selectFrom('tracker_device').select('id').where('device_id', '=', b.deviceId).executeTakeFirst()
      // A device of another fleet is refused with the same words, so ids of other fleets cannot be probed.
      if (taken) throw new Refusal('该设备号已被绑定')
      const row = await ctx.db
        .insertInto('tracker_device')
        .values({ ...fleetColumn(ctx.user), car_id: car.id, device_id: b.deviceId, created_at: chinaDateTime(ctx.services.now()) })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id }
    },
  }),

  trackerUnbind: endpoint({
    manager: true,
    audit: { kind: 'car', table: TRACKERS },
    body: Type.Object({ id: f.id('设备') }),
    async handler(ctx, b) {
      const row = await inFleet(ctx.db, 'tracker_device', ctx.user).select('id').where('id', '=', b.id).executeTakeFirst()
      if (!row) throw new Refusal('设备不存在')
      await ctx.db.deleteFrom('tracker_device').where('id', '=', row.id).execute()
      return null
    },
  }),
})
