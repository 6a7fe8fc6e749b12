/*
 * Plays both outside parties of Web Push around a real server: a local HTTP server records what is
 * posted to it, and helper functions decrypt and verify the request as a browser and a push
 * service would. A typical test signs in on a named device, subscribes with fresh keys, calls
 * pushToUser, waits for settled() and then looks at the recorded requests or the stored
 * subscriptions. The wait matters because pushToUser starts the deliveries without awaiting them.
 * Recorded requests and chosen statuses are reset before each test, but the database is shared, so
 * subscriptions from earlier tests still receive messages. The last groups check the address rule
 * and the handling of the key file.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { readSettings } from '../settings'
import { pushToUser } from './notify'
import { loadVapidKeys } from './vapid'
import { isPushServiceAddress } from './webPush'

// A push service of the test's own: it takes what the server posts, answers with the status a test asks for,
// and keeps every request so the test can decrypt it as the browser would (RFC 8291, aes128gcm).

interface Received {
  path: string
  headers: http.IncomingHttpHeaders
  body: Buffer
}

let received: Received[] = []
/**
 * Answer status by request path; a path without an entry gets 201, the usual success of a push
 * service.
 */
const statusFor = new Map<string, number>()
let pushService: http.Server
let origin: string
let t: TestServer

beforeAll(async () => {
  pushService = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Recorded only once the body is complete, and kept as bytes because it is encrypted binary.
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
      res.statusCode = statusFor.get(req.url ?? '') ?? 201
      res.end()
    })
  })
  await new Promise<void>((r) => pushService.listen(0, '127.0.0.1', r))
  origin = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`
  // The push service must be listening first: its port is part of the origin that the server is
  // told to accept.
  t = await startTestServer({ env: { PUSH_SERVICES: origin, VAPID_SUBJECT: 'mailto:ops@fleet.example' } })
})
afterAll(async () => {
  // The server stops before the push service, whose close() calls back only when its connections
  // have ended.
  await t.close()
  await new Promise((r) => pushService.close(r))
})
beforeEach(() => {
  received = []
  statusFor.clear()
})

const b64url = (b: Buffer) => b.toString('base64url')

/** A browser's subscription keys: its P-256 key pair and the 16-byte auth secret. */
function browserKeys() {
  // prime256v1 is OpenSSL's name for P-256.
  const ecdh = crypto.createECDH('prime256v1')
  ecdh.generateKeys()
  return { ecdh, auth: crypto.randomBytes(16) }
}

const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest()

/** What the browser does with a message: RFC 8291's key derivation, then RFC 8188's single aes128gcm record. */
function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  // The body starts with a 16-byte salt, a 4-byte record size and a 1-byte key length, then the
  // sender's public key. With a 65-byte key the encrypted record starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16)
  const rs = body.readUInt32BE(16)
  const idLen = body[20]
  const serverPublic = body.subarray(21, 21 + idLen)
  const record = body.subarray(21 + idLen)
  expect(idLen).toBe(65)
  // All that remains must fit the declared record size, otherwise there would be a second record
  // that this function does not read.
  expect(record.length).toBeLessThanOrEqual(rs)
  const secret = keys.ecdh.computeSecret(serverPublic)
  // From here HKDF is written out as plain HMAC calls: one to extract, one to expand. A single
  // expand block gives 32 bytes, enough for every value needed here.
  const prkKey = hmac(keys.auth, secret)
  // The browser's public key comes before the server's; swapped, they would derive a different
  // key. The closing byte 1 is the expand step's block counter, as is the \x01 in the two labels
  // below.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), serverPublic, Buffer.from([1])])
  const ikm = hmac(prkKey, keyInfo)
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  // Cut to the 12 bytes GCM takes. The nonce is used unchanged because the first record has
  // sequence number 0, which would be XORed into it.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const d = crypto.createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag, not ciphertext. final() throws when the tag does not match,
  // and the test with the wrong keys relies on that.
  d.setAuthTag(record.subarray(record.length - 16))
  const plain = Buffer.concat([d.update(record.subarray(0, record.length - 16)), d.final()])
  // The last record ends with the delimiter 2, then padding of zeros.
  let end = plain.length - 1
  // For a plaintext of the message, then 2, 0, 0, this steps back over both zeros and stops at the
  // 2, which the returned slice leaves out. Without any delimiter the expectation below fails.
  while (end >= 0 && plain[end] === 0) end--
  expect(plain[end]).toBe(2)
  return plain.subarray(0, end).toString('utf8')
}

/** Checks the VAPID header (RFC 8292): a JWT signed with the server's key for the push service's origin. */
function checkVapid(headers: http.IncomingHttpHeaders, publicKey: string): Record<string, unknown> {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization))
  expect(m, String(headers.authorization)).toBeTruthy()
  const [, jwt, k] = m!
  expect(k).toBe(publicKey)
  const [head, claims, sig] = jwt.split('.')
  // An uncompressed point: byte 0 is a marker, bytes 1 to 32 are x and bytes 33 to 64 are y. A JWK
  // takes the two coordinates separately.
  const raw = Buffer.from(publicKey, 'base64url')
  const key = crypto.createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33, 65)) }, format: 'jwk' })
  // A JWT carries its ECDSA signature as r and s side by side, while Node expects DER unless told
  // otherwise, so a valid signature would fail without dsaEncoding. What is signed is the encoded
  // text with its dot, not the decoded JSON.
  const ok = crypto.verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'))
  expect(ok).toBe(true)
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>
}

/**
 * Signs in naming a device, which ties the session to it; a session without a device may not
 * subscribe. The user id is fetched separately because pushToUser needs it.
 */
async function signInOn(device: string, account = 'driver1'): Promise<{ token: string; userId: number }> {
  const password = account === 'manager' ? t.settings.demoManagerPassword : t.settings.demoDriverPassword
  const login = await t.call('api/web/user/login', { userAccount: account, password, appCode: 10, pushUserId: device })
  expect(login.code).toBe('200')
  const token = login.data.token as string
  const me = await t.call('api/web/user/getInfo', {}, token)
  return { token, userId: me.data.userId as number }
}

/**
 * Builds what a browser would send when it subscribes. The private half stays in `keys` for
 * decrypting later; the path tells the subscriptions apart at the one push service.
 */
function subscription(pathName: string, keys = browserKeys()) {
  return { keys, body: { endpoint: `${origin}${pathName}`, keys: { p256dh: b64url(keys.ecdh.getPublicKey()), auth: b64url(keys.auth) } } }
}

const subscribe = (token: string, body: unknown) => t.call('api/web/push/subscribe', body, token)
const rows = () => t.handle.db.selectFrom('push_subscription').selectAll().execute()
const message = { id: 7, data: { payload: { type: 1 }, title: '待办提醒', content: '请完成今日趟检' } }

describe('a message to a closed app', () => {
  it('reaches the subscribed device encrypted for its keys and signed with the server’s key', async () => {
    const { token, userId } = await signInOn('device-webpush-1')
    const sub = subscription('/send/one')
    expect((await subscribe(token, sub.body)).code).toBe('200')
    // The app subscribes with the key it finds here, so it must be the very key the server signs
    // with.
    const config = await t.call('api/web/system/getAppConfig', {}, token)
    expect(config.data.pushKey).toBe(t.services.webPush.publicKey)

    await pushToUser(t.handle.db, t.services, userId, message)
    await t.services.webPush.settled()

    expect(received).toHaveLength(1)
    const [r] = received
    expect(r.path).toBe('/send/one')
    expect(r.headers['content-encoding']).toBe('aes128gcm')
    expect(Number(r.headers.ttl)).toBeGreaterThan(0)
    const claims = checkVapid(r.headers, config.data.pushKey)
    // The audience is the push service's origin alone, without the path of the endpoint.
    expect(claims.aud).toBe(origin)
    expect(claims.sub).toBe('mailto:ops@fleet.example')
    expect(Number(claims.exp) * 1000).toBeGreaterThan(Date.now())
    // exp is in seconds, hence the factor 1000. A push service may refuse a token that is valid
    // for more than 24 hours.
    expect(Number(claims.exp) * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600_000)
    expect(JSON.parse(decrypt(r.body, sub.keys))).toEqual(message)
    // Someone holding the other keys cannot read it.
    expect(() => decrypt(r.body, browserKeys())).toThrow()
  })

  it('goes to each subscribed device of the user, and to nobody else', async () => {
    const phone = await signInOn('device-webpush-2a')
    const tablet = await signInOn('device-webpush-2b')
    const other = await signInOn('device-webpush-2c', 'driver2')
    const subs = [subscription('/two/phone'), subscription('/two/tablet'), subscription('/two/colleague')]
    // Tokens and subscriptions are paired by position: phone, tablet, then the colleague, who is
    // another user.
    for (const [i, s] of [phone, tablet, other].entries()) expect((await subscribe(s.token, subs[i].body)).code).toBe('200')
    await pushToUser(t.handle.db, t.services, phone.userId, message)
    await t.services.webPush.settled()
    // /send/one is expected too: the first test subscribed it for the same driver, and its session
    // is still live. The colleague's path must be missing.
    expect(received.map((r) => r.path).sort()).toEqual(['/send/one', '/two/phone', '/two/tablet'].sort())
  })

  it('is raised by the flows that push: a published tip reaches the subscribed driver', async () => {
    const { token } = await signInOn('device-webpush-3')
    const sub = subscription('/three')
    await subscribe(token, sub.body)
    const manager = await t.loginManager()
    const r = await t.call('api/admin/article/publish', { name: '冬季防滑驾驶要点', content: '<p>慢行</p>' }, manager)
    expect(r.code).toBe('200')
    await t.services.webPush.settled()
    // Looked up by path because the driver's subscriptions from earlier tests may receive the tip
    // as well.
    const mine = received.find((x) => x.path === '/three')
    expect(mine).toBeTruthy()
    expect(JSON.parse(decrypt(mine!.body, sub.keys))).toMatchObject({
      id: r.data.id,
      data: { payload: { type: 10 }, title: '驾驶技巧', content: '冬季防滑驾驶要点' },
    })
  })
})

describe('subscriptions', () => {
  // 404 and 410 say that the subscription no longer exists, so its row is deleted. 429 and 500
  // concern only this attempt, and deleting the row then would silence a working device.
  it.each([
    [201, true],
    [404, false],
    [410, false],
    [429, true],
    [500, true],
  ])('a push service answering %i: the subscription is kept = %s', async (status, kept) => {
    const { token, userId } = await signInOn(`device-status-${status}`)
    const sub = subscription(`/status/${status}`)
    await subscribe(token, sub.body)
    statusFor.set(`/status/${status}`, status)
    await pushToUser(t.handle.db, t.services, userId, message)
    await t.services.webPush.settled()
    expect((await rows()).some((r) => r.endpoint === sub.body.endpoint)).toBe(kept)
  })

  it('end when the device signs out, and move with the browser to the next user who signs in on it', async () => {
    const first = await signInOn('device-shared-1')
    const sub = subscription('/shared')
    await subscribe(first.token, sub.body)
    // The same browser (same push address) now signs in as another driver.
    const second = await signInOn('device-shared-1', 'driver2')
    // The same endpoint is subscribed again by the second user. The single row expected below
    // shows that the address changes owner instead of being held by both.
    await subscribe(second.token, sub.body)
    const held = (await rows()).filter((r) => r.endpoint === sub.body.endpoint)
    expect(held.map((r) => r.user_id)).toEqual([second.userId])

    await pushToUser(t.handle.db, t.services, first.userId, message)
    await t.services.webPush.settled()
    // The push to the first user may still reach his other devices, so only requests to the shared
    // path are counted.
    expect(received.filter((r) => r.path === '/shared')).toHaveLength(0)

    expect((await t.call('api/web/user/loginOut', {}, second.token)).code).toBe('200')
    expect((await rows()).some((r) => r.endpoint === sub.body.endpoint)).toBe(false)
  })

  it('reach no device whose session is over', async () => {
    const { token, userId } = await signInOn('device-ended')
    const sub = subscription('/ended')
    await subscribe(token, sub.body)
    // Ends the session directly in the database without going through sign-out, so delivery itself
    // has to leave out subscriptions whose session is no longer live.
    await t.handle.db.updateTable('session').set({ revoked: 1 }).where('push_user_id', '=', 'device-ended').execute()
    await pushToUser(t.handle.db, t.services, userId, message)
    await t.services.webPush.settled()
    expect(received.filter((r) => r.path === '/ended')).toHaveLength(0)
  })

  it('are refused for addresses that are no push service and from a session that named no device', async () => {
    const { token } = await signInOn('device-refused')
    // The second address has the accepted host but another port, and the third merely begins with
    // a known push host while its domain is a different one. Comparing the host alone or its
    // beginning would let them through.
    for (const endpoint of [
      'https://attacker.example/collect',
      'http://127.0.0.1:1/x',
      'https://fcm.googleapis.com.attacker.example/x',
      'file:///etc/passwd',
    ]) {
      const r = await subscribe(token, { ...subscription('/x').body, endpoint })
      expect(r.code, endpoint).toBe('901')
    }
    // Has the length and the leading 4 of an uncompressed point, but its coordinates are all 1
    // bytes and do not lie on the curve. Checks of length and first byte would pass it; the key of
    // 7s already has the wrong first byte.
    const offCurve = Buffer.alloc(65, 1)
    offCurve[0] = 4
    for (const p256dh of ['short', b64url(Buffer.alloc(65, 7)), b64url(offCurve)]) {
      // of the right length but no key of P-256: no message could ever be encrypted for it
      const bad = await subscribe(token, { ...subscription('/x').body, keys: { p256dh, auth: b64url(crypto.randomBytes(16)) } })
      // The text is compared as well because refusals for other reasons share the code 901.
      expect(bad, p256dh).toMatchObject({ code: '901', info: '推送密钥格式有误' })
    }
    const noDevice = await t.loginDriver()
    const r = await subscribe(noDevice, subscription('/no-device').body)
    expect(r).toMatchObject({ code: '901', info: '设备未登记' })
    // A refusal must also leave nothing stored, or a later push would still be posted there.
    expect((await rows()).some((x) => x.endpoint.endsWith('/x') || x.endpoint.endsWith('/no-device'))).toBe(false)
  })
  // Last: the account is gone afterwards.
  it('go with the account when it is closed', async () => {
    const { token } = await signInOn('device-closed', 'driver2')
    const sub = subscription('/closed')
    await subscribe(token, sub.body)
    // No sign-out comes first, so closing the account has to remove the subscription by itself.
    expect((await t.call('api/web/user/closeUser', {}, token)).code).toBe('200')
    expect((await rows()).some((r) => r.endpoint === sub.body.endpoint)).toBe(false)
  })
})

describe('push service addresses', () => {
  // By the cases below, a bare host accepts https on the default port and also its subdomains, as
  // with web.push.apple.com. An entry with a scheme is compared with its port, so 9999 passes and
  // 9998 does not. A user name and password in the address are refused even when the host is
  // right.
  const services = ['fcm.googleapis.com', 'push.apple.com', 'http://127.0.0.1:9999']
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://push.apple.com.evil.example/x', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/fcm/send/abc', false],
    ['http://127.0.0.1:9999/push', true],
    ['http://127.0.0.1:9998/push', false],
    ['not a url', false],
  ])('%s: %s', (endpoint, ok) => expect(isPushServiceAddress(endpoint, services)).toBe(ok))
})

describe('the server’s keys', () => {
  it('are made once into the data folder, readable by the server alone, and kept across starts', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-vapid-'))
    try {
      const settings = readSettings({ DATA_DIR: dir })
      const first = loadVapidKeys(settings)
      const again = loadVapidKeys(settings)
      // A pair generated anew would differ, so equality shows that the second call read the file.
      expect(again).toEqual(first)
      const file = fs.readdirSync(dir).map((f) => path.join(dir, f))
      expect(file).toHaveLength(1)
      // The mask 0o077 picks the permission bits of group and others; for a file of mode 0o600 the
      // result is 0.
      expect(fs.statSync(file[0]).mode & 0o077).toBe(0)
      // The 87 base64url characters of the key decode to 65 bytes, one marker and two coordinates
      // of 32.
      expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('come from the settings when set, both or neither', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-vapid-'))
    try {
      // A generated pair serves as the settings' values, since made-up text would not pass the
      // length checks.
      const made = loadVapidKeys(readSettings({ DATA_DIR: dir }))
      const other = fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-vapid-'))
      const set = readSettings({ DATA_DIR: other, VAPID_PUBLIC_KEY: made.publicKey, VAPID_PRIVATE_KEY: made.privateKey })
      expect(loadVapidKeys(set)).toMatchObject({ publicKey: made.publicKey, privateKey: made.privateKey })
      // With both keys set the data folder is not touched, so no unused key file is left in it.
      expect(fs.readdirSync(other)).toEqual([])
      // One half alone is an error; falling back to the file would quietly ignore the key that was
      // set.
      expect(() => loadVapidKeys(readSettings({ DATA_DIR: other, VAPID_PUBLIC_KEY: made.publicKey }))).toThrow(/both/)
      fs.rmSync(other, { recursive: true, force: true })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('never show the private half: the app is given the public one only', async () => {
    const token = await t.loginDriver()
    // The whole answer is searched as text, so the private key would be found in whatever field it
    // appeared.
    const text = JSON.stringify(await t.call('api/web/system/getAppConfig', {}, token))
    const { privateKey } = loadVapidKeys(t.settings)
    // Shows that the answer does carry the push configuration; without this the check for the
    // private key could pass on an error reply.
    expect(text).toContain(t.services.webPush.publicKey)
    expect(text).not.toContain(privateKey)
  })
})
