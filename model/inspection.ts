import { Type, type Static, type StaticDecode } from '@sinclair/typebox'
import type { Check } from './checks'
import { fileListChecks } from './files'
import { f, loose } from './fields'
import { atMost, isBlank, text } from './rules'

/** The four check items of a trip inspection, by `type`. */
export const INSPECTION_ITEMS = [
  { type: 1, name: '轮胎', icon: 'tyre' },
  { type: 2, name: '冷却液', icon: 'coolant' },
  { type: 3, name: '机油', icon: 'oil' },
  { type: 4, name: '灯光', icon: 'lights' },
] as const

const TYRE_TEXT = '扎伤，破裂，气压范围'
const FLUID_TEXT = '是否滴漏、液面高度'
const LIGHTS_TEXT = '大灯、转向、侧灯、尾灯、刹车灯工作状态'

/** The item's name, or "-" for a type outside the four. */
export function inspectionItemName(type: unknown): string {
  return INSPECTION_ITEMS.find((i) => i.type == Number(text(type)) && !isBlank(type))?.name ?? '-'
}

/** What is checked for the item: tyres, the two fluids, and the lights for anything else. */
export function inspectionCheckText(type: unknown): string {
  const n = isBlank(type) ? NaN : Number(text(type))
  if (n === 1) return TYRE_TEXT
  if (n === 2 || n === 3) return FLUID_TEXT
  return LIGHTS_TEXT
}

/** State found: "1" in order, "2" faulty. */
export const INSPECTION_STATE = { normal: '1', fault: '2' } as const
export const INSPECTION_STATE_OPTIONS = [
  { name: '正常', id: INSPECTION_STATE.normal },
  { name: '异常', id: INSPECTION_STATE.fault },
]
/** Handling of a fault: "1" dealt with, "2" not. */
export const DISPOSAL = { done: '1', open: '2' } as const
export const DISPOSAL_OPTIONS = [
  { name: '已处理', id: DISPOSAL.done },
  { name: '未处理', id: DISPOSAL.open },
]

/** "正常" only for state 1; anything else, empty included, reads as a fault. */
export function inspectionStateText(stateType: unknown): string {
  return text(stateType) !== '' && Number(text(stateType)) === 1 ? '正常' : '异常'
}

/** The state tag: "正常" for state 1, a red "异常" otherwise, as the text reads. */
export function inspectionStateTag(stateType: unknown): { text: string; type: 'success' | 'danger' } {
  const t = inspectionStateText(stateType)
  return { text: t, type: t === '正常' ? 'success' : 'danger' }
}

/** The handling tag: green "已处理" for 1, red "未处理" otherwise. */
export function disposalTag(disposal: unknown): { text: string; type: 'success' | 'danger' } {
  return text(disposal) !== '' && Number(text(disposal)) === 1 ? { text: '已处理', type: 'success' } : { text: '未处理', type: 'danger' }
}

/** A trip inspection as the endpoints return it. */
export const TripInspectionRecord = Type.Object({
  id: Type.Number(),
  carId: Type.Number(),
  type: Type.String(),
  content: Type.String(),
  stateType: Type.String(),
  disposalSituation: Type.String(),
  remark: Type.String(),
  picture: Type.String(),
  userId: Type.Number(),
  userName: Type.String(),
  createTime: Type.String(),
})
export type TripInspectionRecord = Static<typeof TripInspectionRecord>

const fields = {
  carId: loose('车辆', 20),
  type: loose('项目', 10),
  content: loose('内容', 1000),
  stateType: loose('状态', 10),
  disposalSituation: loose('处理情况', 10),
  remark: loose('备注', 2000),
  picture: loose('拍照', 200_000),
}
export const TripInspectionAddBody = Type.Object(fields)
export const TripInspectionUpdateBody = Type.Object({ ...fields, id: f.id('趟检') })
export type TripInspectionBody = StaticDecode<typeof TripInspectionAddBody>

/** The form's fields as the checks read them. */
export type TripInspectionInput = { [K in keyof TripInspectionBody]?: unknown }

export interface TripInspectionCheckOptions {
  /** This server's origin: photos must be addresses of its own store. */
  origin?: string
  /** The app's photos still on the phone (see `FileListRule`). */
  pending?: (entry: string) => boolean
}

/** The form's checks in its order, then what a stored record must hold. */
export function tripInspectionChecks(o: TripInspectionCheckOptions = {}): readonly Check<TripInspectionInput>[] {
  return [
    (v) => (isBlank(v.carId) || Number(text(v.carId)) === 0 ? '请选择车辆' : undefined),
    (v) => (isBlank(v.stateType) ? '请选择状态' : undefined),
    (v) => (isBlank(v.disposalSituation) ? '请选择处理情况' : undefined),
    (v) => (isBlank(v.picture) ? '请上传照片' : undefined),
    (v) => (!INSPECTION_ITEMS.some((i) => String(i.type) === text(v.type)) ? '请选择检查项目' : undefined),
    (v) => (!Object.values(INSPECTION_STATE).includes(text(v.stateType) as '1') ? '状态有误' : undefined),
    (v) => (!Object.values(DISPOSAL).includes(text(v.disposalSituation) as '1') ? '处理情况有误' : undefined),
    atMost((v) => v.remark, 200, '备注'),
    ...fileListChecks<TripInspectionInput>((v) => v.picture, { name: '照片', max: 999, badAddress: '照片地址有误', origin: o.origin, pending: o.pending }),
  ]
}
