// `npm run bench`: the server as a fleet uses it, against a bare Fastify route on this machine, in one run.
// Loopback only; every server and database here is started by this script and stopped at the end.
//
// Parts (BENCH_ONLY, comma-separated; all by default):
//   load        the real-use load on each database: 50 connections, each a different user (the manager and
//               49 drivers), reading a list from page 1 to a random page 1-8 and moving to another list,
//               one request in 20 booking a cost or a repair, replies compressed; five rounds taking turns
//               with the bare route (medians and spreads)
//   procs       on PostgreSQL, the same load through a round-robin proxy to one and to two server processes
//   memory      the server's memory under the load for BENCH_MEMORY_SECONDS, then the size attack (one driver,
//               pages of 1,200 sizes up to 99999), sampled over time, on each database (last, on a fresh server)
//   kept        the earlier rows: each list's page 1 asked again and again with one token ("same page, one
//               token"), a deep page, a new page each time, a detail and a trivial endpoint (SQLite)
//   signin      other calls and the app's files while 50 sign-ins run
//   size        the first screen's size
//   lighthouse  Lighthouse's mobile profile on the login and home screens
//   taps        tap to screen with its data on Lighthouse's mobile profile (the app fetches ahead while idle),
//               on the demo fleet as seeded
//   watermark   the watermark's first and later deliveries
//   photo       the app's photo compression against compressorjs
// Settings:
//   BENCH_DB=sqlite,postgres   the databases of the load and memory parts (PostgreSQL runs with fsync on)
//   BENCH_RECORDS              rows per grown list (100000), spread over the manager and his 49 drivers
//   BENCH_LOAD_SECONDS         length of the real-use load per database, split into the rounds (30)
//   BENCH_ROUNDS               rounds of the load and the process comparison (5)
//   BENCH_MEMORY_SECONDS       length of the load in the memory part (300; lower it for a quick check)
//   BENCH_SECONDS              length of each kept-page row and of the sign-in part (10)
//   BENCH_DATA=<folder>        keep the grown SQLite file and PostgreSQL cluster there and reuse them next time
//   BENCH_SERVER=<main.js>     measure another compiled server on that data (a build of main: before and after)
//   BENCH_PG_PORT              port of the benchmark's PostgreSQL (55451)
//   BENCH_MATCH=<regexp>       only the kept-page rows whose name matches
//   BENCH_LIGHTHOUSE_REPORT=<folder>   keep each Lighthouse report there (largest paint, network, long tasks)
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { boot } from '../server/boot'
import { readSettings } from '../server/settings'
import { BENCH_ORIGIN, GROWN_LISTS, growFleet } from './grow'
import { load, postJson, type Load } from './load'
import { startBare, startLorvane, startProcess, type Child } from './servers'
import { firstScreenSize } from './firstScreen'
import { lighthouseRuns } from './lighthouse'
import { watermarkTimes } from './watermark'
import { photoCompression } from './photo'
import { tapTimes } from './taps'
import { PHONE, REAL_USE_HEAD, fleetUsers, median, realUse, realUseRounds, realUseRow, spread, type User } from './realUse'
import { memoryRun } from './memory'
import { startCluster, type Cluster } from './postgres'

const RECORDS = Number(process.env.BENCH_RECORDS || 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS || 10)
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS || 30)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5)
const MEMORY_SECONDS = Number(process.env.BENCH_MEMORY_SECONDS || 300)
const PG_PORT = Number(process.env.BENCH_PG_PORT || 55451)
const ALL = 'load,procs,memory,kept,signin,size,lighthouse,taps,watermark,photo'
const only = new Set((process.env.BENCH_ONLY || ALL).split(','))
const databases = (process.env.BENCH_DB || 'sqlite,postgres').split(',') as ('sqlite' | 'postgres')[]
/** A data folder to keep between runs: grown once, then reused (the grown lists take a while to make). */
const KEPT_DATA = process.env.BENCH_DATA || ''
/** Another compiled server to measure on the same data, for a before-and-after pair (one built from main, say). */
const SERVER = process.env.BENCH_SERVER || 'dist-server/main.js'
/** Only the kept-page rows whose name matches, to look at a few closely. */
const MATCH = new RegExp(process.env.BENCH_MATCH || '')

const settings = readSettings({})
const passwords = { manager: settings.demoManagerPassword, driver: settings.demoDriverPassword }
/** What every benchmark server runs with: sign-ins are not limited (50 users sign in at once from one address). */
const SERVER_ENV = { PUBLIC_URL: BENCH_ORIGIN, RATE_LIMIT_PER_ADDRESS: '1000000', RATE_LIMIT_PER_NAME: '1000000' }

const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`
const pct = (a: number, b: number) => `${((100 * a) / b).toFixed(1)} %`
function table(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
  for (const r of rows) console.log('  ' + r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   '))
}
const timed = async <T>(name: string, f: () => Promise<T>): Promise<T> => {
  const t0 = Date.now()
  try {
    return await f()
  } finally {
    console.log(`  (${name}: ${((Date.now() - t0) / 1000).toFixed(0)} s)`)
  }
}

function build(): void {
  // The server's parts need no built app; everything else measures or serves it.
  const needsApp = [...only].some((part) => !['load', 'procs', 'memory', 'kept'].includes(part))
  const steps: [string, string[]][] = []
  if (needsApp) steps.push(['npx', ['vite', 'build', '--logLevel', 'warn']])
  if (!process.env.BENCH_SERVER) steps.push([process.execPath, ['scripts/build-server.mjs']])
  for (const [cmd, args] of steps) {
    const r = spawnSync(cmd, args, { stdio: 'inherit' })
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`)
  }
}

/** Makes, seeds and grows the database once (the server's own start-up makes and seeds it); `marker` says it is done. */
async function prepareData(dataDir: string, marker: string, databaseUrl = ''): Promise<void> {
  const grown = path.join(marker, `.grown-${RECORDS}`)
  if (fs.existsSync(grown)) return console.log(`  data already grown to ${RECORDS} records per list in ${marker}`)
  const running = await boot(readSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl }), { logger: false, staticDir: path.join(dataDir, 'no-app') })
  const t0 = Date.now()
  try {
    await growFleet(running.handle.db, RECORDS, { driverPassword: passwords.driver, scryptN: settings.passwordScryptN })
  } finally {
    await running.app.close()
  }
  console.log(
    `  grew ${GROWN_LISTS.map((l) => l.name).join(', ')} to ${RECORDS} records each over the manager and 49 drivers in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  )
  fs.writeFileSync(grown, '')
}

/** Bodies for pages 1 to `pages` of 15 in turn, over and over. */
function nextPage(pages: number): () => unknown {
  let page = 0
  return () => ({ size: 15, page: (page++ % pages) + 1 })
}

/** The earlier rows: one token asks the same page again and again, which mostly measures what is kept. */
async function keptRows(app: Child, bare: Child, token: string): Promise<void> {
  const api = (p: string) => app.url + p
  const headers = { token, ...PHONE }
  const firstCar = await postJson(api('api/web/car/getPage'), { size: 1, page: 1 }, token)
  const targets: [string, Parameters<typeof load>[0]][] = [
    ...GROWN_LISTS.map((l) => [`${l.name} list, page 1`, { url: api(l.request.path), headers, body: l.request.body }] as [string, Parameters<typeof load>[0]]),
    ['vehicles list, page 200', { url: api('api/web/car/getPage'), headers, body: { size: 15, page: 200 } }],
    // Every request a page not read lately (more pages than replies are kept): the cost of a first read.
    ['vehicles list, a new page each time', { url: api('api/web/car/getPage'), headers, bodies: nextPage(1000) }],
    ['vehicle detail', { url: api('api/web/car/getDetails'), headers, body: { id: firstCar.data.items[0].id } }],
    ['trivial (unread tips)', { url: api('api/web/article/getNoRead'), headers, body: {} }],
  ]
  // The machine's speed drifts within a run (the bare route alone swings by half), so each endpoint takes
  // turns with the bare route in short rounds, and its share is the median of the rounds' shares.
  const part = Math.max(1, SECONDS / ROUNDS)
  const bareTarget = { url: bare.url + 'bare', headers: PHONE, body: {} }
  const rows: string[][] = [['endpoint (same page, one token)', 'req/s', 'of bare', 'p50', 'p99', 'errors', 'bare']]
  const bares: Load[] = []
  for (const [name, t] of targets.filter(([name]) => MATCH.test(name))) {
    const rounds: { r: Load; b: Load }[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const b = await load(bareTarget, { seconds: part, warmup: i === 0 })
      rounds.push({ b, r: await load(t, { seconds: part, warmup: i === 0 }) })
      bares.push(b)
    }
    const r = (f: (x: Load) => number) => median(rounds.map((x) => f(x.r)))
    const errors = rounds.reduce((n, x) => n + x.r.errors + x.r.non2xx, 0)
    rows.push([
      name,
      r((x) => x.rps).toFixed(0),
      pct(median(rounds.map((x) => x.r.rps / x.b.rps)), 1),
      ms(r((x) => x.p50)),
      ms(Math.max(...rounds.map((x) => x.r.p99))),
      String(errors),
      median(rounds.map((x) => x.b.rps)).toFixed(0),
    ])
  }
  rows.splice(1, 0, [
    'bare Fastify route (median; worst p99)',
    median(bares.map((x) => x.rps)).toFixed(0),
    '100 %',
    ms(median(bares.map((x) => x.p50))),
    ms(Math.max(...bares.map((x) => x.p99))),
    String(bares.reduce((n, x) => n + x.errors + x.non2xx, 0)),
    '',
  ])
  console.log(
    `\n${SERVER} on SQLite, kept-page rows ("same page, one token"): ${RECORDS} records per list, 50 connections with the manager's token, ${SECONDS} s each in ${ROUNDS} rounds with the bare route`,
  )
  table(rows)
}

async function signIns(app: Child, token: string): Promise<void> {
  const html = await (await fetch(app.url)).text()
  const script = /(?:src|href)="\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1]
  const other = { url: app.url + 'api/web/article/getNoRead', headers: { token, ...PHONE }, body: {} }
  const file = { url: app.url + (script ?? 'index.html'), method: 'GET' as const, headers: { 'accept-encoding': 'br, gzip' } }
  // Each run in a process of its own: reading the entry script's replies would otherwise slow the measured other calls.
  const quiet = await Promise.all([
    load(other, { connections: 10, seconds: SECONDS, apart: true }),
    load(file, { connections: 10, seconds: SECONDS, apart: true }),
  ])
  const login = { url: app.url + 'api/web/user/login', body: { userAccount: 'manager', password: passwords.manager, appCode: 0, pushUserId: '' } }
  const [s, o, f] = await Promise.all([
    load(login, { connections: 50, seconds: SECONDS, warmup: false, apart: true }),
    load(other, { connections: 10, seconds: SECONDS, warmup: false, apart: true }),
    load(file, { connections: 10, seconds: SECONDS, warmup: false, apart: true }),
  ])
  const row = (name: string, r: Load, q?: Load) => [name, r.rps.toFixed(0), ms(r.p50), ms(r.p99), q ? ms(q.p99) : '', String(r.non2xx), String(r.errors)]
  console.log(`\nWhile 50 sign-ins run (${SECONDS} s): other calls and the app's files, 10 connections each`)
  table([
    ['traffic', 'req/s', 'p50', 'p99', 'p99 alone', 'not 2xx', 'errors'],
    row('sign-ins', s),
    row('other endpoint', o, quiet[0]),
    row('app file (entry script)', f, quiet[1]),
  ])
}

/** The same load through a round-robin proxy to one process and to two, in turns: the ratio of the two. */
async function processes(dataDir: string, databaseUrl: string, first: Child, users: User[], started: Child[]): Promise<void> {
  const second = await startLorvane(path.join(dataDir, 'p2'), SERVER, { ...SERVER_ENV, DATABASE_URL: databaseUrl })
  started.push(second)
  const proxy = (targets: Child[]) => startProcess(['bench/proxy.mjs', ...targets.map((t) => t.url)], {}, /listening (http:\/\/\S+)/)
  const one = await proxy([first])
  const two = await proxy([first, second])
  started.push(one, two)
  const part = Math.max(2, LOAD_SECONDS / ROUNDS)
  await realUse(two.url, users, 2, 0)
  const rounds: { one: number; two: number; p99one: number; p99two: number; failed: number }[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const a = await realUse(one.url, users, part, 10 + i)
    const b = await realUse(two.url, users, part, 10 + i)
    rounds.push({ one: a.rps, two: b.rps, p99one: a.p99, p99two: b.p99, failed: a.errors + a.non2xx + b.errors + b.non2xx })
  }
  const ratio = rounds.map((r) => r.two / r.one)
  console.log(`\nPostgreSQL, the real-use load through a round-robin proxy (${ROUNDS} rounds of ${part} s each, taking turns)`)
  table([
    ['', 'requests/s (spread)', 'p99', 'failed'],
    [
      'one process',
      `${median(rounds.map((r) => r.one)).toFixed(0)} (${spread(
        rounds.map((r) => r.one),
        (n) => n.toFixed(0),
      )})`,
      ms(median(rounds.map((r) => r.p99one))),
      '',
    ],
    [
      'two processes',
      `${median(rounds.map((r) => r.two)).toFixed(0)} (${spread(
        rounds.map((r) => r.two),
        (n) => n.toFixed(0),
      )})`,
      ms(median(rounds.map((r) => r.p99two))),
      String(rounds.reduce((n, r) => n + r.failed, 0)),
    ],
  ])
  console.log(`  two processes / one: ${median(ratio).toFixed(2)} (${spread(ratio, (n) => n.toFixed(2))}; the target is at least 1.7)`)
}

/**
 * Tap to screen on the demo fleet as it is seeded: what the phone does. (On the grown fleet its 100,000
 * trucks fill the forms' truck pickers, and the reply of the whole list is what a tap waits for.)
 */
async function taps(root: string, started: Child[]): Promise<void> {
  const app = await startLorvane(path.join(root, 'demo'), SERVER, { ...SERVER_ENV, SEED_DEMO: '1' })
  started.push(app)
  const signIn = async (account: string, password: string) =>
    (await postJson(app.url + 'api/web/user/login', { userAccount: account, password, appCode: 0, pushUserId: '' })).data.token as string
  await tapTimes(app.url, {
    driver: await signIn('driver1', passwords.driver),
    idleDriver: await signIn('driver2', passwords.driver),
    manager: await signIn('manager', passwords.manager),
  })
}

async function main(): Promise<void> {
  build()
  const root = KEPT_DATA ? path.resolve(KEPT_DATA) : fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-bench-'))
  fs.mkdirSync(root, { recursive: true })
  const started: Child[] = []
  let cluster: Cluster | null = null
  const loadRows: string[][] = []
  try {
    const bare = await startBare()
    started.push(bare)
    const appParts = ['kept', 'signin', 'lighthouse', 'watermark']
    for (const db of databases) {
      const serverParts = ['load', 'memory', ...(db === 'postgres' ? ['procs'] : appParts)]
      if (!serverParts.some((p) => only.has(p))) continue
      console.log(`\n${db === 'sqlite' ? 'SQLite' : 'PostgreSQL (fsync on)'}:`)
      const dataDir = path.join(root, db)
      let databaseUrl = ''
      if (db === 'postgres') {
        cluster = startCluster(path.join(root, 'postgres-cluster'), PG_PORT)
        databaseUrl = cluster.url
      }
      await timed('data', () => prepareData(dataDir, db === 'postgres' ? path.join(root, 'postgres-cluster') : dataDir, databaseUrl))
      const app = await startLorvane(path.join(dataDir, db === 'postgres' ? 'p1' : ''), SERVER, { ...SERVER_ENV, DATABASE_URL: databaseUrl })
      started.push(app)
      const users = await timed('sign-ins', () => fleetUsers(app.url, passwords))
      const name = db === 'sqlite' ? 'SQLite' : 'PostgreSQL'
      if (only.has('load')) {
        const rounds = await timed('load', () => realUseRounds({ url: app.url, bareUrl: bare.url, users, seconds: LOAD_SECONDS, rounds: ROUNDS }))
        loadRows.push(realUseRow(name, rounds))
        console.log(`\n${SERVER} on ${name}, the real-use load`)
        table([REAL_USE_HEAD, loadRows[loadRows.length - 1]])
      }
      if (db === 'postgres' && only.has('procs')) await timed('procs', () => processes(dataDir, databaseUrl, app, users, started))
      if (db === 'sqlite') {
        const token = users[0].token
        if (only.has('kept')) await timed('kept', () => keptRows(app, bare, token))
        if (only.has('signin')) await timed('signin', () => signIns(app, token))
        if (only.has('lighthouse')) await timed('lighthouse', () => lighthouseRuns(app.url, token))
        if (only.has('watermark')) await timed('watermark', () => watermarkTimes(app.url, token))
      }
      if (only.has('memory')) {
        // Last, on a server of its own from its start: the attack may leave it large, and nothing after it is measured.
        await app.stop()
        const fresh = await startLorvane(path.join(dataDir, db === 'postgres' ? 'p1' : ''), SERVER, { ...SERVER_ENV, DATABASE_URL: databaseUrl })
        started.push(fresh)
        await timed('memory', () => memoryRun({ name, url: fresh.url, pid: fresh.proc.pid!, users, seconds: MEMORY_SECONDS }))
      }
    }
    if (only.has('taps')) await timed('taps', () => taps(root, started))
    if (only.has('size')) firstScreenSize('dist')
    if (only.has('photo')) await photoCompression()
    if (loadRows.length > 1) {
      console.log(
        `\n${SERVER}, the real-use load (${RECORDS} records per list over the manager and 49 drivers; 50 connections, one user each; ${ROUNDS} rounds of ${LOAD_SECONDS / ROUNDS} s; medians, spreads in brackets)`,
      )
      table([REAL_USE_HEAD, ...loadRows])
    }
  } finally {
    for (const c of started.reverse()) await c.stop()
    cluster?.stop()
    if (!KEPT_DATA) fs.rmSync(root, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
