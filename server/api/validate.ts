/*
 * Turns an unknown request body into the typed value its schema describes, or throws a Refusal
 * whose text names the field at fault, using checkers compiled once per schema.
 */
import type { StaticDecode, TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { TransformDecodeCheckError, TransformDecodeError, ValueErrorType } from '@sinclair/typebox/value'
import { Refusal } from './define'

/**
 * Keyed by the schema object itself, so a schema built anew for each request would be compiled
 * each time.
 */
const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>()

function checker(schema: TSchema): TypeCheck<TSchema> {
  let c = compiled.get(schema)
  if (!c) {
    c = TypeCompiler.Compile(schema)
    compiled.set(schema, c)
  }
  return c
}

function label(schema: TSchema | undefined, path: string): string {
  const title = (schema as { title?: string } | undefined)?.title
  // Without a title, a path such as /a/0/b reads a.0.b.
  return title || path.replace(/^\//, '').replace(/\//g, '.') || '请求'
}

/** Checks and decodes a request body; any problem becomes a Refusal naming the first bad field. */
export function decodeBody<S extends TSchema>(schema: S, body: unknown): StaticDecode<S> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Refusal('请求格式错误')
  try {
    return checker(schema).Decode(body)
  } catch (e) {
    if (e instanceof TransformDecodeCheckError) {
      const err = e.error
      const name = label(err.schema, err.path)
      const custom = (err.schema as { errorMessage?: string }).errorMessage
      // Goes before the custom message, so a missing field is reported as missing, not as
      // malformed.
      if (err.type === ValueErrorType.ObjectRequiredProperty) throw new Refusal(`请填写${name}`)
      throw new Refusal(custom || `${name}格式有误`)
    }
    if (e instanceof TransformDecodeError) {
      throw new Refusal(`${label(e.schema, e.path)}超出范围`)
    }
    throw e
  }
}
