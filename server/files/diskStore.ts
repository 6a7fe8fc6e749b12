/*
 * Keeps stored files as ordinary files below one root directory and offers them through the
 * FileStore methods. Relative names pass through one helper that throws on a name not matching
 * STORED_PATH before a path is built from it. Both ways of writing end in a rename to the final
 * name.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../settings'
import { assertStoredPath, STORED_PATH, type FileStore } from './fileStore'

export const filesRoot = (settings: Pick<Settings, 'dataDir'>) => path.join(settings.dataDir, 'files')

/** Files under DATA_DIR/files/<yyyy>/<mm>/, the default for a single server. */
export function diskFileStore(settings: Pick<Settings, 'dataDir'>): FileStore {
  const root = filesRoot(settings)
  const full = (relPath: string) => {
    assertStoredPath(relPath)
    return path.join(root, relPath)
  }
  const statOf = (relPath: string) => {
    try {
      const st = fs.statSync(full(relPath))
      return st.isFile() ? st : null
    } catch (e) {
      // Only a missing file counts as absent; a permission or disk error is thrown on, so it is
      // not mistaken for "no such file".
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw e
    }
  }
  return {
    kind: 'disk',
    async putFile(relPath, localFile) {
      const target = full(relPath)
      fs.mkdirSync(path.dirname(target), { recursive: true })
      // Uploads are written under the same root, so this rename is atomic: a file is there whole or not at all.
      fs.renameSync(localFile, target)
    },
    async putBuffer(relPath, data) {
      const target = full(relPath)
      fs.mkdirSync(path.dirname(target), { recursive: true })
      // The temporary file lies beside its target, so the rename stays within one directory.
      const tmp = `${target}.part`
      fs.writeFileSync(tmp, data)
      fs.renameSync(tmp, target)
    },
    async size(relPath) {
      return statOf(relPath)?.size ?? null
    },
    async read(relPath, range) {
      // Both ends are inclusive, so 0 to 99 gives 100 bytes. A missing file shows up as an error
      // on the stream, not as a rejection here.
      return fs.createReadStream(full(relPath), range ? { start: range.start, end: range.end } : {})
    },
    async *list() {
      // <yyyy>/<mm>/<name>: uploads in progress (".incoming") and anything else are not stored files.
      const entries = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }) : [])
      for (const y of entries(root).filter((e) => e.isDirectory() && /^\d{4}$/.test(e.name)))
        for (const m of entries(path.join(root, y.name)).filter((e) => e.isDirectory() && /^\d{2}$/.test(e.name)))
          for (const f of entries(path.join(root, y.name, m.name))) {
            // Joined with "/" rather than path.join, so the name has the form STORED_PATH expects
            // on any platform.
            const rel = `${y.name}/${m.name}/${f.name}`
            if (f.isFile() && STORED_PATH.test(rel)) yield rel
          }
    },
    async imageSource(relPath) {
      return full(relPath)
    },
    async check() {
      // Succeeds when the directory already exists and throws when it cannot be created.
      fs.mkdirSync(root, { recursive: true })
    },
    close() {},
  }
}
