import { withDurationAndCues } from './webmDuration'

// The camera view of the safety video screen: the live picture through getUserMedia and a MediaRecorder
// that records it to a file. One view per screen; `close` ends the camera and any recording.

export interface RecordOptions {
  /** Bits per second of the video track. */
  bitRate: number
  width: number
  height: number
}

export interface CameraView {
  /** Shows the live picture of the back camera in `video`, asking for `width` × `height` where it can. */
  open(video: HTMLVideoElement, size: { width: number; height: number }): Promise<void>
  /** Starts recording; `onStarted` runs once the recorder reports that it has begun. */
  start(o: RecordOptions, onStarted: () => void): void
  /** Stops recording and resolves with the finished file. */
  stop(): Promise<File>
  /** Ends the camera and drops a recording in progress. */
  close(): void
}

/** The containers browsers record in, the first one supported is used. */
const TYPES = ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4']

function recordingType(): string {
  if (typeof MediaRecorder === 'undefined') return ''
  return TYPES.find((t) => MediaRecorder.isTypeSupported(t)) ?? ''
}

async function cameraStream(size: { width: number; height: number }): Promise<MediaStream> {
  const video = { facingMode: 'environment', width: { ideal: size.width }, height: { ideal: size.height } }
  try {
    return await navigator.mediaDevices.getUserMedia({ video, audio: true })
  } catch (err) {
    // A phone without a usable microphone still records the picture.
    if ((err as DOMException)?.name === 'NotAllowedError') throw err
    return navigator.mediaDevices.getUserMedia({ video, audio: false })
  }
}

/** Recorders running now, app-wide: a message arriving meanwhile must not take the driver away from one. */
const recordingNow = new Set<MediaRecorder>()

/** A camera view is recording. */
export function isRecording(): boolean {
  return recordingNow.size > 0
}

/** A WebM as the recorder left it carries no length: written again with it, so players show and seek it. */
async function playable(recorded: Blob): Promise<Blob> {
  if (recorded.type !== 'video/webm') return recorded
  const parts = withDurationAndCues(new Uint8Array(await recorded.arrayBuffer()))
  return parts ? new Blob(parts, { type: recorded.type }) : recorded
}

export function createCameraView(): CameraView {
  let stream: MediaStream | null = null
  let recorder: MediaRecorder | null = null
  let chunks: Blob[] = []
  let closed = false

  return {
    async open(video, size) {
      const s = await cameraStream(size)
      if (closed) {
        // The screen went away while the camera was starting.
        s.getTracks().forEach((t) => t.stop())
        return
      }
      stream = s
      video.srcObject = s
      video.muted = true
      await video.play().catch((e: unknown) => console.warn('camera preview did not start', e))
    },

    start(o, onStarted) {
      if (!stream) return
      const mimeType = recordingType()
      chunks = []
      recorder = new MediaRecorder(stream, { mimeType: mimeType || undefined, videoBitsPerSecond: o.bitRate })
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) chunks.push(e.data)
      })
      recorder.addEventListener('start', () => onStarted(), { once: true })
      const r = recorder
      r.addEventListener('stop', () => recordingNow.delete(r), { once: true })
      r.start(1000)
      recordingNow.add(r)
    },

    stop() {
      const r = recorder
      if (!r || r.state === 'inactive') return Promise.reject(new Error('not recording'))
      return new Promise<File>((resolve) => {
        r.addEventListener(
          'stop',
          () => {
            const type = (r.mimeType || 'video/webm').split(';')[0]
            const name = `safety-${Date.now()}.${type === 'video/mp4' ? 'mp4' : 'webm'}`
            recorder = null
            void playable(new Blob(chunks, { type })).then((body) => resolve(new File([body], name, { type })))
          },
          { once: true },
        )
        r.stop()
      })
    },

    close() {
      closed = true
      if (recorder) recordingNow.delete(recorder)
      if (recorder && recorder.state !== 'inactive') recorder.stop()
      recorder = null
      stream?.getTracks().forEach((t) => t.stop())
      stream = null
    },
  }
}
