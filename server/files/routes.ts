import type { FastifyInstance } from 'fastify'
import type { AppOptions } from '../app'

/** Delivery of stored files; the upload endpoint itself is in api/comm. */
export async function registerFileRoutes(_app: FastifyInstance, _opts: AppOptions): Promise<void> {}
