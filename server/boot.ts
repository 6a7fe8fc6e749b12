import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { openDatabase, type DbHandle } from './db/connection'
import { migrateToLatest } from './db/migrate'
import { seedDemoFleet, seedPublications, seedReferenceData } from './seed/seed'
import { defaultServices, type Services } from './services'
import type { Settings } from './settings'

export interface Running {
  app: FastifyInstance
  handle: DbHandle
  services: Services
}

/** Opens and migrates the database, seeds what an empty one needs, and builds the server. */
export async function boot(settings: Settings, o: { services?: Services; logger?: boolean; staticDir?: string } = {}): Promise<Running> {
  const handle = openDatabase(settings)
  await migrateToLatest(handle.db)
  await seedReferenceData(handle.db)
  await seedPublications(handle.db)
  if (settings.seedDemo) await seedDemoFleet(handle.db, settings)
  const services = o.services ?? defaultServices(settings)
  const app = await buildApp({ db: handle.db, settings, services, logger: o.logger, staticDir: o.staticDir ?? path.resolve('dist') })
  app.addHook('onClose', async () => handle.close())
  return { app, handle, services }
}
