// `npm start`: builds the app and the server when a build is missing or older than its sources, then runs
// the compiled server (no TypeScript compiler in the running process).
import { spawnSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

function newest(dir) {
  let t = 0
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs)
  }
  return t
}

const builtAt = (file) => (fs.existsSync(file) ? fs.statSync(file).mtimeMs : 0)
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (builtAt('dist/index.html') < newest('app') || process.env.FORCE_BUILD) {
  console.log('Building the app…')
  run('npx', ['vite', 'build'])
}
// The server imports the endpoint catalogue from the app, so a change there rebuilds it too.
if (builtAt('dist-server/main.js') < Math.max(newest('server'), newest('app/framework')) || process.env.FORCE_BUILD) {
  console.log('Building the server…')
  run(process.execPath, ['scripts/build-server.mjs'])
}
const server = spawn(process.execPath, ['--enable-source-maps', 'dist-server/main.js'], { stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
