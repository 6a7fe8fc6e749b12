import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { GROWN_LISTS, photo } from './grow'
import { load, postJson, type Load } from './load'

// The headline load: a fleet as it is used. Every connection is a different user, who reads his lists page
// after page and now and then books a cost or a repair; the replies come compressed, as a phone asks.

/** Phones ask for compressed replies, so every API call here does too. */
export const PHONE = { 'accept-encoding': 'gzip, deflate, br' }

export interface User {
  account: string
  token: string
  isManager: boolean
  lists: { path: string; body: Record<string, unknown> }[]
  bookings: { path: string; body: Record<string, unknown> }[]
}

export interface RealUseResult extends Load {
  requests: number
  bookings: number
  /** How many different users the connections played, and how many users' states were made (one per connection). */
  users: number
  states: number
}

/** The lists a user reads: every grown list that answers him. */
async function listsOf(url: string, token: string): Promise<User['lists']> {
  const lists: User['lists'] = []
  for (const l of GROWN_LISTS) {
    const r = await postJson(url + l.request.path, l.request.body, token)
    if (r.code === '200') lists.push({ path: l.request.path, body: l.request.body })
  }
  return lists
}

/** What he books: a toll on his truck, and a repair with its photo. */
function bookingsOf(carId: number | string): User['bookings'] {
  const time = '2026-06-01 09:30:00'
  return [
    {
      path: 'api/web/car/transportCost/add',
      body: { type: '2', tradeId: 0, carId, startPoint: '唐山', destination: '天津', totalAmount: '85', remark: '' },
    },
    { path: 'api/web/car/repair/add', body: { tradeId: 0, carId, name: '更换轮胎', cost: '1200', remark: '', picture: photo(7, time) } },
  ]
}

/**
 * Signs in the manager and his drivers, and finds what each of them reads and books. A booking is tried
 * once here, so a load that books nothing it could not is known before it starts.
 */
export async function fleetUsers(url: string, passwords: { manager: string; driver: string }): Promise<User[]> {
  const signIn = async (account: string, password: string) => {
    const r = await postJson(url + 'api/web/user/login', { userAccount: account, password, appCode: 0, pushUserId: '' })
    if (r.code !== '200') throw new Error(`${account} cannot sign in: ${JSON.stringify(r)}`)
    return r.data.token as string
  }
  const managerToken = await signIn('manager', passwords.manager)
  const drivers = await postJson(url + 'api/web/user/getUserPage', { size: 100, page: 1, isDriver: 1 }, managerToken)
  const accounts: string[] = drivers.data.items.map((d: { userAccount: string }) => d.userAccount)
  const users: User[] = []
  for (const [account, token, isManager] of [
    ['manager', managerToken, true],
    ...(await Promise.all(accounts.map(async (a) => [a, await signIn(a, passwords.driver), false] as const))),
  ] as const) {
    const me = await postJson(url + 'api/web/user/getInfo', {}, token)
    const fleetCar = isManager ? (await postJson(url + 'api/web/car/getPage', { size: 1, page: 1 }, token)).data.items[0].id : ''
    const bookings = bookingsOf(me.data.carId || fleetCar)
    for (const b of bookings) {
      const r = await postJson(url + b.path, b.body, token)
      if (r.code !== '200') throw new Error(`${account} cannot book ${b.path}: ${JSON.stringify(r)}`)
    }
    users.push({ account, token, isManager, lists: await listsOf(url, token), bookings })
  }
  return users
}

/** One run of the load in a process of its own. */
export function realUse(url: string, users: User[], seconds: number, seed: number): Promise<RealUseResult> {
  const script = fileURLToPath(new URL('./realUseWorker.mjs', import.meta.url))
  const cfg = { url, seconds, headers: PHONE, users: users.map((u) => ({ token: u.token, lists: u.lists, bookings: u.bookings })), bookEvery: 20, seed }
  return new Promise<RealUseResult>((resolve, reject) =>
    execFile(process.execPath, [script, JSON.stringify(cfg)], { maxBuffer: 1 << 20 }, (err, out) => (err ? reject(err) : resolve(JSON.parse(out)))),
  ).then((r) => {
    if (r.users !== users.length || r.states !== users.length) throw new Error(`the load played ${r.users} users of ${users.length}: not the load it should be`)
    return r
  })
}

export const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
export const spread = (xs: number[], f: (n: number) => string) => `${f(Math.min(...xs))}–${f(Math.max(...xs))}`

/**
 * The load in `rounds` rounds, each after a round of the bare route (the machine's speed drifts within a
 * run): medians and spreads of the rounds.
 */
export async function realUseRounds(o: { url: string; bareUrl: string; users: User[]; seconds: number; rounds: number }) {
  const part = Math.max(2, o.seconds / o.rounds)
  const rounds: { r: RealUseResult; b: Load }[] = []
  // A short warm-up of both, not measured.
  await load({ url: o.bareUrl + 'bare', headers: PHONE, body: {} }, { seconds: 1, warmup: false, apart: true })
  await realUse(o.url, o.users, 2, 0)
  for (let i = 0; i < o.rounds; i++) {
    const b = await load({ url: o.bareUrl + 'bare', headers: PHONE, body: {} }, { seconds: part, warmup: false, apart: true })
    rounds.push({ b, r: await realUse(o.url, o.users, part, i + 1) })
  }
  return rounds
}

const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`

/** The table's row of one database's rounds. */
export function realUseRow(name: string, rounds: { r: RealUseResult; b: Load }[]): string[] {
  const rps = rounds.map((x) => x.r.rps)
  const share = rounds.map((x) => (100 * x.r.rps) / x.b.rps)
  const p50 = rounds.map((x) => x.r.p50)
  const p99 = rounds.map((x) => x.r.p99)
  const failed = rounds.reduce((n, x) => n + x.r.errors + x.r.non2xx, 0)
  const booked = rounds.reduce((n, x) => n + x.r.bookings, 0)
  return [
    name,
    `${median(rps).toFixed(0)} (${spread(rps, (n) => n.toFixed(0))})`,
    `${median(share).toFixed(2)} % (${spread(share, (n) => n.toFixed(2))})`,
    `${ms(median(p50))} (${spread(p50, ms)})`,
    `${ms(median(p99))} (${spread(p99, ms)})`,
    String(booked),
    String(failed),
    median(rounds.map((x) => x.b.rps)).toFixed(0),
  ]
}

export const REAL_USE_HEAD = ['', 'requests/s (spread)', 'share of bare', 'p50', 'p99', 'bookings', 'failed', 'bare req/s']
