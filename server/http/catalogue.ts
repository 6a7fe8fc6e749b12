import type { FastifyInstance } from 'fastify'
import { APIPath, type ApiGroup } from '../../model/catalogue'
import { defineGroup, endpoint, type Endpoint, type EndpointDeps, type GroupDefinition } from './define'

/** Each catalogue path with the handler that answers it; a path answered twice, or not in the catalogue, is a mistake. */
export function handlerIndex(defs: GroupDefinition[]): Map<string, Endpoint> {
  const index = new Map<string, Endpoint>()
  for (const def of defs) {
    for (const [key, ep] of Object.entries(def.handlers)) {
      const p = (APIPath[def.group] as Record<string, string>)[key]
      if (!p) throw new Error(`${def.group}.${key} is not in the catalogue`)
      if (index.has(p)) throw new Error(`${def.group}.${key} has two handlers`)
      if (ep) index.set(p, ep as Endpoint)
    }
  }
  return index
}

/** A catalogue entry the server does not answer yet: behind the same session and role gate as the rest. */
const notBuilt = endpoint({
  async handler(ctx) {
    return ctx.reply.send({ code: '501', msg: '该功能暂未开放' })
  },
  audit: false,
})

/** Registers every group's plugin at the catalogue's paths, and "501" for each entry no group answers. */
export async function registerCatalogue(app: FastifyInstance, groups: GroupDefinition[], deps: EndpointDeps): Promise<void> {
  const index = handlerIndex(groups)
  for (const group of groups) await app.register(group, deps)
  const missing = new Map<ApiGroup, Record<string, Endpoint>>()
  for (const [group, keys] of Object.entries(APIPath) as [ApiGroup, Record<string, string>][]) {
    for (const [key, p] of Object.entries(keys)) {
      if (index.has(p)) continue
      missing.set(group, { ...missing.get(group), [key]: notBuilt })
    }
  }
  for (const [group, handlers] of missing) await app.register(defineGroup(group, handlers), deps)
}
