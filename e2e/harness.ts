import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { boot } from '../server/boot'
import { readSettings, type Settings } from '../server/settings'
import { lastOutboxMessage } from '../server/sms/gateway'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../server/db/connection'
import type { Services } from '../server/services'

export interface E2EServer {
  url: string
  settings: Settings
  app: FastifyInstance
  db: Db
  services: Services
  smsCode(phone: string): string | undefined
  close(): Promise<void>
}

/** The real server with the built app, on a free loopback port, over a fresh database. */
/** The built app comes from E2E_DIST (default dist/), so parallel builds need not share a folder. */
export async function startE2EServer(env: Record<string, string> = {}): Promise<E2EServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-e2e-'))
  const settings = readSettings({
    DATA_DIR: dataDir,
    SQLITE_FILE: 'e2e.db',
    PASSWORD_SCRYPT_N: '1024',
    RATE_LIMIT_PER_ADDRESS: '100000',
    RATE_LIMIT_PER_NAME: '100000',
    ...env,
  })
  const { app, handle, services } = await boot(settings, { logger: false, staticDir: path.resolve(process.env.E2E_DIST || 'dist') })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: address + '/',
    settings,
    app,
    db: handle.db,
    services,
    smsCode: (phone) => lastOutboxMessage(path.join(dataDir, 'sms-outbox.log'), phone)?.match(/\d{6}/)?.[0],
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
