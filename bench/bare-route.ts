// A bare Fastify route beside the server: one POST that takes a JSON body and answers a small JSON
// envelope, with nothing else (no hooks, logging, schema or database). Prints its port.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.post('/check', async (request) => ({
  errCode: 200,
  errMsg: '',
  data: { cardId: (request.body as { cardId?: string }).cardId ?? '' },
}))
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
process.stdout.write(`port ${typeof address === 'object' && address ? address.port : 0}\n`)
