import type { FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { Type, type TSchema } from '@sinclair/typebox'
import { APIPath, type ApiGroup } from '../../model/catalogue'
import { uploadCeiling } from '../files/store'
import type { Ctx, Endpoint, EndpointDeps } from './define'
import type { TypeBoxDecodeProvider } from './typeProvider'
import { keyedRun } from './submissionKeys'
import { PagedReply } from '../db/paging'
import { answerPage } from './pagedReply'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** "group.key" of the catalogue entry a route answers. */
    catalogueKey?: string
    /** The endpoint a catalogue route runs; the session, rate-limit and audit plugins read what it declares. */
    endpoint?: Endpoint
  }
}

/**
 * The reply of an endpoint that declares its data's shape, serialised from the schema. Refusals and failures go
 * out with the same status, so the envelope names their fields too.
 */
function replySchema(data: TSchema): TSchema {
  return Type.Object({ code: Type.String(), data: Type.Optional(data), info: Type.Optional(Type.String()), msg: Type.Optional(Type.String()) })
}

/** Registers a group's endpoints at their catalogue paths, each answering the "200" envelope with its data. */
export async function registerEndpoints(
  scope: FastifyInstance,
  deps: EndpointDeps,
  group: ApiGroup,
  handlers: Record<string, Endpoint | undefined>,
): Promise<void> {
  const paths = APIPath[group] as Record<string, string>
  const routes = scope.withTypeProvider<TypeBoxDecodeProvider>()
  const add = (target: typeof routes, key: string, ep: Endpoint) => {
    const p = paths[key]
    if (!p) throw new Error(`${group}.${key} is not in the catalogue`)
    const body = ep.multipart ? undefined : ep.body
    const keyed = !ep.public && !!ep.keyed
    target.post(
      '/' + p,
      {
        schema: { ...(body ? { body } : {}), ...(ep.reply ? { response: { 200: replySchema(ep.reply) } } : {}) },
        config: { catalogueKey: `${group}.${key}`, endpoint: ep },
      },
      async (req, reply) => {
        const ctx: Ctx = { db: deps.db, settings: deps.settings, services: deps.services, log: req.log, user: req.user, req, reply }
        const run = async (db: Ctx['db']) => ep.handler({ ...ctx, db } as never, (body ? req.body : {}) as never)
        const data = keyed ? await keyedRun(req, deps.db, req.user!, `${group}.${key}`, deps.services.now(), run) : await run(deps.db)
        if (reply.sent) return reply
        if (data instanceof PagedReply) return answerPage(reply, data, ep.reply)
        return { code: '200', data: data ?? null }
      },
    )
  }
  const entries = Object.entries(handlers).filter((e): e is [string, Endpoint] => Boolean(e[1]))
  for (const [key, ep] of entries) if (!ep.multipart) add(routes, key, ep)
  const uploads = entries.filter(([, ep]) => ep.multipart)
  if (!uploads.length) return
  // Only the upload endpoint reads multipart bodies (one file), and only its scope carries the plugin and the
  // hook it adds to every reply; the per-kind size check is in files/store.
  await scope.register(async (multipart) => {
    await multipart.register(fastifyMultipart, { limits: { files: 1, fields: 4, parts: 5, fieldSize: 4096, fileSize: uploadCeiling(deps.settings) } })
    for (const [key, ep] of uploads) add(multipart.withTypeProvider<TypeBoxDecodeProvider>(), key, ep)
  })
}
