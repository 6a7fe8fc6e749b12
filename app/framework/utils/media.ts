import { upload } from '../platform/network'
import { platformSetLoadingText } from '../platform/feedback'
import { getPosition } from '../platform/location'
import { APIPath } from './APIPath'
import { globalConfig } from './globalConfig'
import { storage } from './storage'
import { hideLoading, showLoading, toast } from './feedback'
import { formatDate } from './dates'
import { never, sessionExpired } from './httpClient'
import { getInfoText } from '../../../model/watermarkSuffix'

export { getInfoText }

const UPLOADING = '上传中...'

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

/** The watermark suffix for now and the device's position ("-" when it cannot be had). */
export async function getImgLocalInfo(position: Promise<{ longitude: number; latitude: number }> = getPosition()): Promise<string> {
  let lng: number | string = '-'
  let lat: number | string = '-'
  try {
    const p = await position
    lng = p.longitude
    lat = p.latitude
  } catch {
    /* no position: the lines say "-" */
  }
  return getInfoText(formatDate(Date.now()), lng, lat)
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

/**
 * A photo of a photo list: compressed once, then uploaded as `uploadFile` does. Resolves with null,
 * having sent nothing, when the device cannot read the file as a picture.
 */
export function uploadPhoto(file: File): Promise<string | null> {
  return sendFile(file, true, async (f) => {
    const { compressImage, isCompressed } = await compression()
    return isCompressed(f) ? f : compressImage(f, 0.8)
  })
}

/** Checks, compresses and uploads; a compression that throws ends it quietly with null. */
async function sendFile(file: File, isPhoto: boolean, compress: (f: File) => Promise<File>): Promise<string | null> {
  showLoading(UPLOADING)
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

  const headers: Record<string, string> = {}
  const token = storage.getToken()
  if (token) headers.token = token
  let text: string
  try {
    const answer = await upload({
      url: globalConfig.HTTP_URL + APIPath.comm.upload,
      file: body,
      fileName: body.name || (isPhoto ? 'photo.jpg' : 'video.mp4'),
      name: 'file',
      headers,
      onProgress: (percent) => platformSetLoadingText(`${UPLOADING}${percent}%`),
    })
    text = answer.text
  } catch {
    hideLoading()
    toast('上传失败，请检查网络后重试')
    return never()
  }
  hideLoading()

  let reply: { code?: unknown; data?: { urlPath?: unknown }; info?: unknown; msg?: unknown } | null = null
  try {
    reply = JSON.parse(text)
  } catch {
    reply = null
  }
  const urlPath = reply?.data?.urlPath
  // An expired session sends the user to sign in, as every other call does.
  if (reply?.code === '401') {
    sessionExpired()
    return never()
  }
  if (typeof urlPath !== 'string' || !urlPath) {
    const why = reply?.info || reply?.msg
    toast(typeof why === 'string' && why ? why : '上传失败')
    return never()
  }
  if (!isPhoto) return urlPath
  return urlPath + (await getImgLocalInfo(position!))
}
