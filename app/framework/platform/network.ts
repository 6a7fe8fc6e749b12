import { CALL_TIMEOUT_MS, exchange, type Answer, type Exchange } from '../../../model/client'

// The browser's HTTP transport: the exchange the back office uses too, and the upload with progress.

export const NETWORK_TIMEOUT_MS = CALL_TIMEOUT_MS

export type NetRequest = Exchange
export type NetResponse = Answer

// The calls under way, so that work that can wait (fetching code ahead) leaves the network to them.
let inFlight = 0
const whenQuiet: (() => void)[] = []

/** Runs `fn` once no call is under way: now, or when the last one ends. */
export function onNetworkQuiet(fn: () => void): void {
  if (inFlight === 0) fn()
  else whenQuiet.push(fn)
}

/** A call, counted as under way until it settles. */
function tracked<T>(call: () => Promise<T>): Promise<T> {
  inFlight++
  return call().finally(() => {
    inFlight--
    if (inFlight === 0) for (const fn of whenQuiet.splice(0)) fn()
  })
}

/** One HTTP exchange; rejects only when no HTTP answer came (network failure or time-out). */
export const request = (r: NetRequest): Promise<NetResponse> => tracked(() => exchange(r))

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  name: string
  headers: Record<string, string>
  onProgress?: (percent: number) => void
}

/** A multipart upload with progress; resolves with the answer's text, rejects without an answer. */
export function upload(r: UploadRequest): Promise<{ status: number; text: string }> {
  return tracked(() => xhrUpload(r))
}

function xhrUpload(r: UploadRequest): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', r.url)
    xhr.timeout = NETWORK_TIMEOUT_MS
    for (const [k, v] of Object.entries(r.headers)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && r.onProgress) r.onProgress(Math.floor((e.loaded / e.total) * 100))
    }
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
    xhr.onerror = () => reject(new Error('network'))
    xhr.ontimeout = () => reject(new Error('timeout'))
    const form = new FormData()
    form.append(r.name, r.file, r.fileName)
    xhr.send(form)
  })
}

/** The device says it has no network at all (a weak signal still counts as a network). */
export const isOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false

/** Calls `then` each time the device has a network again; answers the function that stops it. */
export function onNetworkBack(then: () => void): () => void {
  window.addEventListener('online', then)
  return () => window.removeEventListener('online', then)
}
