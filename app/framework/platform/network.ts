export const NETWORK_TIMEOUT_MS = 60_000

export interface NetRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
}

export interface NetResponse {
  status: number
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown
}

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

async function exchange(r: NetRequest): Promise<NetResponse> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), NETWORK_TIMEOUT_MS)
  try {
    const res = await fetch(r.url, { method: r.method.toUpperCase(), headers: r.headers, body: r.body, signal: ctl.signal })
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      data = text
    }
    return { status: res.status, data }
  } finally {
    clearTimeout(timer)
  }
}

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
