/*
 * Boots the server on an in-memory database with its log lines collected in an array, signs in,
 * makes a call that is refused and finds that call's line by its path. The token is then looked
 * for in all collected lines, those of the sign-in included.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { boot } from '../boot'
import { readSettings } from '../settings'
import { APIPath } from '../../model/catalogue'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-log-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

it('names the path and the catalogue key of a failing call in its log line, never its token', async () => {
  const lines: Record<string, unknown>[] = []
  const settings = readSettings({ DATA_DIR: dataDir, SQLITE_FILE: ':memory:', SEED_DEMO: '1', LOG_LEVEL: 'info', PASSWORD_SCRYPT_N: '1024' })
  const { app } = await boot(settings, { logStream: { write: (l) => lines.push(JSON.parse(l)) } })
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/' + APIPath.user.login,
      payload: { userAccount: 'manager', password: settings.demoManagerPassword },
    })
    const token = login.json().data.token as string
    const refused = await app.inject({ method: 'POST', url: '/' + APIPath.customer.getDetails, payload: { id: 999999 }, headers: { token } })
    expect(refused.json().code).toBe('901')
    // The request log writes `url`, not `path`, and at info level nothing for a request completed
    // without an error, so its lines cannot satisfy this search.
    const line = lines.find((l) => l.path === '/' + APIPath.customer.getDetails)
    expect(line).toMatchObject({ key: 'customer.getDetails', path: '/' + APIPath.customer.getDetails })
    expect(JSON.stringify(lines)).not.toContain(token)
  } finally {
    await app.close()
  }
})
