import 'vant/es/toast/style'
import { allowMultipleToast, showLoadingToast, showToast, type ToastOptions, type ToastWrapperInstance } from 'vant'
import { holdOverlay } from './overlays'

allowMultipleToast(true)

export const TOAST_MS = 2500

// Vant draws a toast as a dialog; it is a status message, which a screen reader reads out without
// taking the user from where he is. Attributes the kit does not know pass on to the toast's element.
const STATUS = { role: 'status', 'aria-live': 'polite' } as unknown as ToastOptions

let lastToast: ToastWrapperInstance | null = null
let loading: ToastWrapperInstance | null = null

/**
 * A plain text toast; a newer toast replaces the one still shown. As on phones, toast and loading
 * indicator are one place on the screen: a toast (an error, most often) takes the indicator's place.
 */
export function platformToast(text: string): void {
  platformHideLoading()
  lastToast?.close()
  lastToast = showToast({ ...STATUS, message: text, type: 'text', duration: TOAST_MS, className: 'lv-toast', forbidClick: false })
}

// And the indicator takes the place of a text toast still shown; the two never overlap.
export function platformShowLoading(title: string): void {
  lastToast?.close()
  lastToast = null
  if (loading) {
    loading.message = title
    return
  }
  loading = showLoadingToast({ ...STATUS, message: title, forbidClick: true, duration: 0, className: 'lv-loading' })
}

export function platformSetLoadingText(title: string): void {
  if (loading) loading.message = title
}

export function platformHideLoading(): void {
  loading?.close()
  loading = null
}

export function isLoadingShown(): boolean {
  return loading !== null
}

export async function platformImageViewer(urls: string[], start = 0): Promise<void> {
  await import('vant/es/image-preview/style')
  const { showImagePreview } = await import('vant/es/image-preview/function-call')
  // Mounted apart from the app, so it holds itself as an overlay for the back gesture to close.
  let release = () => undefined as void
  const viewer = showImagePreview({ images: urls, startPosition: start, closeable: true, closeOnPopstate: false, onClose: () => release() })
  release = holdOverlay(() => viewer.close())
}
