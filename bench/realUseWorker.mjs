// The real-use load in a process of its own (autocannon, with each connection playing one user):
//   node bench/realUseWorker.mjs '<json>'
// json: { url, seconds, headers, users: [{ token, lists: [{ path, body }], bookings: [{ path, body }] }], bookEvery, seed }
// Each connection signs in as a different user (taken in turn), reads a list from page 1 to a random page
// between 1 and 8, then moves on to another of his lists; one request in `bookEvery` books instead.
// Prints { rps, p50, p99, errors, non2xx, requests, bookings, users }.
import autocannon from 'autocannon'

const cfg = JSON.parse(process.argv[2])

/** A small seeded generator, so that runs with the same seed ask the same things. */
function random(seed) {
  let x = seed >>> 0 || 1
  return () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    return (x >>> 0) / 4294967296
  }
}

let made = 0
let bookings = 0
/** The users the connections did play. */
const played = new Set()
function newState() {
  const n = made++
  const user = cfg.users[n % cfg.users.length]
  const rnd = random(cfg.seed * 1000 + n)
  const s = { user, rnd, list: 0, page: 1, last: 1, booked: 0 }
  nextList(s)
  return s
}
function nextList(s) {
  const lists = s.user.lists
  // another list than the one just read, where he has more than one
  const step = lists.length > 1 ? 1 + Math.floor(s.rnd() * (lists.length - 1)) : 0
  s.list = (s.list + step) % lists.length
  s.page = 1
  s.last = 1 + Math.floor(s.rnd() * 8)
}

// autocannon builds each request of a connection in the same tick as its 'request' event: the event names
// the connection's user, and the request is built for him. Each connection gets its user when it is made,
// and its first request is built again for him before it goes (it was built once while the connection was
// being made, before it had a user).
let current = null
let placeholder = null
function setupRequest(req) {
  const s = current ?? (placeholder ??= { user: cfg.users[0], rnd: random(0), list: 0, page: 1, last: 1, booked: 0 })
  current = null
  if (s !== placeholder) played.add(s.user.token)
  const headers = { ...req.headers, token: s.user.token }
  if (s.user.bookings.length && s.rnd() * cfg.bookEvery < 1) {
    const b = s.user.bookings[s.booked++ % s.user.bookings.length]
    bookings++
    return { ...req, method: 'POST', path: '/' + b.path, headers, body: JSON.stringify(b.body) }
  }
  const l = s.user.lists[s.list]
  const body = JSON.stringify({ ...l.body, page: s.page })
  if (s.page >= s.last) nextList(s)
  else s.page++
  return { ...req, method: 'POST', path: '/' + l.path, headers, body }
}

const r = await autocannon({
  url: cfg.url,
  connections: cfg.users.length,
  duration: cfg.seconds,
  headers: { 'content-type': 'application/json;charset=UTF-8', ...cfg.headers },
  requests: [{ setupRequest }],
  setupClient(client) {
    const s = newState()
    current = s
    client.setHeaders({})
    client.on('request', () => (current = s))
  },
})
process.stdout.write(
  JSON.stringify({
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
    requests: r.requests.total,
    bookings,
    users: played.size,
    // One state per connection, or the connections did not keep their users.
    states: made,
  }),
)
