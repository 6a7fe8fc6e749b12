/*
 * Checks the stored form of password hashes, the refusal of malformed ones, and that hashing
 * leaves the rest of the server responsive. The last test goes through a running test server to
 * see a cheap hash replaced at sign-in.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../../settings'
import { startTestServer, type TestServer } from '../../testing'
import { hashPassword, needsRehash, PRODUCTION_SCRYPT_N, verifyPassword } from './passwords'

describe('password hashes', () => {
  it("are made at OWASP's cost unless a setting lowers it", async () => {
    expect(PRODUCTION_SCRYPT_N).toBe(2 ** 17)
    const N = readSettings({}).passwordScryptN
    expect(N).toBe(2 ** 17)
    // 2 ** 17 is 131072, the number expected in the hash. verifyPassword gets no cost, so it has
    // to read it from there.
    const h = await hashPassword('secret-pw', N)
    expect(h).toMatch(/^scrypt\$131072\$/)
    expect(await verifyPassword('secret-pw', h)).toBe(true)
    expect(await verifyPassword('secret-pX', h)).toBe(false)
  })

  // scrypt needs N to be a power of two, which 3 is not; 4194304 is 2 ** 22 and so passes that
  // rule but exceeds the accepted cost.
  it.each([
    ['', 'empty'],
    ['bcrypt$10$abc$def', 'another algorithm'],
    ['scrypt$3$c2FsdA$a2V5', 'N not a power of two'],
    ['scrypt$4194304$c2FsdA$a2V5', 'N beyond what a server should spend'],
  ])('a stored hash that is %s (%s) verifies nothing and is replaced', async (stored) => {
    expect(await verifyPassword('x', stored)).toBe(false)
    expect(needsRehash(stored, 1024)).toBe(true)
  })

  it('leave the event loop and the file-reading threads free while many are computed', async () => {
    let hashesDone = 0
    const hashes = Array.from({ length: 8 }, () => hashPassword('pw-' + Math.random(), PRODUCTION_SCRYPT_N).then(() => hashesDone++))
    // Both a timer and a file read (libuv's pool) finish while every hash is still being computed.
    await new Promise((r) => setTimeout(r, 0))
    // Copies the count now; reading hashesDone after Promise.all would give 8.
    const timerSaw = hashesDone
    await fs.promises.readFile(new URL(import.meta.url))
    const readSaw = hashesDone
    await Promise.all(hashes)
    expect([timerSaw, readSaw, hashesDone]).toEqual([0, 0, 8])
  })
})

describe('sign-in with an older hash', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.close())

  it('upgrades it to the current cost at the next successful sign-in, not at a failed one', async () => {
    // N of 16 is cheap and differs from the server's setting, which makes the hash due for
    // replacement.
    const old = await hashPassword('legacy-pw', 16)
    await t.handle.db.updateTable('app_user').set({ password_hash: old }).where('user_account', '=', 'driver1').execute()
    const stored = () => t.handle.db.selectFrom('app_user').select('password_hash').where('user_account', '=', 'driver1').executeTakeFirstOrThrow()
    expect((await t.call('api/web/user/login', { userAccount: 'driver1', password: 'wrong-pw' })).code).toBe('901')
    expect((await stored()).password_hash).toBe(old)
    expect(await t.login('driver1', 'legacy-pw')).toBeTruthy()
    const now = (await stored()).password_hash
    expect(now).toMatch(new RegExp(`^scrypt\\$${t.settings.passwordScryptN}\\$`))
    // Signing in again proves that the new hash was made from the same password.
    expect(await t.login('driver1', 'legacy-pw')).toBeTruthy()
  })
})
