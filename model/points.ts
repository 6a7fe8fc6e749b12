import { Type, type Static, type StaticDecode } from '@sinclair/typebox'
import { f } from './fields'

/** The signed-in user's points log for a period. */
export const ScoreLogQuery = Type.Object({
  ...f.page(),
  startTime: Type.Optional(f.dateTime('开始时间')),
  endTime: Type.Optional(f.dateTime('结束时间')),
})
export type ScoreLogQuery = StaticDecode<typeof ScoreLogQuery>

export const ScoreLogEntry = Type.Object({ id: Type.Number(), details: Type.String(), addScore: Type.Number(), createTime: Type.String() })
export type ScoreLogEntry = Static<typeof ScoreLogEntry>
/** The period's totals beside the page of entries. */
export const ScoreTotals = Type.Object({ income: Type.Number(), expenditure: Type.Number() })
export type ScoreTotals = Static<typeof ScoreTotals>
