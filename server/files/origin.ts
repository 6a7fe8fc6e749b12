import type { FastifyRequest } from 'fastify'

/** The origin this server was reached at: the upload answers addresses under it, and only those are taken back. */
export function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}
