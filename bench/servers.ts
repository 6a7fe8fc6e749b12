/*
 * Runs benchmark servers as child Node processes and gives each back as its address plus a way to
 * end it. The two starters at the end only choose script, environment and pattern; startProcess
 * settles on whichever comes first: a matching address, an exit or 60 seconds.
 */
import { spawn, type ChildProcess } from 'node:child_process'

export interface Child {
  url: string
  proc: ChildProcess
  stop(): Promise<void>
}

/** Starts a loopback server process and waits for the address it prints. */
export function startProcess(args: string[], env: Record<string, string>, pattern: RegExp): Promise<Child> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    const timer = setTimeout(() => reject(new Error(`no address from ${args.join(' ')}:\n${out}`)), 60_000)
    const onData = (b: Buffer) => {
      out += b.toString()
      // Tried on everything printed so far, since one line can arrive split over several chunks.
      const m = pattern.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({
          url: m[1].replace(/\/$/, '') + '/',
          proc,
          stop: () =>
            new Promise<void>((done) => {
              if (proc.exitCode !== null) return done()
              proc.once('exit', () => done())
              proc.kill('SIGTERM')
            }),
        })
      }
    }
    proc.stdout!.on('data', onData)
    // Reading stderr also keeps its pipe from filling up and stalling the child.
    proc.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    proc.once('exit', (code) => {
      clearTimeout(timer)
      // Once the address has resolved the promise, a later exit, as after stop(), changes nothing
      // here.
      reject(new Error(`${args.join(' ')} exited with ${code}:\n${out}`))
    })
  })
}

export const startBare = () => startProcess(['bench/bareFastify.mjs'], {}, /listening (http:\/\/\S+)/)

/** The production server (compiled JavaScript) on a data folder the benchmark prepared. */
export const startLorvane = (dataDir: string, server = 'dist-server/main.js', env: Record<string, string> = {}) =>
  startProcess([server], { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', SEED_DEMO: '0', ...env }, /open (http:\/\/\S+)\//)
