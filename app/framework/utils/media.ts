import { isOffline, upload } from '../platform/network'
import { platformSetLoadingText } from '../platform/feedback'
import { getPosition } from '../platform/location'
import { APIPath } from './APIPath'
import { globalConfig } from './globalConfig'
import { storage } from './storage'
import { hideLoading, showLoading, toast } from './feedback'
import { formatDate } from './dates'
import { never, sessionExpired } from './httpClient'
import { getInfoText } from '../../../model/watermarkSuffix'
import { keepPhoto } from './keptPhotos'

export { getInfoText }

const UPLOADING = '上传中...'
/** A photo taken without a network: it goes with its submission. */
export const PHOTO_KEPT = '照片已保存，联网后上传'

/** Loaded with the first photo, not with the first screen. */
const compression = () => import('../platform/imageCompression')

/**
 * The file to upload: a photo re-encoded at quality 80, or the file itself when that fails. Browsers
 * cannot re-encode video, so videos go as they are.
 */
export async function compressFile(file: File, isPhoto: boolean): Promise<File> {
  if (!isPhoto) return file
  try {
    const { compressImage, isCompressed } = await compression()
    if (isCompressed(file)) return file
    return await compressImage(file, 0.8)
  } catch {
    return file
  }
}

/** The watermark suffix for now (or the time given) and the device's position ("-" when it cannot be had). */
export async function getImgLocalInfo(position: Promise<{ longitude: number; latitude: number }> = getPosition(), at?: number): Promise<string> {
  let lng: number | string = '-'
  let lat: number | string = '-'
  try {
    const p = await position
    lng = p.longitude
    lat = p.latitude
  } catch {
    /* no position: the lines say "-" */
  }
  return getInfoText(formatDate(at ?? Date.now()), lng, lat)
}

function megabytes(bytes: number): string {
  const mb = bytes / 1024 / 1024
  return mb >= 1 ? `${Math.round(mb * 10) / 10}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`
}

/** The refusal the server would give, said before the bytes are sent; '' when the file may go. */
function refusal(file: File, isPhoto: boolean): string {
  const p = storage.getCosParam()
  const types = (isPhoto ? p.photoTypes : p.videoTypes) as string[] | undefined
  const max = Number(isPhoto ? p.maxPhotoBytes : p.maxVideoBytes)
  // Some phones give no type; the server looks at the content anyway.
  if (Array.isArray(types) && file.type && !types.includes(file.type))
    return isPhoto ? '不支持该图片格式，请选择JPG、PNG等图片' : '不支持该视频格式，请选择MP4、MOV等视频'
  if (max > 0 && file.size > max) return `${isPhoto ? '图片' : '视频'}过大，不能超过${megabytes(max)}`
  return ''
}

/**
 * Compresses and uploads a photo or video and resolves with its stored address (a photo's with the
 * watermark suffix). On any failure the indicator goes away, a toast says why, and the promise never
 * settles, so the caller keeps what it had.
 */
export async function uploadFile(file: File, isPhoto: boolean): Promise<string> {
  return (await sendFile(file, isPhoto, (f) => compressFile(f, isPhoto))) as string
}

const compressPhoto = async (f: File): Promise<File> => {
  const { compressImage, isCompressed } = await compression()
  return isCompressed(f) ? f : compressImage(f, 0.8)
}

/**
 * A photo of a photo list: compressed once, then uploaded as `uploadFile` does. Resolves with null,
 * having sent nothing, when the device cannot read the file as a picture. With `keepOffline` (a form
 * whose submission waits for the network), a photo that cannot reach the server is kept on the phone
 * with the watermark of this moment, and the list gets its local reference instead of an address.
 */
export function uploadPhoto(file: File, o: { keepOffline?: boolean } = {}): Promise<string | null> {
  return sendFile(file, true, compressPhoto, o.keepOffline)
}

/** What an upload came to. */
export type UploadOutcome =
  | { kind: 'stored'; urlPath: string }
  | { kind: 'refused'; message: string }
  | { kind: 'signedOut' }
  /** No answer of the server's came (no network, a time-out, or something else answered). */
  | { kind: 'unreached' }

/** Uploads a file as it is and says what came of it, without a word to the user. */
export async function postFile(body: Blob, fileName: string, onProgress?: (percent: number) => void): Promise<UploadOutcome> {
  const headers: Record<string, string> = {}
  const token = storage.getToken()
  if (token) headers.token = token
  let text: string
  try {
    text = (await upload({ url: globalConfig.HTTP_URL + APIPath.comm.upload, file: body, fileName, name: 'file', headers, onProgress })).text
  } catch {
    return { kind: 'unreached' }
  }
  let reply: { code?: unknown; data?: { urlPath?: unknown }; info?: unknown; msg?: unknown } | null = null
  try {
    reply = JSON.parse(text)
  } catch {
    reply = null
  }
  if (!reply || typeof reply !== 'object' || typeof reply.code !== 'string') return { kind: 'unreached' }
  // An expired session sends the user to sign in, as every other call does.
  if (reply.code === '401') return { kind: 'signedOut' }
  const urlPath = reply.data?.urlPath
  if (typeof urlPath === 'string' && urlPath) return { kind: 'stored', urlPath }
  const why = reply.info || reply.msg
  return { kind: 'refused', message: typeof why === 'string' && why ? why : '上传失败' }
}

/** Checks, compresses and uploads; a compression that throws ends it quietly with null. */
async function sendFile(file: File, isPhoto: boolean, compress: (f: File) => Promise<File>, keepOffline = false): Promise<string | null> {
  showLoading(UPLOADING)
  const takenAt = Date.now()
  // The position is asked for at once so it is usually there when the upload ends.
  const position = isPhoto ? getPosition() : null
  position?.catch(() => undefined)

  const typeOrSize = refusal(file, isPhoto)
  if (typeOrSize) {
    hideLoading()
    toast(typeOrSize)
    return never()
  }
  let body: File
  try {
    body = await compress(file)
  } catch {
    hideLoading()
    return null
  }
  const afterCompression = refusal(body, isPhoto)
  if (afterCompression) {
    hideLoading()
    toast(afterCompression)
    return never()
  }

  const fileName = body.name || (isPhoto ? 'photo.jpg' : 'video.mp4')
  const kept = async () => {
    const ref = keepPhoto({ blob: body, name: fileName, suffix: await getImgLocalInfo(position!, takenAt) })
    hideLoading()
    toast(PHOTO_KEPT)
    return ref
  }
  if (keepOffline && isOffline()) return kept()
  const out = await postFile(body, fileName, (percent) => platformSetLoadingText(`${UPLOADING}${percent}%`))
  if (out.kind === 'unreached' && keepOffline) return kept()
  hideLoading()
  switch (out.kind) {
    case 'unreached':
      toast('上传失败，请检查网络后重试')
      return never()
    case 'signedOut':
      sessionExpired()
      return never()
    case 'refused':
      toast(out.message)
      return never()
  }
  if (!isPhoto) return out.urlPath
  return out.urlPath + (await getImgLocalInfo(position!))
}
