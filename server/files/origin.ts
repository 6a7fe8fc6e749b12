import os from 'node:os'
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

// Upload addresses are stored in records and shown to everyone in the fleet, so the host in them must be this
// server's, whatever a request claims: a Host (or, behind a proxy, X-Forwarded-Host) of "evil.example" must
// neither be answered nor accepted back in a record.

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]']
const NAMES_KEPT_MS = 60_000
let names: { set: Set<string>; until: number } | null = null

/** The names and addresses this machine answers to, lower-case as a URL's host name writes them. */
function ownHostNames(now: number): Set<string> {
  if (names && names.until > now) return names.set
  const set = new Set(LOOPBACK)
  const host = os.hostname().toLowerCase()
  if (host) set.add(host).add(`${host}.local`)
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) set.add(a.family === 'IPv6' ? `[${a.address.split('%')[0].toLowerCase()}]` : a.address)
  }
  names = { set, until: now + NAMES_KEPT_MS }
  return set
}

/** The port the server listens on; null when it is not listening (requests injected in-process). */
function listeningPort(req: FastifyRequest): number | null {
  const a = req.server.server.address()
  return a && typeof a === 'object' ? a.port : null
}

/** The origin a request names when that is one of this server's own; null for any other host. */
function namedOwnOrigin(req: FastifyRequest, behindProxy: boolean): string | null {
  // A host name or address and a port, nothing that an address built on it could carry further.
  if (!/^[A-Za-z0-9.\-[\]:]{1,255}$/.test(req.host)) return null
  let url: URL
  try {
    url = new URL(`${req.protocol}://${req.host}`)
  } catch {
    return null
  }
  if (url.pathname !== '/' || url.username || url.password) return null
  if (!ownHostNames(Date.now()).has(url.hostname)) return null
  const port = listeningPort(req)
  const asked = Number(url.port || (url.protocol === 'https:' ? 443 : 80))
  // Behind no proxy a request reaches the port the server listens on; another port is not this server.
  if (port !== null && port !== asked && !behindProxy) return null
  // as the request wrote it, port and all: the addresses stored so far were built the same way
  return `${req.protocol}://${req.host}`
}

/** Per server: the first of its own origins that a request named. */
const firstServed = new WeakMap<object, string>()
const warned = new WeakSet<object>()

function fallbackOrigin(req: FastifyRequest): string {
  const port = listeningPort(req)
  const external = Object.values(os.networkInterfaces())
    .flatMap((l) => l ?? [])
    .find((a) => a.family === 'IPv4' && !a.internal)
  const host = external?.address ?? 'localhost'
  return port === null || port === 80 ? `http://${host}` : `http://${host}:${port}`
}

/**
 * The origin this server is reached at: the upload answers addresses under it, and only those are taken back.
 * PUBLIC_URL when set. Otherwise the origin a request names when it is one of this machine's own names or
 * addresses on the port it serves (a phone on the yard's network and a browser on the server itself reach it at
 * different ones, and each must load the pictures). A request naming any other host gets the first own origin
 * that was served, never the host it named; behind a proxy under a public name, set PUBLIC_URL.
 */
export function ownOrigin(req: FastifyRequest, settings: Pick<Settings, 'publicUrl' | 'trustProxy'>): string {
  if (settings.publicUrl) return settings.publicUrl
  const server = req.server.server
  const named = namedOwnOrigin(req, settings.trustProxy !== false)
  if (named) {
    if (!firstServed.has(server)) firstServed.set(server, named)
    return named
  }
  if (!warned.has(server)) {
    warned.add(server)
    req.log.warn(
      { host: req.host.slice(0, 100) },
      'a request named a host that is not this server; set PUBLIC_URL to the address the app reaches the server at',
    )
  }
  return firstServed.get(server) ?? fallbackOrigin(req)
}
