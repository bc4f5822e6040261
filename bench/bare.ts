/**
 * The ceiling of the load run: a Fastify cluster doing nothing but answer a form POST with a small
 * JSON reply, as many processes as the server runs (QUORVEL_WORKERS), on PORT. Prints "listening"
 * once every process listens; SIGTERM stops it.
 */
import cluster from 'node:cluster'
import Fastify from 'fastify'
import formbody from '@fastify/formbody'

const workers = Math.max(1, Number(process.env.QUORVEL_WORKERS ?? 1) || 1)
const port = Number(process.env.PORT ?? 0)

if (cluster.isPrimary) {
  let listening = 0
  cluster.on('listening', () => {
    listening += 1
    if (listening === workers) console.log('listening')
  })
  for (let i = 0; i < workers; i++) cluster.fork()
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
    process.exit(0)
  })
} else {
  const app = Fastify()
  void app.register(formbody)
  app.post('/api/store/orderlist', async () => ({ code: 0, msg: 'ok', list: [], p: 1 }))
  await app.listen({ host: '127.0.0.1', port })
}
