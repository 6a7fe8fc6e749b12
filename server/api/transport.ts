import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint } from './define'
import { f } from './fields'
import { inFleet } from '../domain/scope'

export default defineGroup('transport', {
  getList: endpoint({
    body: Type.Object({ status: Type.Optional(f.int('状态', { min: 0, max: 1 })) }),
    async handler(ctx, b) {
      // A manager sees the fleet's orders, a driver his own.
      let q = inFleet(ctx.db, 'transport', ctx.user).selectAll()
      if (!ctx.user.isManager) q = q.where('user_id', '=', ctx.user.userId)
      if (b.status !== undefined) q = q.where('status', '=', b.status)
      const rows = await q.orderBy('id', 'desc').execute()
      return rows.map((r) => ({ id: r.id, userId: r.user_id, carId: r.car_id, status: r.status, createTime: r.created_at }))
    },
  }),
})
