// Browser journeys: build the app once, then run every e2e/*.test.ts with node's test runner.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)
const files = fs
  .readdirSync('e2e')
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => 'e2e/' + f)
if (files.length === 0) {
  console.error('no browser journeys found')
  process.exit(1)
}
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], { stdio: 'inherit' })
process.exit(r.status ?? 1)
