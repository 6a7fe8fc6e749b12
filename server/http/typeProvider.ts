import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { StaticDecode, TSchema } from '@sinclair/typebox'

/**
 * The TypeBox type provider with bodies typed as decoded: the field schemas are Transforms (ids sent as text
 * arrive as numbers), and the validator compiler hands the route the decoded body.
 */
export interface TypeBoxDecodeProvider extends TypeBoxTypeProvider {
  validator: this['schema'] extends TSchema ? StaticDecode<this['schema']> : unknown
}
