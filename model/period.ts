import { Type } from '@sinclair/typebox'

const BOUND = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/

/**
 * A period bound as the screens send it: empty, or "yyyy-M-d hh:mm:ss" with or without leading zeros (the
 * fixed-wage month comes as "2026-4-01 00:00:00", and every month ends on its "31st"). Decoded to the
 * zero-padded form, which sorts like the stored times, so bounds compare as text.
 */
export const periodBound = (title: string) =>
  Type.Optional(
    Type.Transform(Type.String({ title, pattern: '^$|^\\d{4}-\\d{1,2}-\\d{1,2} \\d{1,2}:\\d{2}:\\d{2}$' }))
      .Decode((v) => {
        const m = BOUND.exec(v)
        if (!m) return ''
        const p2 = (s: string) => s.padStart(2, '0')
        return `${m[1]}-${p2(m[2])}-${p2(m[3])} ${p2(m[4])}:${m[5]}:${m[6]}`
      })
      .Encode((v) => v),
  )

export const PeriodBody = { startTime: periodBound('开始时间'), endTime: periodBound('结束时间') }
