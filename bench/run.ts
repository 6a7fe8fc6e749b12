// `npm run bench`: the server against a bare Fastify route on this machine, in one run, as ratios.
// Loopback only; every server here is started by this script and stopped at the end.
//   BENCH_ONLY=lists,signin,size,lighthouse,watermark,photo   the parts to run (all by default)
//   BENCH_SECONDS, BENCH_RECORDS                              length of each load, rows per grown list
//   BENCH_DATA=<folder>     keep the grown database there and reuse it on the next run
//   BENCH_SERVER=<main.js>  measure another compiled server on that data (a build of main: before and after)
//   BENCH_MATCH=<regexp>    only the list endpoints whose name matches
//   BENCH_LIGHTHOUSE_REPORT=<folder>   keep each Lighthouse report there (largest paint, network, long tasks)
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { boot } from '../server/boot'
import { readSettings } from '../server/settings'
import { GROWN_LISTS, growLists } from './grow'
import { load, postJson, type Load } from './load'
import { startBare, startLorvane, type Child } from './servers'
import { firstScreenSize } from './firstScreen'
import { lighthouseRuns } from './lighthouse'
import { watermarkTimes } from './watermark'
import { photoCompression } from './photo'
import { tapTimes } from './taps'

const RECORDS = Number(process.env.BENCH_RECORDS || 100_000)
const SECONDS = Number(process.env.BENCH_SECONDS || 10)
const only = new Set((process.env.BENCH_ONLY || 'lists,signin,size,lighthouse,watermark,photo').split(','))
/** A data folder to keep between runs: grown once, then reused (the grown lists take a while to make). */
const KEPT_DATA = process.env.BENCH_DATA || ''
/** Another compiled server to measure on the same data, for a before-and-after pair (one built from main, say). */
const SERVER = process.env.BENCH_SERVER || 'dist-server/main.js'
/** Only the endpoints whose name matches, to look at a few closely. */
const MATCH = new RegExp(process.env.BENCH_MATCH || '')
/** Phones ask for compressed replies, so every API call here does too. */
const PHONE = { 'accept-encoding': 'gzip, deflate, br' }

const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`
const pct = (a: number, b: number) => `${((100 * a) / b).toFixed(1)} %`
function table(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
  for (const r of rows) console.log('  ' + r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   '))
}

function build(): void {
  // The lists need no built app; everything else measures or serves it.
  const needsApp = [...only].some((part) => part !== 'lists')
  const steps: [string, string[]][] = []
  if (needsApp) steps.push(['npx', ['vite', 'build', '--logLevel', 'warn']])
  if (!process.env.BENCH_SERVER) steps.push([process.execPath, ['scripts/build-server.mjs']])
  for (const [cmd, args] of steps) {
    const r = spawnSync(cmd, args, { stdio: 'inherit' })
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`)
  }
}

async function prepareData(dataDir: string): Promise<void> {
  const grown = path.join(dataDir, `.grown-${RECORDS}`)
  if (fs.existsSync(grown)) return console.log(`lists already grown to ${RECORDS} records in ${dataDir}`)
  // The server's own start-up makes and seeds the database; then the lists grow.
  const running = await boot(readSettings({ DATA_DIR: dataDir }), { logger: false, staticDir: path.join(dataDir, 'no-app') })
  const t0 = Date.now()
  await growLists(running.handle.db, RECORDS)
  console.log(`grew ${GROWN_LISTS.map((l) => l.name).join(', ')} to ${RECORDS} records each in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  await running.app.close()
  fs.writeFileSync(grown, '')
}

/** Bodies for pages 1 to `pages` of 15 in turn, over and over. */
function nextPage(pages: number): () => unknown {
  let page = 0
  return () => ({ size: 15, page: (page++ % pages) + 1 })
}

async function lists(app: Child, bare: Child, token: string): Promise<void> {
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
  const ROUNDS = 5
  const part = Math.max(1, SECONDS / ROUNDS)
  const bareTarget = { url: bare.url + 'bare', headers: PHONE, body: {} }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
  const rows: string[][] = [['endpoint', 'req/s', 'of bare', 'p50', 'p99', 'errors', 'bare']]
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
    const worstP99 = Math.max(...rounds.map((x) => x.r.p99))
    rows.push([
      name,
      r((x) => x.rps).toFixed(0),
      pct(median(rounds.map((x) => x.r.rps / x.b.rps)), 1),
      ms(r((x) => x.p50)),
      ms(worstP99),
      String(errors),
      median(rounds.map((x) => x.b.rps)).toFixed(0),
    ])
  }
  const bareRps = median(bares.map((x) => x.rps))
  rows.splice(1, 0, [
    'bare Fastify route (median; worst p99)',
    bareRps.toFixed(0),
    '100 %',
    ms(median(bares.map((x) => x.p50))),
    ms(Math.max(...bares.map((x) => x.p99))),
    String(bares.reduce((n, x) => n + x.errors + x.non2xx, 0)),
    '',
  ])
  console.log(
    `\n${SERVER}: lists over ${RECORDS} records, 50 connections, ${SECONDS} s each in ${ROUNDS} rounds with the bare route, replies compressed where asked`,
  )
  table(rows)
}

async function signIns(app: Child, token: string, demoPassword: string): Promise<void> {
  const html = await (await fetch(app.url)).text()
  const script = /(?:src|href)="\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1]
  const other = { url: app.url + 'api/web/article/getNoRead', headers: { token, ...PHONE }, body: {} }
  const file = { url: app.url + (script ?? 'index.html'), method: 'GET' as const, headers: { 'accept-encoding': 'br, gzip' } }
  // Each run in a process of its own: reading the entry script's replies would otherwise slow the measured other calls.
  const quiet = await Promise.all([
    load(other, { connections: 10, seconds: SECONDS, apart: true }),
    load(file, { connections: 10, seconds: SECONDS, apart: true }),
  ])
  const login = { url: app.url + 'api/web/user/login', body: { userAccount: 'manager', password: demoPassword, appCode: 0, pushUserId: '' } }
  const [s, o, f] = await Promise.all([
    load(login, { connections: 50, seconds: SECONDS, warmup: false, apart: true }),
    load(other, { connections: 10, seconds: SECONDS, warmup: false, apart: true }),
    load(file, { connections: 10, seconds: SECONDS, warmup: false, apart: true }),
  ])
  // Sign-ins past the per-address limit are answered "too often" (a non-2xx reply), which is not a failure.
  const row = (name: string, r: Load, q?: Load) => [name, r.rps.toFixed(0), ms(r.p50), ms(r.p99), q ? ms(q.p99) : '', String(r.non2xx), String(r.errors)]
  console.log(`\nWhile 50 sign-ins run (${SECONDS} s): other calls and the app's files, 10 connections each`)
  table([
    ['traffic', 'req/s', 'p50', 'p99', 'p99 alone', 'not 2xx', 'errors'],
    row('sign-ins', s),
    row('other endpoint', o, quiet[0]),
    row('app file (entry script)', f, quiet[1]),
  ])
}

async function main(): Promise<void> {
  build()
  const dataDir = KEPT_DATA ? path.resolve(KEPT_DATA) : fs.mkdtempSync(path.join(os.tmpdir(), 'lorvane-bench-'))
  fs.mkdirSync(dataDir, { recursive: true })
  const started: Child[] = []
  try {
    await prepareData(dataDir)
    const bare = await startBare()
    started.push(bare)
    const app = await startLorvane(dataDir, SERVER)
    started.push(app)
    const password = readSettings({}).demoManagerPassword
    const login = await postJson(app.url + 'api/web/user/login', { userAccount: 'manager', password, appCode: 0, pushUserId: '' })
    if (login.code !== '200') throw new Error('demo manager cannot sign in: ' + JSON.stringify(login))
    const token = login.data.token as string
    if (only.has('lists')) await lists(app, bare, token)
    if (only.has('signin')) await signIns(app, token, password)
    if (only.has('size')) firstScreenSize('dist')
    if (only.has('lighthouse')) await lighthouseRuns(app.url, token)
    if (only.has('taps')) {
      const driver = await postJson(app.url + 'api/web/user/login', {
        userAccount: 'driver1',
        password: readSettings({}).demoDriverPassword,
        appCode: 0,
        pushUserId: '',
      })
      await tapTimes(app.url, { driver: driver.data.token as string, manager: token })
    }
    if (only.has('watermark')) await watermarkTimes(app.url, token)
    if (only.has('photo')) await photoCompression()
  } finally {
    for (const c of started.reverse()) await c.stop()
    if (!KEPT_DATA) fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
