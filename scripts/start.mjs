// `npm start`: builds the app and the server when a build is missing or older than its sources, then runs
// the compiled server (no TypeScript compiler in the running process) and tells where to open it and how
// to sign in.
import { spawnSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import readline from 'node:readline'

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

if (builtAt('dist/index.html') < Math.max(newest('app'), newest('model')) || process.env.FORCE_BUILD) {
  console.log('Building the app…')
  // Only warnings and errors: the list of built files says nothing to someone starting the app.
  run('npx', ['vite', 'build', '--logLevel', 'warn'])
}
// The server imports the endpoint catalogue from the app and the record kinds from model, so a change
// there rebuilds it too.
if (builtAt('dist-server/main.js') < Math.max(newest('server'), newest('app/framework'), newest('model')) || process.env.FORCE_BUILD) {
  console.log('Building the server…')
  run(process.execPath, ['scripts/build-server.mjs'])
}

// A password set through the environment may be a real one: it is named, never printed.
const password = (variable, builtIn) => (process.env[variable] ? `the password in ${variable}` : builtIn)

function demoAccounts() {
  if (process.env.SEED_DEMO === '0') return ''
  const manager = password('DEMO_MANAGER_PASSWORD', 'lorvane123')
  const driver = password('DEMO_DRIVER_PASSWORD', 'driver123')
  return [
    'Demo accounts (a new, empty database gets the demo fleet):',
    `  manager   ${manager}   (the fleet's manager)`,
    `  driver1   ${driver}`,
    `  driver2   ${driver}`,
  ].join('\n')
}

const server = spawn(process.execPath, ['--enable-source-maps', 'dist-server/main.js'], { stdio: ['inherit', 'pipe', 'inherit'] })
let told = false
readline.createInterface({ input: server.stdout }).on('line', (line) => {
  console.log(line)
  // The server's own line with the address comes once it listens; the accounts follow it.
  if (!told && line.startsWith('Lorvane is running')) {
    told = true
    const accounts = demoAccounts()
    if (accounts) console.log(accounts)
  }
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
