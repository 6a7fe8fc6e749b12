// The long fuzzing run: many random bodies per endpoint (FUZZ_RUNS, default 2000; FUZZ_SEED to replay one).
import { spawnSync } from 'node:child_process'

const env = { ...process.env, FUZZ_RUNS: process.env.FUZZ_RUNS || '2000' }
const r = spawnSync('npx', ['vitest', 'run', 'server/probes/fuzz.test.ts', '--testTimeout=0'], { stdio: 'inherit', env })
process.exit(r.status ?? 1)
