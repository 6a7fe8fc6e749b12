import { Type, type StringOptions, type TSchema } from '@sinclair/typebox'

// Field schemas of the request bodies. `title` is the field's name as the user knows it, so a refusal names it.

const PHONE = '^1\\d{10}$'
const PRICE = '^(0|[1-9]\\d*)(\\.\\d{1,2})?$'
const DATE = '^\\d{4}-\\d{2}-\\d{2}$'
const DATETIME = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$'

type Opt = { optional?: boolean; errorMessage?: string }

/** Ids and whole numbers are stored as 32-bit integers (PostgreSQL `integer`); larger ones can name nothing. */
export const MAX_INT = 2_147_483_647

/** A number or numeric text within the stored range, else a RangeError (answered "901", not a database error). */
export function storedInt(v: number | string, title: string): number {
  const n = Number(v)
  if (!Number.isSafeInteger(n) || Math.abs(n) > MAX_INT) throw new RangeError(title)
  return n
}

function wrap<T extends TSchema>(s: T, o: Opt | undefined) {
  return o?.optional ? Type.Optional(s) : s
}

/**
 * A form field the app sends as text; numbers and null are taken too, since records travel back as received.
 * Decoded to trimmed text, '' when absent, so the form's checks read the same value on both sides.
 */
export function loose(title: string, max = 100) {
  return Type.Optional(
    Type.Transform(Type.Union([Type.String({ maxLength: max }), Type.Number(), Type.Null()], { title }))
      .Decode((v) => (v === null ? '' : String(v).trim()))
      .Encode((v) => v),
  )
}

/** A small integer flag or code sent as number or digits, possibly empty. */
export function looseFlag(title: string) {
  return Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 99 }), Type.String({ pattern: '^\\d{0,2}$' }), Type.Null()], { title }))
}

export const f = {
  /** Free text; `max` guards against huge strings. */
  text(title: string, o: Opt & { min?: number; max?: number } = {}) {
    const opts: StringOptions & { errorMessage?: string } = { title, maxLength: o.max ?? 200 }
    if (o.min !== undefined) opts.minLength = o.min
    if (o.errorMessage) opts.errorMessage = o.errorMessage
    return wrap(Type.String(opts), o)
  },
  /** An id or code that may travel as a JSON number or numeric text; decoded to a number. */
  id(title: string, o: Opt = {}) {
    const s = Type.Transform(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\d{1,15}$' })], { title, errorMessage: o.errorMessage }))
      .Decode((v) => storedInt(v, title))
      .Encode((v) => v)
    return wrap(s, o)
  },
  /** A whole number (possibly negative) given as number or text. */
  int(title: string, o: Opt & { min?: number; max?: number } = {}) {
    const s = Type.Transform(Type.Union([Type.Integer(), Type.String({ pattern: '^-?\\d{1,9}$' })], { title, errorMessage: o.errorMessage }))
      .Decode((v) => {
        const n = storedInt(v, title)
        if ((o.min !== undefined && n < o.min) || (o.max !== undefined && n > o.max)) throw new RangeError(title)
        return n
      })
      .Encode((v) => v)
    return wrap(s, o)
  },
  phone(title = '手机号码', o: Opt = {}) {
    return wrap(Type.String({ title, pattern: PHONE, errorMessage: o.errorMessage ?? `${title}输入有误` }), o)
  },
  /** Amount text with at most two decimals, as the app's price check. */
  amount(title: string, o: Opt = {}) {
    return wrap(Type.String({ title, pattern: PRICE, maxLength: 15 }), o)
  },
  date(title: string, o: Opt = {}) {
    return wrap(Type.String({ title, pattern: DATE }), o)
  },
  dateTime(title: string, o: Opt = {}) {
    return wrap(Type.String({ title, pattern: DATETIME }), o)
  },
  /** Text that is empty or a date. */
  dateOrEmpty(title: string, o: Opt = {}) {
    return wrap(Type.String({ title, pattern: `^$|${DATE}` }), o)
  },
  page() {
    return {
      size: f.int('每页条数', { min: 1, max: 99999 }),
      page: f.int('页码', { min: 1, max: 1_000_000 }),
    }
  },
}
