import fs from 'node:fs'
import os from 'node:os'

/** What a lock file says of the process that holds it. */
interface Holder {
  pid: number
  host: string
  /** When the process started, where the system tells it: a reused process id is not the holder. */
  started: number | null
}

/** A process's start time (Linux: from /proc), or null where it cannot be told. */
function startTimeOf(pid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The command name in parentheses may hold spaces; the fields after it are plain.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19])
  } catch {
    return null
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Whether the holder named in a lock file is still running (on this machine; another machine's is taken as running). */
function holds(h: Holder): boolean {
  if (h.host !== os.hostname()) return true
  if (h.pid === process.pid || !alive(h.pid)) return false
  return h.started === null || startTimeOf(h.pid) === null || startTimeOf(h.pid) === h.started
}

function readHolder(file: string): Holder | null {
  try {
    const h = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Holder>
    return typeof h.pid === 'number' && typeof h.host === 'string' ? { pid: h.pid, host: h.host, started: h.started ?? null } : null
  } catch {
    return null
  }
}

/**
 * Moves a lock left by a process that is gone out of the way. Moving is atomic, so of two processes taking
 * over at once only one moves it; one that finds it moved a fresh lock instead (another process took over
 * in between) puts it back.
 */
function takeOver(file: string, stale: Holder | null, me: Holder): void {
  const grave = `${file}.${me.pid}.stale`
  try {
    fs.renameSync(file, grave)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return
    throw err
  }
  const moved = readHolder(grave)
  if (moved && (!stale || moved.pid !== stale.pid || moved.started !== stale.started)) {
    try {
      fs.linkSync(grave, file)
    } catch (err) {
      // EEXIST: the place was taken again meanwhile, and that process holds the lock.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  fs.rmSync(grave, { force: true })
}

/**
 * Takes the lock that makes one server process the only one serving a SQLite file: a lock file beside it,
 * created exclusively, naming this process. A second process finds it and refuses to start; a lock left by
 * a process that is gone (a crash, a power cut) is taken over. Returns the release, which also runs when the
 * process exits.
 *
 * Two processes on one SQLite file would each answer from what they read, and the read rules of one (the
 * single writer, counts and pages read in one go) do not hold for writes made by the other.
 */
export function lockDatabaseFile(dbFile: string): () => void {
  const file = `${dbFile}.lock`
  const me: Holder = { pid: process.pid, host: os.hostname(), started: startTimeOf(process.pid) }
  // Written whole elsewhere and linked into place: the lock file appears with its content, or not at all.
  const mine = `${file}.${me.pid}`
  fs.writeFileSync(mine, JSON.stringify(me))
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        fs.linkSync(mine, file)
        break
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 5) throw err
      }
      const h = readHolder(file)
      if (h && holds(h)) {
        const where = h.host === me.host ? `process ${h.pid}` : `process ${h.pid} on ${h.host}`
        throw new Error(
          `${dbFile} is already served by another Lorvane server (${where}). A SQLite database is served by one process: ` +
            `stop that server first, or give this one a DATA_DIR of its own (several processes need PostgreSQL, DATABASE_URL). ` +
            `If that server is gone for good, remove ${file}.`,
        )
      }
      takeOver(file, h, me)
    }
  } finally {
    fs.rmSync(mine, { force: true })
  }
  let released = false
  const release = () => {
    if (released) return
    released = true
    process.off('exit', release)
    // Only our own lock is removed: one taken over meanwhile (this process was stopped and thought gone) stays.
    if (readHolder(file)?.pid === me.pid) fs.rmSync(file, { force: true })
  }
  process.on('exit', release)
  return release
}
