import { shallowRef } from 'vue'
import { localStore } from '../platform/localDatabase'
import { isOffline, onNetworkBack } from '../platform/network'
import { backgroundCall, never, sessionExpired, HIDE_LOADING_DELAY_MS } from './httpClient'
import { postFile } from './media'
import { forgetKeptPhotos, keptPhotosIn, restoreKeptPhotos, withStoredPhotos, type KeptPhoto } from './keptPhotos'
import { hideLoading, showLoading, toast } from './feedback'
import { storage } from './storage'
import { keptSubmissionSent, outboxCount } from './outboxState'
import { CALL_TEXT } from '../../../model/client'
import { SUBMISSION_KEY_HEADER, newSubmissionKey } from '../../../model/submissionKey'

// The send queue ("待发送"): a submission that cannot reach the server is kept on the phone, photos and all, and
// sent in the order it was made once the network is back: at start, when the device says the network is back,
// when the app comes to the front, and on a timer that waits longer after each failed try. Every submission is
// kept before its first try and carries its key from then on, so a try whose answer was lost is answered by the
// server with the first answer instead of making a second record. A refused one stays with the server's message
// until the user changes or discards it; nothing leaves the queue otherwise but by being sent.

/** The form a kept submission came from, to open it again filled in. */
export interface KeptForm {
  route: string
  query: Record<string, string>
  /** The form as the user left it. */
  state: unknown
}

export interface KeptSubmission {
  /** The submission key, made when the user submitted. */
  key: string
  /** Whose it is: sent and shown only while he is signed in. */
  userId: string
  url: string
  /** The body as the form made it; kept photos appear as their local references. */
  body: Record<string, unknown>
  photos: Record<string, KeptPhoto>
  /** What the queue calls it ("燃油（汽）费") and the lines it shows of it. */
  title: string
  summary: string[]
  form?: KeptForm
  keptAt: number
  state: 'waiting' | 'refused'
  /** The server's refusal, or why the last try failed. */
  message: string
}

/** What one try of a submission came to. */
type Try = 'sent' | 'refused' | 'failed' | 'unreached' | 'signedOut'

/** What a form is told of its submission. */
export type SubmitResult = { kind: 'sent'; data: unknown } | { kind: 'kept' } | undefined

/** Waits between tries while submissions wait: longer after each try that failed, reset by one that went. */
export const RETRY_MS = [15_000, 30_000, 60_000, 120_000, 300_000]

const store = localStore<KeptSubmission>('outbox')
let all: KeptSubmission[] = []
/** The signed-in user's submissions in the order they are sent. */
const mine = shallowRef<readonly KeptSubmission[]>([])
/** The key of the submission being sent, if any. */
const sending = shallowRef('')
const tried = new Map<string, { result: Try; data?: unknown }>()

/** The signed-in user, once the phone has his record: until then the queue is nobody's. */
const me = (): string => {
  const id = storage.sessionUser()?.userId
  return id === undefined || id === null ? '' : String(id)
}

function publish(): void {
  const user = me()
  mine.value = user ? all.filter((s) => s.userId === user).sort((a, b) => a.keptAt - b.keptAt || a.key.localeCompare(b.key)) : []
  outboxCount.value = mine.value.length
}

async function reload(): Promise<void> {
  const stored = await store.all()
  // a submission being sent stays the object the try holds
  const held = new Map(all.map((s) => [s.key, s]))
  all = stored.map((s) => held.get(s.key) ?? s)
  publish()
}

/** One try of one submission: its photos not yet stored, then the submission itself under its key. */
async function tryOnce(s: KeptSubmission, persist: boolean): Promise<{ result: Try; data?: unknown }> {
  const save = () => (persist ? store.put(s) : Promise.resolve())
  const refused = async (message: string) => {
    s.state = 'refused'
    s.message = message
    await save()
    return { result: 'refused' as const }
  }
  for (const photo of Object.values(s.photos)) {
    if (photo.address) continue
    const up = await postFile(photo.blob, photo.name)
    if (up.kind === 'refused') return refused(up.message)
    if (up.kind !== 'stored') return { result: up.kind }
    photo.address = up.urlPath
    await save()
  }
  const res = await backgroundCall({ url: s.url, data: withStoredPhotos(s.body, s.photos), header: { [SUBMISSION_KEY_HEADER]: s.key } })
  switch (res.kind) {
    case 'ok':
      if (persist) await store.remove(s.key)
      return { result: 'sent', data: res.reply.data }
    case 'refused':
      return refused(res.message)
    case 'failed':
      s.message = res.message
      await save()
      return { result: 'failed' }
    default:
      return { result: res.kind }
  }
}

let run: Promise<void> | null = null
let again = false
let timer: ReturnType<typeof setTimeout> | undefined
let failures = 0

function retryLater(): void {
  clearTimeout(timer)
  const wait = RETRY_MS[Math.min(failures, RETRY_MS.length - 1)]
  failures += 1
  timer = setTimeout(() => void flush(), wait)
}

/**
 * Sends every waiting submission of the signed-in user, oldest first, until one cannot reach the server. False
 * when one could not (or no one is signed in): the queue waits for the network, the timer or the next sign-in.
 */
async function pass(): Promise<boolean> {
  if (!storage.getToken()) return false
  await reload()
  const waiting = mine.value.filter((s) => s.state === 'waiting')
  if (!waiting.length) return true
  if (isOffline()) {
    retryLater()
    return false
  }
  let failed = false
  for (const s of waiting) {
    if (!all.includes(s)) continue // discarded meanwhile
    sending.value = s.key
    const t = await tryOnce(s, true)
    sending.value = ''
    tried.set(s.key, t)
    if (t.result === 'sent') {
      all = all.filter((x) => x !== s)
      forgetKeptPhotos(Object.keys(s.photos))
      keptSubmissionSent()
    }
    publish()
    if (t.result === 'unreached' || t.result === 'signedOut') {
      if (t.result === 'unreached') retryLater()
      return false
    }
    // a server fault with this one need not hold back the others; it is tried again later
    if (t.result === 'failed') failed = true
  }
  if (failed) retryLater()
  else failures = 0
  return true
}

/** Sends what waits; a call while a run is under way makes it go over the queue once more. */
function flush(): Promise<void> {
  if (run) {
    again = true
    return run
  }
  run = (async () => {
    try {
      do {
        again = false
        await pass()
      } while (again)
    } finally {
      run = null
    }
  })()
  return run
}

let listening = false
let lastKeptAt = 0

/** From the start of the app on: sends what waits whenever the network may be back. */
function listen(): void {
  if (listening) return
  listening = true
  onNetworkBack(() => {
    failures = 0
    void flush()
  })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void flush()
  })
}

export interface Submission {
  url: string
  data: Record<string, unknown>
  title: string
  summary?: string[]
  form?: KeptForm
  /** A kept submission this one replaces (its form was opened again and sent): it leaves the queue. */
  replaces?: string
}

/** Drops a kept submission; its photos go with it unless `keepPhotos` still holds them. */
async function drop(key: string, keepPhotos: Iterable<string> = []): Promise<void> {
  const s = all.find((x) => x.key === key) ?? (await store.get(key))
  await store.remove(key)
  all = all.filter((x) => x.key !== key)
  const still = new Set(keepPhotos)
  if (s) forgetKeptPhotos(Object.keys(s.photos).filter((r) => !still.has(r)))
  publish()
}

/**
 * A form's submission: kept first, then sent at once (after what waits before it) unless the device has no
 * network. Sent: the server's answer. Kept: it waits in the queue. Refused or failed: the toast has said why and
 * it leaves the queue, as the form still holds it. An expired session opens the login page and it waits for the
 * next sign-in; the promise then never settles. Without a device database (or a signed-in user the queue knows)
 * it is sent as an ordinary call: a network failure is then a toast, and the form keeps what it holds.
 */
async function submit(o: Submission): Promise<SubmitResult> {
  // Later than every other, even in the same millisecond or after the phone's clock went back: the queue's order.
  lastKeptAt = Math.max(Date.now(), lastKeptAt + 1, ...all.map((x) => x.keptAt + 1))
  const s: KeptSubmission = {
    key: newSubmissionKey(),
    userId: me(),
    url: o.url,
    body: JSON.parse(JSON.stringify(o.data)) as Record<string, unknown>,
    photos: keptPhotosIn(o.data),
    title: o.title,
    summary: o.summary ?? [],
    form: o.form && (JSON.parse(JSON.stringify(o.form)) as KeptForm),
    keptAt: lastKeptAt,
    state: 'waiting',
    message: '',
  }
  // kept only for someone the queue can tell (and so send it for); else sent as an ordinary call
  const kept =
    !!s.userId &&
    (await store.put(s).then(
      () => true,
      () => false,
    ))
  const done = async () => {
    if (o.replaces) await drop(o.replaces, Object.keys(s.photos))
  }
  if (kept) {
    all = [...all.filter((x) => x.key !== s.key), s]
    publish()
    listen()
    if (isOffline()) {
      await done()
      retryLater()
      return { kind: 'kept' }
    }
  } else if (isOffline()) {
    toast(CALL_TEXT.network)
    return undefined
  }

  showLoading()
  let t: { result: Try; data?: unknown } | undefined
  try {
    if (kept) {
      tried.delete(s.key)
      await flush()
      t = tried.get(s.key)
    } else t = await tryOnce(s, false)
  } finally {
    setTimeout(hideLoading, HIDE_LOADING_DELAY_MS)
  }
  switch (t?.result) {
    case 'sent':
      await done()
      return { kind: 'sent', data: t.data }
    case 'refused':
    case 'failed':
      if (kept) await drop(s.key, Object.keys(s.photos))
      toast(s.message)
      return undefined
    case 'signedOut':
      await done()
      sessionExpired()
      return never()
    default:
      if (!kept) {
        toast(CALL_TEXT.network)
        return undefined
      }
      await done()
      return { kind: 'kept' }
  }
}

/** Discards a kept submission (the user confirmed it). */
async function discard(key: string): Promise<void> {
  await drop(key)
}

/** A kept submission with its photos known again, for its form to open filled in. */
async function reopen(key: string): Promise<KeptSubmission | undefined> {
  const s = all.find((x) => x.key === key) ?? (await store.get(key))
  if (!s || s.userId !== me()) return undefined
  restoreKeptPhotos(s.photos)
  return s
}

export const outbox = {
  /** The signed-in user's kept submissions, oldest first. */
  items: mine,
  /** The key of the one being sent. */
  sending,
  submit,
  discard,
  reopen,
  /** Reads the queue again and sends what waits. */
  wake(): Promise<void> {
    listen()
    failures = 0
    return flush().catch((e: unknown) => console.warn('the send queue cannot be read', e))
  },
}
