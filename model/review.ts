import { Type, type Static } from '@sinclair/typebox'
import { f } from './fields'
import { BOOKED_GROUPS } from './kinds'

/** `review` of `admin` names a booking as the app's endpoints do: by its endpoint group and id. */
export const ReviewBody = Type.Object({
  kind: Type.Union(
    BOOKED_GROUPS.map((k) => Type.Literal(k)),
    { title: '记录类型', errorMessage: '记录类型有误' },
  ),
  id: f.id('记录'),
  outcome: Type.Union([Type.Literal('approve'), Type.Literal('reject')], { title: '审核结果', errorMessage: '审核结果有误' }),
  reason: Type.Optional(Type.String({ maxLength: 200, title: '审核失败原因' })),
})
export type ReviewBody = Static<typeof ReviewBody>
