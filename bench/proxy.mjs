// A round-robin proxy in front of several server processes, as a load balancer would be:
//   node bench/proxy.mjs http://127.0.0.1:A/ http://127.0.0.1:B/
// Each request goes to the next process in turn over kept-alive connections; prints "listening <url>".
import http from 'node:http'

const upstreams = process.argv.slice(2).map((u) => new URL(u))
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
let next = 0

const server = http.createServer((req, res) => {
  const to = upstreams[next++ % upstreams.length]
  const out = http.request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers, agent }, (up) => {
    res.writeHead(up.statusCode ?? 502, up.headers)
    up.pipe(res)
  })
  out.on('error', () => {
    if (!res.headersSent) res.writeHead(502)
    res.end()
  })
  req.pipe(out)
})
server.keepAliveTimeout = 60_000
server.listen(0, '127.0.0.1', () => console.log(`listening http://127.0.0.1:${server.address().port}/`))
