import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

/**
 * The origin this server is reached at: the upload answers addresses under it, and only those are taken back.
 * PUBLIC_URL when set; else the serving origin, where forwarded headers count only under TRUST_PROXY.
 */
export function ownOrigin(req: FastifyRequest, settings: Pick<Settings, 'publicUrl'>): string {
  return settings.publicUrl || `${req.protocol}://${req.host}`
}
