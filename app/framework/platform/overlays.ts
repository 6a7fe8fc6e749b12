import { getCurrentInstance, inject, onUnmounted, watch, type App, type ComponentPublicInstance, type Ref } from 'vue'
import { PAGE_KEY } from './pageLifecycle'

// The phone's back gesture closes what lies over a page before it closes the page: a dialog, a picker,
// a bottom sheet, the image viewer, the plate keyboard. Every such overlay is held here while it is open;
// the page stack asks here first when the browser goes back.

interface Held {
  close: () => void
  /** The page the overlay belongs to; none for the app-wide ones (dialog, image viewer). */
  page?: number
}

const held: Held[] = []
let changed: () => void = () => undefined

/** Called by the page stack, which keeps the browser history in step with what is open. */
export function onOverlaysChanged(fn: () => void): void {
  changed = fn
}

/** Holds an open overlay; the returned function lets it go once it has closed by itself. */
export function holdOverlay(close: () => void, page?: number): () => void {
  const h: Held = { close, page }
  held.push(h)
  changed()
  return () => {
    const i = held.indexOf(h)
    if (i < 0) return
    held.splice(i, 1)
    changed()
  }
}

// Overlays of pages below the top stay open there but are out of sight; back does not reach them.
const reachable = (topPage: number | undefined) => held.filter((h) => h.page === undefined || h.page === topPage)

export function hasOverlay(topPage: number | undefined): boolean {
  return reachable(topPage).length > 0
}

/** The overlays open over these pages, and the app-wide ones: each is one back press away. */
export function overlayCount(pages: readonly number[]): number {
  return held.filter((h) => h.page === undefined || pages.includes(h.page)).length
}

/** Back: closes the newest overlay in sight. False when there is none. */
export function closeTopOverlay(topPage: number | undefined): boolean {
  const h = reachable(topPage).at(-1)
  if (!h) return false
  held.splice(held.indexOf(h), 1)
  h.close()
  changed()
  return true
}

/**
 * For an overlay a page draws itself rather than on the kit's popup (the home page's "添加" menu): held
 * while `open` is true, so that back closes it and leaves the page where it is.
 */
export function useOverlayBack(open: Ref<boolean>): void {
  const page = inject(PAGE_KEY, undefined)?.key
  let release: (() => void) | undefined
  const closedByBack = () => {
    release = undefined
    open.value = false
  }
  watch(
    open,
    (isOpen) => {
      if (isOpen && !release) release = holdOverlay(closedByBack, page)
      else if (!isOpen && release) {
        release()
        release = undefined
      }
    },
    { immediate: true },
  )
  if (getCurrentInstance())
    onUnmounted(() => {
      release?.()
      release = undefined
    })
}

type PopupInstance = ComponentPublicInstance<{ show?: boolean }> & { __lvRelease?: () => void }

// Every overlay of the component kit is built on its popup; toasts are not overlays to close. The
// dialog and the image viewer are mounted apart from the app, out of this rule's reach: they hold
// themselves (modal.ts, feedback.ts).
function isOverlayPopup(vm: ComponentPublicInstance): boolean {
  if (vm.$options.name !== 'van-popup') return false
  const parent = vm.$parent?.$options.name
  return parent !== 'van-toast' && parent !== 'van-dialog'
}

/**
 * Back dismisses a popup the way its owner expects: through `update:show` when the owner binds it,
 * otherwise as a tap outside it (the plate keyboard and the filter sheet close on that).
 */
function dismiss(vm: ComponentPublicInstance): void {
  const listens = !!vm.$.vnode.props?.['onUpdate:show']
  if (listens) vm.$emit('update:show', false)
  else vm.$emit('clickOverlay')
}

/** Installs the back rule on every popup of the app. */
export function installOverlayBack(app: App): void {
  app.mixin({
    created(this: PopupInstance) {
      if (!isOverlayPopup(this)) return
      const page = inject(PAGE_KEY, undefined)?.key
      this.$watch(
        () => this.$props.show,
        (show: boolean | undefined) => {
          if (show && !this.__lvRelease) this.__lvRelease = holdOverlay(() => dismiss(this), page)
          else if (!show && this.__lvRelease) {
            this.__lvRelease()
            this.__lvRelease = undefined
          }
        },
        { immediate: true },
      )
    },
    unmounted(this: PopupInstance) {
      this.__lvRelease?.()
      this.__lvRelease = undefined
    },
  })
}
