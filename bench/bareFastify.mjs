// The yardstick: a bare Fastify route answering a small JSON envelope, nothing else.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.post('/bare', async () => ({ code: '200', data: null }))
const address = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`listening ${address}`)
