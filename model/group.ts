import { Type, type Static, type StaticDecode } from '@sinclair/typebox'
import type { Check } from './checks'
import { CarRecord } from './car'
import { f, MAX_INT } from './fields'
import { isBlank, length } from './rules'

/** A team of trucks under one leader, as `group` endpoints return it. */
export const GroupRecord = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  captainId: Type.Union([Type.Number(), Type.Literal('')]),
  captainName: Type.String(),
  carIds: Type.Array(Type.Number()),
  carList: Type.Array(CarRecord),
  createTime: Type.String(),
})
export type GroupRecord = Static<typeof GroupRecord>

// Up to 1999999999 as text: past the stored integer range an id names nothing.
const idText = Type.Union([Type.Integer({ minimum: 0, maximum: MAX_INT }), Type.String({ pattern: '^(\\d{0,9}|[01]\\d{9})$' }), Type.Null()])
const fields = {
  name: Type.Optional(Type.String({ title: '小组名称', maxLength: 100 })),
  captainId: Type.Optional(Type.Union([idText], { title: '小组队长' })),
  carIds: Type.Optional(Type.Array(idText, { title: '小组车辆', maxItems: 500 })),
}
export const GroupAddBody = Type.Object(fields)
export const GroupUpdateBody = Type.Object({ ...fields, id: f.id('小组') })
export type GroupBody = StaticDecode<typeof GroupAddBody>
export type GroupInput = { name?: unknown; captainId?: unknown; carIds?: readonly unknown[] | null }

/** The ids of a body's vehicles in the chosen order; a vehicle named twice counts once. */
export const groupCarIds = (g: GroupInput): number[] => [...new Set((g.carIds ?? []).filter((v) => !isBlank(v)).map(Number))]

/** The group form's checks in its order. */
export const groupChecks: readonly Check<GroupInput>[] = [
  (g) => (isBlank(g.name) ? '请输入小组名称' : undefined),
  (g) => (length(g.name) > 20 ? '小组名称不能超过20个字' : undefined),
  (g) => (isBlank(g.captainId) ? '请选择小组队长' : undefined),
  (g) => (groupCarIds(g).length === 0 ? '请选择小组车辆' : undefined),
]
