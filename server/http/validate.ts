import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { TransformDecodeCheckError, TransformDecodeError, ValueErrorType } from '@sinclair/typebox/value'
import { Refusal } from '../domain/refusal'

// Schemas are module-level objects shared by every server instance of a process: each is compiled once.
const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>()

function checker(schema: TSchema): TypeCheck<TSchema> {
  let c = compiled.get(schema)
  if (!c) {
    c = TypeCompiler.Compile(schema)
    compiled.set(schema, c)
  }
  return c
}

/** What is wrong with a body, as Fastify carries it from the validator to the error formatter. */
type Problem = 'malformed' | 'required' | 'format' | 'range'

function problem(keyword: Problem, schema?: TSchema, path = ''): FastifySchemaValidationError {
  const s = schema as { title?: string; errorMessage?: string } | undefined
  return { keyword, instancePath: path, schemaPath: '', params: { title: s?.title, errorMessage: s?.errorMessage }, message: keyword }
}

/**
 * Checks and decodes a body by its TypeBox schema (Transforms included), so the route receives the decoded
 * value. An absent body counts as {} (a bare POST is the app's empty-body call).
 */
export const decodingValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = checker(schema)
  return (value: unknown) => {
    const body = value ?? {}
    if (typeof body !== 'object' || Array.isArray(body)) return { error: [problem('malformed')] }
    try {
      return { value: check.Decode(body) }
    } catch (e) {
      if (e instanceof TransformDecodeCheckError) {
        const err = e.error
        return { error: [problem(err.type === ValueErrorType.ObjectRequiredProperty ? 'required' : 'format', err.schema, err.path)] }
      }
      if (e instanceof TransformDecodeError) return { error: [problem('range', e.schema, e.path)] }
      throw e
    }
  }
}

/** The field as the user knows it: its title, else its path. */
function label(e: FastifySchemaValidationError): string {
  const title = (e.params as { title?: string }).title
  return title || e.instancePath.replace(/^\//, '').replace(/\//g, '.') || '请求'
}

/** The "901" of a body that failed its checks, naming the first bad field. */
export function refusalOf(errors: FastifySchemaValidationError[]): Refusal {
  const e = errors[0]
  if (!e || e.keyword === 'malformed') return new Refusal('请求格式错误')
  if (e.keyword === 'required') return new Refusal(`请填写${label(e)}`)
  if (e.keyword === 'range') return new Refusal(`${label(e)}超出范围`)
  return new Refusal((e.params as { errorMessage?: string }).errorMessage || `${label(e)}格式有误`)
}

/**
 * Whether a parsed body holds a NUL character anywhere, in a key or a text. No field of this system takes one,
 * and PostgreSQL refuses it in text, so such a body is malformed as a whole. JSON can only carry NUL as an
 * escape, so bodies without one are not walked.
 */
export function holdsNul(text: string, parsed: unknown): boolean {
  if (!text.includes('\\u0000')) return false
  const walk = (v: unknown): boolean => {
    if (typeof v === 'string') return v.includes('\u0000')
    if (v === null || typeof v !== 'object') return false
    for (const [k, x] of Object.entries(v)) if (k.includes('\u0000') || walk(x)) return true
    return false
  }
  return walk(parsed)
}
