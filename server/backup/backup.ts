import crypto from 'node:crypto'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import SQLite from 'better-sqlite3'
import type { Settings } from '../settings'
import type { FileStore } from '../files/fileStore'
import { chinaDateTime } from '../domain/time'

// A backup is a folder: the database (SQLite's own online copy, or pg_dump's archive), every stored file under
// files/, and manifest.json, written last, that says what the folder holds. It is made while the server runs:
// the database copy is one consistent moment, and the files are copied after it, so every file a record of
// that moment names is there (stored files are written before a record names them and never removed).

export const MANIFEST = 'manifest.json'
export const FORMAT = 'lorvane-backup'

export interface Manifest {
  format: typeof FORMAT
  version: 1
  /** China time the database was copied. */
  createdAt: string
  database: 'sqlite' | 'postgres'
  /** The database copy's name in the folder, and its SHA-256, checked before it is restored. */
  databaseFile: string
  databaseSha256: string
  files: { count: number; bytes: number }
}

export type BackupSettings = Pick<Settings, 'dataDir' | 'databaseUrl' | 'sqliteFile'>

export function sha256(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = crypto.createHash('sha256')
    fs.createReadStream(file)
      .on('data', (c) => h.update(c))
      .on('error', reject)
      .on('end', () => resolve(h.digest('hex')))
  })
}

/** Every page in one step: one read transaction, one moment, however busy the server is meanwhile. */
const ALL_PAGES = 0x7fffffff

async function copySqlite(settings: BackupSettings, dest: string): Promise<void> {
  if (settings.sqliteFile === ':memory:') throw new Error('SQLITE_FILE is ":memory:": there is no database file to back up')
  const file = path.join(settings.dataDir, settings.sqliteFile)
  if (!fs.existsSync(file)) throw new Error(`no database at ${file}`)
  const db = new SQLite(file, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    await db.backup(dest, { progress: () => ALL_PAGES })
  } finally {
    db.close()
  }
  assertSqliteWhole(dest)
}

/** Refuses a SQLite file that does not pass its own integrity check. */
export function assertSqliteWhole(file: string): void {
  const db = new SQLite(file)
  try {
    const check = db.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`the database copy ${path.basename(file)} does not check out: ${String(check)}`)
  } finally {
    db.close()
  }
}

/**
 * A PostgreSQL address for the command-line tools, and its password apart: passed in the environment, it never
 * shows in the process list.
 */
export function pgConnection(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const u = new URL(databaseUrl)
  const password = decodeURIComponent(u.password)
  u.password = ''
  return { url: u.toString(), env: password ? { PGPASSWORD: password } : {} }
}

/** Runs one of PostgreSQL's tools; its error output, which never holds the password, tells why it failed. */
export function runPgTool(tool: string, args: string[], databaseUrl: string): Promise<void> {
  const { url, env } = pgConnection(databaseUrl)
  return new Promise((resolve, reject) => {
    const child = spawn(tool, [...args, `--dbname=${url}`], { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] })
    let err = ''
    child.stderr.on('data', (c: Buffer) => (err = (err + c.toString()).slice(-4000)))
    child.on('error', (e) => reject(new Error(`${tool} could not be run (${e.message}); install PostgreSQL's client tools`)))
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${tool} failed (exit ${code}): ${err.trim()}`))))
  })
}

/** Copies every stored file into `dir`/files; answers how many and how many bytes. */
async function copyFiles(files: FileStore, dir: string): Promise<{ count: number; bytes: number }> {
  let count = 0
  let bytes = 0
  for await (const rel of files.list()) {
    const dest = path.join(dir, 'files', rel)
    fs.mkdirSync(path.dirname(dest), { recursive: true })
    await pipeline(await files.read(rel), fs.createWriteStream(dest, { flags: 'wx' }))
    count++
    bytes += fs.statSync(dest).size
  }
  return { count, bytes }
}

/** The folder a backup made now goes to by default: backups/lorvane-<yyyyMMdd-HHmmss> (China time). */
export function defaultBackupDir(root: string, nowMs: number): string {
  return path.join(root, `lorvane-${chinaDateTime(nowMs).replace(/-/g, '').replace(' ', '-').replace(/:/g, '')}`)
}

/**
 * Makes a backup into `target`, which must not exist yet. The folder appears whole or not at all: it is
 * written beside it under another name and renamed when the manifest is in.
 */
export async function takeBackup(settings: BackupSettings, files: FileStore, target: string, nowMs = Date.now()): Promise<Manifest> {
  if (fs.existsSync(target)) throw new Error(`${target} already exists; a backup goes to a new folder`)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  const work = `${target}.partial-${crypto.randomBytes(4).toString('hex')}`
  fs.mkdirSync(work)
  try {
    const database = settings.databaseUrl ? 'postgres' : 'sqlite'
    const databaseFile = database === 'postgres' ? 'database.dump' : 'lorvane.db'
    const dbCopy = path.join(work, databaseFile)
    const createdAt = chinaDateTime(nowMs)
    if (database === 'postgres') {
      // pg_dump reads in one snapshot: one moment, while the server goes on writing.
      await runPgTool('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${dbCopy}`], settings.databaseUrl)
    } else await copySqlite(settings, dbCopy)
    const copied = await copyFiles(files, work)
    const manifest: Manifest = { format: FORMAT, version: 1, createdAt, database, databaseFile, databaseSha256: await sha256(dbCopy), files: copied }
    fs.writeFileSync(path.join(work, MANIFEST), JSON.stringify(manifest, null, 2) + '\n')
    fs.renameSync(work, target)
    return manifest
  } catch (err) {
    fs.rmSync(work, { recursive: true, force: true })
    throw err
  }
}
