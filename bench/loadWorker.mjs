// One autocannon run in a process of its own: runs that go on at the same time must not share the event
// loop that reads their replies, or a heavy one (a large file) slows the measured latency of the others.
// (autocannon answers differently on a worker thread, so this is a process.)
import autocannon from 'autocannon'

const r = await autocannon(JSON.parse(process.argv[2]))
process.stdout.write(JSON.stringify({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx }))
