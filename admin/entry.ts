import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

// The phone app is the build's root; the back office sits beside it in admin/. Vite only emits pages that
// lie under the root, so the console's page is served to the build as root/admin/index.html, and its
// modules are reached through the /@admin/ prefix.
const ADMIN_DIR = path.dirname(new URL(import.meta.url).pathname)
const PREFIX = '/@admin/'

export function adminEntry(): Plugin {
  let pageId = ''
  return {
    name: 'lorvane-admin-entry',
    configResolved(config) {
      pageId = path.join(config.root, 'admin/index.html')
    },
    resolveId(id) {
      if (id === pageId) return pageId
      if (id.startsWith(PREFIX)) return path.join(ADMIN_DIR, id.slice(PREFIX.length))
      return null
    },
    load(id) {
      if (id !== pageId) return null
      return fs.readFileSync(path.join(ADMIN_DIR, 'index.html'), 'utf8').replace('src="./main.ts"', `src="${PREFIX}main.ts"`)
    },
  }
}

/** The console's page, as the build sees it under the root. */
export function adminInput(root: string): Record<string, string> {
  return { admin: path.join(root, 'admin/index.html') }
}
