/*
 * Measures how long a server takes to deliver a watermarked photo: the first time, again, for
 * later photos, and for twenty requests at once. Each photo is generated from a seed, uploaded,
 * and then fetched through an address that carries the watermark text. The runs depend on order,
 * because a photo counts as new only until its address is first fetched.
 */
import sharp from 'sharp'
import { getInfoText } from '../model/watermarkSuffix'
import { APIPath } from '../model/catalogue'

/** A 1920-pixel photo with detail everywhere, as a phone's compressed photo would be. */
async function photo(seed: number): Promise<Buffer> {
  const w = 1920
  const h = 1440
  const raw = Buffer.alloc(w * h * 3)
  // The same seed gives the same pixels and another seed gives other ones, so a reused seed could
  // hit the cache.
  let x = seed * 2654435761
  for (let i = 0; i < raw.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0
    // A left-to-right ramp up to about 240 plus noise of 0 to 31; a sum past 255 wraps, so 270 is
    // stored as 14.
    raw[i] = ((i / 3) % w) / 8 + (x >>> 27)
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer()
}

async function upload(url: string, token: string, seed: number): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(await photo(seed))], { type: 'image/jpeg' }), `bench-${seed}.jpg`)
  const r = await (await fetch(url + APIPath.comm.upload, { method: 'POST', headers: { token }, body: form })).json()
  if (r.code !== '200') throw new Error('upload failed: ' + JSON.stringify(r))
  // The address names the host the request came in on; the benchmark asks the same loopback server.
  return url + String(r.data.urlPath).replace(/^https?:\/\/[^/]+\//, '') + getInfoText('2026-06-01 08:00:00', '121.473701', '31.230416')
}

async function timed(address: string): Promise<number> {
  const t = performance.now()
  const res = await fetch(address)
  // Reading the whole body puts the full download inside the measured time, not just the headers.
  await res.arrayBuffer()
  if (!res.ok) throw new Error(`watermarked photo answered ${res.status}`)
  return performance.now() - t
}

export async function watermarkTimes(url: string, token: string): Promise<void> {
  const first = await upload(url, token, 1)
  const firstMs = await timed(first)
  const againMs = await timed(first)
  // Each later photo is drawn for the first time too, by a server that has drawn before.
  const later: number[] = []
  // The inner await finishes the upload before the clock in `timed` starts.
  for (let seed = 3; seed < 8; seed++) later.push(await timed(await upload(url, token, seed)))
  // Seed 2 is kept for this run and not fetched beforehand, so all 20 requests ask for an undrawn
  // photo.
  const same = await upload(url, token, 2)
  const t = performance.now()
  const each = await Promise.all(Array.from({ length: 20 }, () => timed(same)))
  const allMs = performance.now() - t
  console.log('\nWatermark on a 1920 x 1440 photo')
  console.log(`  first delivery ${firstMs.toFixed(0)} ms (the first photo since the server started), from the cache ${againMs.toFixed(1)} ms`)
  console.log(`  first delivery of five later photos: ${later.map((v) => v.toFixed(0)).join(', ')} ms`)
  console.log(
    `  20 identical first requests at once: all done in ${allMs.toFixed(0)} ms (slowest ${Math.max(...each).toFixed(0)} ms; ${(allMs / firstMs).toFixed(1)} x one delivery, about 1 x when drawn once)`,
  )
}
