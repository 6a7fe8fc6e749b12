/*
 * Turns settings into a built server with its database migrated and seeded. The database handle
 * and services are opened first, prepared under the startup lock, then shared by the app and the
 * job runner. Closing the returned app releases them through its onClose hook, so a caller closes
 * the app alone.
 */
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { warmUpDrawing } from './files/watermark'
import { openDatabase, type DbHandle } from './db/connection'
import { migrateToLatest } from './db/migrate'
import { withStartupLock } from './db/startupLock'
import { JobRunner } from './jobs/runner'
import { scheduledJobs } from './jobs/index'
import { seedDemoFleet, seedReferenceData } from './seed/seed'
import { defaultServices, type Services } from './services'
import { dummyHash } from './domain/account/passwords'
import { dropSubscription } from './domain/notices/pushSubscriptions'
import type { Settings } from './settings'

export interface Running {
  app: FastifyInstance
  handle: DbHandle
  services: Services
  /** Scheduled jobs; registered here, started by main (tests run them by hand). */
  jobs: JobRunner
}

/** Opens and migrates the database, seeds what an empty one needs, and builds the server. */
export async function boot(
  settings: Settings,
  o: { services?: Services; logger?: boolean; logStream?: { write(line: string): void }; staticDir?: string } = {},
): Promise<Running> {
  const handle = openDatabase(settings)
  // Services passed in by the caller are closed here too, on failure or with the app.
  const services = o.services ?? defaultServices(settings)
  try {
    await services.files.check()
    // Migration comes first because the seeds write to its tables; the lock covers both, so
    // servers starting together take turns.
    await withStartupLock(settings, async () => {
      await migrateToLatest(handle.db)
      await seedReferenceData(handle.db)
      if (settings.seedDemo) await seedDemoFleet(handle.db, settings, services.files)
    })
    handle.migrated()
  } catch (err) {
    // No app exists yet to run the onClose hook, so both are released by hand.
    services.files.close()
    await handle.close()
    throw err
  }
  const app = await buildApp({ db: handle.db, settings, services, logger: o.logger, logStream: o.logStream, staticDir: o.staticDir ?? path.resolve('dist') })
  const jobs = new JobRunner({ db: handle.db, settings, services, log: app.log })
  for (const def of scheduledJobs) jobs.register(def)
  // Jobs and pending web pushes finish before the database closes, since both use it: a push may
  // still drop a subscription.
  app.addHook('onClose', async () => {
    await jobs.stop()
    await services.webPush.settled()
    services.files.close()
    await handle.close()
  })
  await services.push.start(app.log)
  services.webPush.start(app.log, (endpoint) => dropSubscription(handle.db, endpoint))
  warmUpDrawing().catch((err: unknown) => app.log.warn({ err }, 'watermark drawing not warmed up'))
  // Made before the first sign-in: an unknown name then costs one verification, as a wrong password does.
  dummyHash(settings.passwordScryptN).catch((err: unknown) => app.log.warn({ err }, 'sign-in stand-in hash not made'))
  return { app, handle, services, jobs }
}
