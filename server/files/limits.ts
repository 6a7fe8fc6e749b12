import type { Settings } from '../settings'

export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'image/gif']
export const VIDEO_TYPES = ['video/mp4', 'video/quicktime', 'video/webm', 'video/3gpp']

/** What the app keeps under COS_PARAM so it can refuse a file before sending it. */
export function uploadParameters(settings: Settings) {
  return {
    uploadPath: 'api/common/stsUpload',
    maxPhotoBytes: settings.maxPhotoBytes,
    maxVideoBytes: settings.maxVideoBytes,
    photoTypes: PHOTO_TYPES,
    videoTypes: VIDEO_TYPES,
  }
}
