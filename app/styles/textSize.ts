// The phone's text size reaches a web app through the root font size: Chrome on Android makes the
// phone's font scale the page's default font size (the `text-scale` meta of index.html), Safari on iOS
// does so for Dynamic Type through the root's `-apple-system-body` font (app.css). Only text sized
// relative to the root follows it, so every font size and line height of the app and of Vant, written
// in px as designers do, is turned into rem at build time: the same size at the normal text size,
// and larger with the phone's. Boxes keep their px sizes; the screens make room for larger text.

/** The root font size the px values were designed against. */
const ROOT_PX = 16

/** The declarations that size text: the two properties, and the variables that feed them. */
const TEXT_PROPS = /^(?:font-size|line-height|font|--(?:van|lv)-[\w-]*(?:font-size|line-height)[\w-]*)$/

/** Only the phone app's own styles and Vant's (paths from the project's root); the back office and other libraries keep theirs. */
const SCALED_FILES = /^(?:app|node_modules\/vant)\//

const PX = /(-?\d*\.?\d+)px\b/g

/** A px length as rem, without float noise: 14px → 0.875rem. */
export function pxToRem(value: string): string {
  return value.replace(PX, (_m, n: string) => {
    const rem = Number(n) / ROOT_PX
    return rem === 0 ? '0' : `${Number(rem.toFixed(4))}rem`
  })
}

/** Whether a style file (with its query, as Vite names a component's styles) under `root` sizes text that follows the phone's. */
export function scalesText(root: string, file: string | undefined): boolean {
  const norm = (p: string) => p.replace(/\\/g, '/').replace(/\/$/, '')
  const base = norm(root) + '/'
  const f = norm(file ?? '')
  return f.startsWith(base) && SCALED_FILES.test(f.slice(base.length))
}

interface Declaration {
  prop: string
  value: string
  source?: { input?: { file?: string } }
}

/** The PostCSS plugin that Vite runs over every style file of the project at `root`. */
export function textFollowsRoot(root: string) {
  return {
    postcssPlugin: 'lorvane-text-follows-root',
    Declaration(decl: Declaration) {
      if (!TEXT_PROPS.test(decl.prop) || !decl.value.includes('px')) return
      if (!scalesText(root, decl.source?.input?.file)) return
      decl.value = pxToRem(decl.value)
    },
  }
}
textFollowsRoot.postcss = true
