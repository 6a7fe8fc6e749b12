import { Type, type StaticDecode } from '@sinclair/typebox'
import { f } from './fields'

/** A driver bound to or released from a truck. */
export const BindingBody = Type.Object({ id: f.id('车辆'), driverId: f.id('司机') })
export type BindingBody = StaticDecode<typeof BindingBody>
