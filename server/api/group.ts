import { Type } from '@sinclair/typebox'
import { defineGroup, endpoint, Refusal } from './define'
import { f } from './fields'
import { pageOf } from './paging'
import type { Db } from '../db/connection'
import { carRecords, isTrailer } from '../domain/cars'
import { fleetGroup, groupRecords, refreshCaptainFlags } from '../domain/groups'
import { fleetUser } from '../domain/users'
import { chinaDateTime } from '../domain/time'

const idText = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\d{0,15}$' }), Type.Null()])

const groupBody = {
  name: Type.Optional(Type.String({ title: '小组名称', maxLength: 100 })),
  captainId: Type.Optional(Type.Union([idText], { title: '小组队长' })),
  carIds: Type.Optional(Type.Array(idText, { title: '小组车辆', maxItems: 500 })),
}

interface GroupInput { name?: string; captainId?: number | string | null; carIds?: (number | string | null)[] }

/** Checks a group body in the form's order; vehicles must be the fleet's trucks or tractors and in no other group. */
async function checkGroup(db: Db, fleetId: number, b: GroupInput, groupId: number | null) {
  const name = (b.name ?? '').trim()
  if (!name) throw new Refusal('请输入小组名称')
  if ([...name].length > 20) throw new Refusal('小组名称不能超过20个字')
  if (b.captainId === undefined || b.captainId === null || b.captainId === '') throw new Refusal('请选择小组队长')
  const captain = await fleetUser(db, fleetId, Number(b.captainId))
  // The chosen order is kept; a vehicle named twice counts once.
  const carIds = [...new Set((b.carIds ?? []).filter((v) => v !== null && v !== '').map(Number))]
  if (carIds.length === 0) throw new Refusal('请选择小组车辆')
  const cars = await db.selectFrom('car').selectAll().where('id', 'in', carIds).where('fleet_id', '=', fleetId).where('deleted', '=', 0).execute()
  if (cars.length !== carIds.length) throw new Refusal('所选车辆不存在')
  const trailer = cars.find(isTrailer)
  if (trailer) throw new Refusal(`挂车${trailer.car_number}随主车编组，请选择主车`)
  let taken = db
    .selectFrom('car_group_member')
    .innerJoin('car', 'car.id', 'car_group_member.car_id')
    .select('car.car_number')
    .where('car_group_member.car_id', 'in', carIds)
  if (groupId !== null) taken = taken.where('car_group_member.group_id', '!=', groupId)
  const other = await taken.executeTakeFirst()
  if (other) throw new Refusal(`车辆${other.car_number}已在其他小组`)
  return { name, captainId: captain.id, carIds }
}

async function setMembers(db: Db, groupId: number, carIds: number[]): Promise<void> {
  await db.deleteFrom('car_group_member').where('group_id', '=', groupId).execute()
  await db.insertInto('car_group_member').values(carIds.map((car_id, sort) => ({ group_id: groupId, car_id, sort }))).execute()
}

const groupId = Type.Object({ id: f.id('小组') })

export default defineGroup('group', {
  page: endpoint({
    body: Type.Object(f.page()),
    async handler(ctx, b) {
      const q = ctx.db.selectFrom('car_group').selectAll().where('fleet_id', '=', ctx.user.fleetId)
      const res = await pageOf(q, b, (r) => r, (qq) => qq.orderBy('id', 'desc'))
      return { total: res.total, items: await groupRecords(ctx.db, res.items) }
    },
  }),

  list: endpoint({
    async handler(ctx) {
      const rows = await ctx.db.selectFrom('car_group').selectAll().where('fleet_id', '=', ctx.user.fleetId).orderBy('id').execute()
      return groupRecords(ctx.db, rows)
    },
  }),

  detail: endpoint({
    body: groupId,
    async handler(ctx, b) {
      const [rec] = await groupRecords(ctx.db, [await fleetGroup(ctx.db, ctx.user.fleetId, b.id)])
      return rec
    },
  }),

  add: endpoint({
    manager: true,
    body: Type.Object(groupBody),
    async handler(ctx, b) {
      const fleetId = ctx.user.fleetId
      const created = chinaDateTime(ctx.services.now())
      const id = await ctx.db.transaction().execute(async (trx) => {
        const g = await checkGroup(trx, fleetId, b, null)
        const row = await trx.insertInto('car_group').values({ fleet_id: fleetId, name: g.name, captain_id: g.captainId, created_at: created }).returning('id').executeTakeFirstOrThrow()
        await setMembers(trx, row.id, g.carIds)
        await refreshCaptainFlags(trx, [g.captainId])
        return row.id
      })
      return { id }
    },
  }),

  update: endpoint({
    manager: true,
    body: Type.Object({ ...groupBody, id: f.id('小组') }),
    async handler(ctx, b) {
      const fleetId = ctx.user.fleetId
      const old = await fleetGroup(ctx.db, fleetId, b.id)
      await ctx.db.transaction().execute(async (trx) => {
        const g = await checkGroup(trx, fleetId, b, old.id)
        await trx.updateTable('car_group').set({ name: g.name, captain_id: g.captainId }).where('id', '=', old.id).execute()
        await setMembers(trx, old.id, g.carIds)
        await refreshCaptainFlags(trx, [old.captain_id, g.captainId])
      })
      return { id: old.id }
    },
  }),

  del: endpoint({
    manager: true,
    body: groupId,
    async handler(ctx, b) {
      const old = await fleetGroup(ctx.db, ctx.user.fleetId, b.id)
      await ctx.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('car_group_member').where('group_id', '=', old.id).execute()
        await trx.deleteFrom('car_group').where('id', '=', old.id).execute()
        await refreshCaptainFlags(trx, [old.captain_id])
      })
      return null
    },
  }),

  getUnBingCarList: endpoint({
    async handler(ctx) {
      // Trucks and tractors in no group; a trailer is grouped with its tractor.
      const rows = await ctx.db
        .selectFrom('car')
        .selectAll()
        .where('fleet_id', '=', ctx.user.fleetId)
        .where('deleted', '=', 0)
        .where((eb) => eb.or([eb('type', '=', 1), eb('sub_type', '!=', 2)]))
        .where((eb) => eb.not(eb.exists(eb.selectFrom('car_group_member').select('car_group_member.id').whereRef('car_group_member.car_id', '=', 'car.id'))))
        .orderBy('id')
        .execute()
      return { list: await carRecords(ctx.db, rows) }
    },
  }),
})
