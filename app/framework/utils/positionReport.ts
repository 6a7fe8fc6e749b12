import { getPosition as devicePosition, type Position } from '../platform/location'
import { httpClient } from './httpClient'
import { APIPath } from './APIPath'
import { storage } from './storage'
import { showModal } from './feedback'

// While the app is open and its driver runs an order, his phone stands in for a tracker on the truck.
// He is asked once, and only at a moment of his own: on the home page as he signs in with an order
// running, or when he has just started one. A report never asks: a question popping up over whatever
// screen he has opened a minute later would land in the middle of his work. His answer stays on the
// device.

export const REPORT_INTERVAL_MS = 60_000
// The first report waits until start-up's own dialogs and pages have settled.
const FIRST_REPORT_MS = 10_000
export const CONSENT_TEXT = '运输途中，本应用每分钟上报一次手机位置，供车队查看车辆位置和轨迹。是否同意？'

export type TickOutcome = 'no-session' | 'not-driver' | 'hidden' | 'not-asked' | 'no-order' | 'refused' | 'no-position' | 'sent' | 'failed'

/**
 * The tick catches failures of post and position but not of ask, so ask must resolve to true or
 * false and not reject.
 */
export interface ReporterDeps {
  post(url: string, data: Record<string, unknown>): Promise<{ data: unknown }>
  position(): Promise<Position>
  ask(): Promise<boolean>
  visible(): boolean
}

const defaults: ReporterDeps = {
  post: (url, data) => httpClient.post({ url, data, quiet: true }),
  position: () => devicePosition(),
  // Any rejection of the dialog counts as a refusal, and the tick then stores it.
  ask: () =>
    showModal({ title: '提示', content: CONSENT_TEXT, confirmText: '同意', cancelText: '不同意' }).then(
      () => true,
      () => false,
    ),
  // Without a document there is nothing to hide, so that counts as visible.
  visible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
}

export function createPositionReporter(deps: Partial<ReporterDeps> = {}) {
  const d = { ...defaults, ...deps }
  let timer: ReturnType<typeof setInterval> | null = null
  let first: ReturnType<typeof setTimeout> | null = null
  let busy = false

  async function tick(): Promise<TickOutcome> {
    if (!storage.getToken()) return 'no-session'
    const user = storage.getUserinfo()
    if (Number(user.isManager) === 1 || Number(user.isDriver) !== 1) return 'not-driver'
    if (!d.visible()) return 'hidden'
    const answer = storage.getLocationReport()
    if (answer === '0') return 'refused'
    if (answer !== '1') return 'not-asked'
    try {
      const orders = (await d.post(APIPath.transport.getList, { status: 0 })).data
      if (!Array.isArray(orders) || orders.length === 0) return 'no-order'
    } catch {
      return 'failed'
    }
    let p: Position
    try {
      p = await d.position()
    } catch {
      return 'no-position'
    }
    const speed = typeof p.speed === 'number' && Number.isFinite(p.speed) ? Math.round(p.speed * 3.6 * 10) / 10 : null
    const bearing = typeof p.heading === 'number' && Number.isFinite(p.heading) ? p.heading : null
    try {
      await d.post(APIPath.car.reportPosition, { lat: p.latitude, lon: p.longitude, speed, bearing })
      return 'sent'
    } catch {
      return 'failed'
    }
  }

  const run = () => {
    // A slow answer must not stack a second report behind it.
    if (busy) return
    busy = true
    void tick().finally(() => (busy = false))
  }

  const reporter = {
    tick,
    /** A report now, without waiting for the next minute (once the driver has agreed). */
    reportNow: run,
    start() {
      running = reporter
      if (timer) return
      timer = setInterval(run, REPORT_INTERVAL_MS)
      first = setTimeout(run, FIRST_REPORT_MS)
    },
    stop() {
      if (timer) clearInterval(timer)
      if (first) clearTimeout(first)
      timer = first = null
      if (running === reporter) running = null
    },
  }
  return reporter
}

/** The reporter started at launch; an answer "同意" has it report at once. */
let running: { reportNow(): void } | null = null
let asking = false

/**
 * Asks a driver on a running order whether his phone may report its position, unless he has answered
 * before. Called only where he has just acted: the home page he signed in to, an order he has just
 * started. Resolves with whether reports are on.
 */
export async function askPositionConsent(runningOrders: number, ask: ReporterDeps['ask'] = defaults.ask): Promise<boolean> {
  const answer = storage.getLocationReport()
  if (answer === '1' || answer === '0') return answer === '1'
  const user = storage.getUserinfo()
  if (!storage.getToken() || Number(user.isManager) === 1 || Number(user.isDriver) !== 1 || runningOrders < 1 || asking) return false
  asking = true
  try {
    const agreed = await ask()
    storage.setLocationReport(agreed)
    if (agreed) running?.reportNow()
    return agreed
  } finally {
    asking = false
  }
}
