import fs from 'node:fs'
import path from 'node:path'
import { generateVAPIDKeys } from 'web-push'
import type { Settings } from '../settings'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

const KEY_FILE = 'vapid-keys.json'
const URL_SAFE = /^[A-Za-z0-9_-]+$/

function checked(k: { publicKey?: unknown; privateKey?: unknown }, where: string): { publicKey: string; privateKey: string } {
  const { publicKey, privateKey } = k
  // A P-256 public key is 65 bytes (87 characters), its private key 32 (43 characters).
  if (typeof publicKey !== 'string' || !URL_SAFE.test(publicKey) || publicKey.length !== 87)
    throw new Error(`${where}: the VAPID public key is not a P-256 key`)
  if (typeof privateKey !== 'string' || !URL_SAFE.test(privateKey) || privateKey.length !== 43)
    throw new Error(`${where}: the VAPID private key is not a P-256 key`)
  return { publicKey, privateKey }
}

/**
 * The server's Web Push keys: the settings' pair, else the pair kept in the data folder, made on the first
 * start. The file is written once (readable by the server's user alone) and never replaced: phones
 * subscribed with its public key, and a new pair would end every subscription.
 */
export function loadVapidKeys(settings: Settings): VapidKeys {
  const subject = settings.vapidSubject
  if (settings.vapidPublicKey || settings.vapidPrivateKey) {
    if (!settings.vapidPublicKey || !settings.vapidPrivateKey) throw new Error('set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither')
    return { ...checked({ publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }, 'settings'), subject }
  }
  const file = path.join(settings.dataDir, KEY_FILE)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(settings.dataDir, { recursive: true })
    const made = generateVAPIDKeys()
    try {
      // 'wx': a second process starting on the same folder at the same moment keeps the first one's pair.
      fs.writeFileSync(file, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }) + '\n', { flag: 'wx', mode: 0o600 })
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  return { ...checked(JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>, file), subject }
}
