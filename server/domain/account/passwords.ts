import crypto from 'node:crypto'
import { scryptOffThread } from './hashPool'

/** OWASP's scrypt parameters: N=2^17, r=8, p=1. Tests may lower N through PASSWORD_SCRYPT_N. */
export const PRODUCTION_SCRYPT_N = 2 ** 17
const R = 8
const P = 1
// Past this a stored N would make one verification cost gigabytes.
const MAX_N = 2 ** 20

export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scryptOffThread({ password, salt, len: 32, N, r: R, p: P })
  return `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`
}

function parse(stored: string) {
  const [alg, n, saltB64, keyB64] = stored.split('$')
  const N = Number(n)
  if (alg !== 'scrypt' || !saltB64 || !keyB64 || !Number.isInteger(N) || N < 2 || N > MAX_N || (N & (N - 1)) !== 0) return null
  return { N, salt: Buffer.from(saltB64, 'base64'), key: Buffer.from(keyB64, 'base64') }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const s = parse(stored)
  if (!s || s.key.length === 0) return false
  const key = await scryptOffThread({ password, salt: s.salt, len: s.key.length, N: s.N, r: R, p: P })
  return crypto.timingSafeEqual(key, s.key)
}

/** A hash made at a lower cost than the one in force is replaced at the next successful sign-in. */
export function needsRehash(stored: string, N: number): boolean {
  const s = parse(stored)
  return !s || s.N < N
}

const dummies = new Map<number, Promise<string>>()
/** A throw-away hash at the current cost: verifying against it keeps an unknown account as slow as a wrong password. */
export function dummyHash(N: number): Promise<string> {
  let h = dummies.get(N)
  if (!h) dummies.set(N, (h = hashPassword('not-a-password', N)))
  return h
}

/** Tokens and SMS codes are kept only as this hash, so a copy of the database opens no session. */
export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex')
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}
