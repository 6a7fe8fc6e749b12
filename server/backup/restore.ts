import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import type { Settings } from '../settings'
import type { FileStore } from '../files/fileStore'
import { STORED_PATH } from '../files/fileStore'
import { mimeOfExt } from '../files/sniff'
import { assertSqliteWhole, FORMAT, MANIFEST, runPgTool, sha256, type Manifest } from './backup'

// A backup goes back only into an empty place: an empty (or missing) data folder, an empty PostgreSQL
// database, an empty bucket. Restoring over a fleet's live data would mix two moments, or lose one.

export type RestoreSettings = Pick<Settings, 'dataDir' | 'databaseUrl' | 'sqliteFile'>

export function readManifest(dir: string): Manifest {
  const file = path.join(dir, MANIFEST)
  if (!fs.existsSync(file)) throw new Error(`${dir} holds no ${MANIFEST}: not a backup, or one that did not finish`)
  const m = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Manifest>
  if (m.format !== FORMAT || m.version !== 1) throw new Error(`${dir} is not a backup this version can restore`)
  if ((m.database !== 'sqlite' && m.database !== 'postgres') || !m.databaseFile || path.basename(m.databaseFile) !== m.databaseFile)
    throw new Error(`${MANIFEST} names no database`)
  return m as Manifest
}

function isEmptyDir(dir: string): boolean {
  return !fs.existsSync(dir) || (fs.statSync(dir).isDirectory() && fs.readdirSync(dir).length === 0)
}

async function assertEmptyDatabase(databaseUrl: string): Promise<void> {
  const c = new pg.Client({ connectionString: databaseUrl })
  await c.connect()
  try {
    const r = await c.query<{ n: string }>(`select count(*) as n from information_schema.tables where table_schema not in ('pg_catalog', 'information_schema')`)
    if (Number(r.rows[0].n) > 0) throw new Error('the database DATABASE_URL names is not empty; restore into a new, empty database')
  } finally {
    await c.end()
  }
}

/** The stored files of the backup, by their names in the store. */
function* backedUpFiles(dir: string): Generator<string> {
  const root = path.join(dir, 'files')
  if (!fs.existsSync(root)) return
  for (const rel of fs.readdirSync(root, { recursive: true }) as string[]) {
    const name = rel.split(path.sep).join('/')
    if (STORED_PATH.test(name)) yield name
  }
}

/**
 * Brings the backup in `source` back: the database into DATA_DIR (SQLite) or into the empty database of
 * DATABASE_URL, the files into the file store. Refuses a non-empty data folder, database or bucket, and a
 * backup whose database copy is not the one it made.
 */
export async function restoreBackup(settings: RestoreSettings, files: FileStore, source: string): Promise<Manifest> {
  const m = readManifest(source)
  const dbCopy = path.join(source, m.databaseFile)
  if (!fs.existsSync(dbCopy) || (await sha256(dbCopy)) !== m.databaseSha256)
    throw new Error(`${m.databaseFile} is damaged or missing: it is not the copy the backup made`)
  if (m.database === 'postgres' && !settings.databaseUrl) throw new Error('the backup is of a PostgreSQL database: set DATABASE_URL to an empty database')
  if (m.database === 'sqlite' && settings.databaseUrl) throw new Error('the backup is of a SQLite database: unset DATABASE_URL to restore it into DATA_DIR')
  if (!isEmptyDir(settings.dataDir)) throw new Error(`DATA_DIR ${settings.dataDir} is not empty; restore into an empty or new folder`)
  if (files.kind === 's3' && !(await files.list()[Symbol.asyncIterator]().next()).done)
    throw new Error('the file store FILE_STORE_URL names already holds files; restore into an empty one')
  if (m.database === 'postgres') await assertEmptyDatabase(settings.databaseUrl)
  const names = [...backedUpFiles(source)]
  const bytes = names.reduce((n, rel) => n + fs.statSync(path.join(source, 'files', rel)).size, 0)
  if (names.length !== m.files.count || bytes !== m.files.bytes)
    throw new Error(`the backup holds ${names.length} files (${bytes} bytes), its manifest says ${m.files.count} (${m.files.bytes} bytes)`)

  // Everything is put together beside DATA_DIR and moved in at the end, so a failure leaves it as it was.
  const work = `${settings.dataDir.replace(/[\\/]+$/, '')}.restoring-${crypto.randomBytes(4).toString('hex')}`
  fs.mkdirSync(work, { recursive: true })
  try {
    if (m.database === 'sqlite') {
      const target = path.join(work, settings.sqliteFile)
      fs.copyFileSync(dbCopy, target)
      assertSqliteWhole(target)
    } else {
      // One transaction: the database ends up whole or as empty as it was.
      await runPgTool('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', dbCopy], settings.databaseUrl)
    }
    for (const rel of names) {
      const from = path.join(source, 'files', rel)
      if (files.kind === 'disk') {
        const to = path.join(work, 'files', rel)
        fs.mkdirSync(path.dirname(to), { recursive: true })
        fs.copyFileSync(from, to)
      } else await files.putFile(rel, from, mimeOfExt(rel.slice(rel.lastIndexOf('.') + 1)) ?? 'application/octet-stream')
    }
    if (fs.existsSync(settings.dataDir)) fs.rmdirSync(settings.dataDir)
    fs.renameSync(work, settings.dataDir)
    return m
  } catch (err) {
    fs.rmSync(work, { recursive: true, force: true })
    throw err
  }
}
