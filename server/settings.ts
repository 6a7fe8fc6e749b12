import os from 'node:os'
import path from 'node:path'
import { PRODUCTION_SCRYPT_N } from './domain/account/passwords'
import { isMapCoordinates, type MapCoordinates } from '../model/geo'

// Every setting comes from the environment; the defaults make `npm start` work on a fresh clone.
export interface Settings {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL connection string; when empty the embedded SQLite file under dataDir is used. */
  databaseUrl: string
  /** SQLite file name inside dataDir, or ':memory:' (tests). */
  sqliteFile: string
  /** Threads that read the SQLite file beside the one connection that writes (0: every query on the main thread). */
  sqliteReaders: number
  /** Where SMS messages go: 'outbox' writes them to dataDir/sms-outbox.log. */
  smsGateway: string
  serviceTel: string
  mapTileUrl: string
  /** The coordinate system the tile service draws in; positions are shown there, stored and measured in WGS-84. */
  mapCoordinates: MapCoordinates
  /** How many days reported vehicle positions are kept. */
  positionRetentionDays: number
  demoManagerPassword: string
  demoDriverPassword: string
  seedDemo: boolean
  maxPhotoBytes: number
  maxVideoBytes: number
  logLevel: string
  /** Where uploaded files live: empty keeps them under dataDir/files; "s3://bucket/prefix?endpoint=…&region=…" uses an S3-compatible store. */
  fileStoreUrl: string
  /** Keys of the S3-compatible store; when empty the AWS SDK's own chain (AWS_* variables, profiles) applies. Never logged. */
  s3AccessKeyId: string
  s3SecretAccessKey: string
  /** scrypt cost N of new password hashes; lower only in tests. */
  passwordScryptN: number
  /** Address the app reaches this server at (upload addresses are built on it); empty: this machine's own origin a request names (files/origin.ts). */
  publicUrl: string
  /** Whether X-Forwarded-* headers are believed: "true", or the proxies' addresses (comma-separated, CIDR allowed). */
  trustProxy: boolean | string
  /** Sign-in, registration and code requests allowed per minute from one client address. */
  rateLimitPerAddress: number
  /** The same per account or phone number. */
  rateLimitPerName: number
  /** Pictures larger than this (width × height) are refused at upload and never decoded for a watermark. */
  maxPhotoPixels: number
  /** Upper bound of the watermarked renditions kept on disk. */
  watermarkCacheBytes: number
  /** A token that reads /metrics (sent as `Authorization: Bearer …`); with no allow-list either, the metrics are off. Never logged. */
  metricsToken: string
  /** Addresses or CIDR ranges that read /metrics without the token. */
  metricsAllow: string[]
  /** On SIGTERM, how long readiness fails while the process still serves, before it stops listening. */
  shutdownDrainMs: number
  // The four notice timings below are what a fleet follows until its manager sets its own in the back office.
  /** China-time hour from which a driver without today's trip inspection gets a notice. */
  tripInspectionHour: number
  /** Days before an insurance term ends that its notice is raised. */
  insuranceNoticeDays: number
  /** Days before an annual inspection is due that its notice is raised. */
  annualNoticeDays: number
  /** Days before an upkeep its rule calls for that its notice is raised. */
  upkeepNoticeDays: number
  /** Web Push keys (VAPID, URL-safe base64); both empty: made on first start into dataDir. The private key is never logged. */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** Who the push services may contact about this server's messages: a mailto: or https: address. */
  vapidSubject: string
  /**
   * Push services the server sends to: host names (a subscription's https address on the host or under it),
   * or whole origins. A phone names the address; anything else is refused, so no one makes the server post elsewhere.
   */
  pushServices: string[]
}

/** The browsers' push services: Chrome and Android, Firefox, Safari and iOS, Edge. */
export const KNOWN_PUSH_SERVICES = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'push.apple.com', 'notify.windows.com']

function list(v: string | undefined): string[] {
  return (v || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Off unless set: behind no proxy, forwarded headers are whatever the client wrote. */
function trustProxySetting(v: string | undefined): boolean | string {
  if (!v || v === 'false' || v === '0') return false
  if (v === 'true' || v === '1') return true
  return v
}

/** OpenStreetMap draws WGS-84; the tile services used in China draw GCJ-02. A wrong word stops the start. */
function mapCoordinatesSetting(v: string | undefined): MapCoordinates {
  const word = (v || 'wgs84').trim().toLowerCase()
  if (!isMapCoordinates(word)) throw new Error(`MAP_COORDINATES must be wgs84 or gcj02, not "${v}"`)
  return word
}

/**
 * Two readers where there is a core for each beside the main thread's: under the real-use load the main thread
 * is what is busy (two readers served as many requests as four, for some 25 MB less).
 */
const defaultReaders = () => Math.min(2, Math.max(1, os.availableParallelism() - 1))

function num(v: string | undefined, d: number): number {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : d
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || 'data')
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    sqliteFile: env.SQLITE_FILE || 'lorvane.db',
    sqliteReaders: Math.max(0, Math.floor(num(env.SQLITE_READERS, defaultReaders()))),
    smsGateway: env.SMS_GATEWAY || 'outbox',
    serviceTel: env.SERVICE_TEL || '400-800-6688',
    mapTileUrl: env.MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    mapCoordinates: mapCoordinatesSetting(env.MAP_COORDINATES),
    positionRetentionDays: Math.max(1, num(env.POSITION_RETENTION_DAYS, 30)),
    demoManagerPassword: env.DEMO_MANAGER_PASSWORD || 'lorvane123',
    demoDriverPassword: env.DEMO_DRIVER_PASSWORD || 'driver123',
    seedDemo: env.SEED_DEMO !== '0',
    maxPhotoBytes: num(env.MAX_PHOTO_BYTES, 15 * 1024 * 1024),
    maxVideoBytes: num(env.MAX_VIDEO_BYTES, 200 * 1024 * 1024),
    logLevel: env.LOG_LEVEL || 'info',
    fileStoreUrl: env.FILE_STORE_URL || '',
    s3AccessKeyId: env.S3_ACCESS_KEY_ID || '',
    s3SecretAccessKey: env.S3_SECRET_ACCESS_KEY || '',
    passwordScryptN: num(env.PASSWORD_SCRYPT_N, PRODUCTION_SCRYPT_N),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    // Generous per address: a yard's drivers may share one address.
    rateLimitPerAddress: num(env.RATE_LIMIT_PER_ADDRESS, 30),
    rateLimitPerName: num(env.RATE_LIMIT_PER_NAME, 10),
    maxPhotoPixels: num(env.MAX_PHOTO_PIXELS, 50_000_000),
    watermarkCacheBytes: num(env.WATERMARK_CACHE_BYTES, 1024 * 1024 * 1024),
    metricsToken: env.METRICS_TOKEN || '',
    metricsAllow: (env.METRICS_ALLOW || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    shutdownDrainMs: Math.max(0, num(env.SHUTDOWN_DRAIN_MS, 0)),
    tripInspectionHour: num(env.TRIP_INSPECTION_HOUR, 9),
    insuranceNoticeDays: num(env.INSURANCE_NOTICE_DAYS, 30),
    annualNoticeDays: num(env.ANNUAL_NOTICE_DAYS, 30),
    upkeepNoticeDays: num(env.UPKEEP_NOTICE_DAYS, 7),
    vapidPublicKey: env.VAPID_PUBLIC_KEY || '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || '',
    vapidSubject: env.VAPID_SUBJECT || (/^https:\/\//.test(env.PUBLIC_URL || '') ? (env.PUBLIC_URL as string) : 'mailto:fleet-operator@localhost'),
    pushServices: [...KNOWN_PUSH_SERVICES, ...list(env.PUSH_SERVICES)],
  }
}
