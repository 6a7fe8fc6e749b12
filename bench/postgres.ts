import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

// A PostgreSQL cluster of the benchmark's own (Debian's postgresql package), run as a real one would be:
// fsync and synchronous commits on. Its folder may be kept (BENCH_DATA) and is then started again.

export interface Cluster {
  url: string
  stop(): void
}

function binDir(): string {
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(a) - Number(b)) : []
  if (!versions.length) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)')
  return path.join(root, versions[versions.length - 1], 'bin')
}

/** Runs a PostgreSQL tool as the postgres user when this is root (the server refuses to run as root). */
function run(tool: string, args: string[]): void {
  const cmd = [path.join(binDir(), tool), ...args]
  if (process.getuid?.() === 0) execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', cmd.map((a) => `'${a}'`).join(' ')], { stdio: 'pipe' })
  else execFileSync(cmd[0], cmd.slice(1), { stdio: 'pipe' })
}

export function startCluster(dir: string, port: number): Cluster {
  fs.mkdirSync(dir, { recursive: true })
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir])
  const data = path.join(dir, 'data')
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres'])
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=on -c synchronous_commit=on -c max_connections=200 -c shared_buffers=512MB`
  run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', 'start'])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
  }
}
