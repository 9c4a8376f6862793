import cluster from 'node:cluster'
import { createServer, type Server } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { catalogue, specialOperations } from '#core/api/catalogue.ts'

/**
 * The metrics of this process. One registry per process, whatever number of servers a test builds in it:
 * Prometheus scrapes a process, and the counts of every server in it add up there.
 */
export const registry = new Registry()
collectDefaultMetrics({ register: registry, prefix: 'kelmar_' })

const requests = new Counter({
  name: 'kelmar_requests_total',
  help: 'API requests by operation and the errCode of the reply (200: success)',
  labelNames: ['operation', 'errCode'] as const,
  registers: [registry],
})
const latency = new Histogram({
  name: 'kelmar_request_duration_seconds',
  help: 'Time from the request to its reply, by operation',
  labelNames: ['operation'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20],
  registers: [registry],
})
const checks = new Counter({
  name: 'kelmar_checks_total',
  help: 'Person checks by family (bank, telecom), number kind (id, passport) and verdict kind (checkType)',
  labelNames: ['family', 'kind', 'checkType'] as const,
  registers: [registry],
})
const recognitionsWaiting = new Gauge({
  name: 'kelmar_recognition_in_progress',
  help: 'Card recognitions this process asked for and has no answer to yet (reading or queued)',
  registers: [registry],
})
const recognitionTime = new Histogram({
  name: 'kelmar_recognition_duration_seconds',
  help: 'Time of a card recognition, waiting included, by outcome',
  labelNames: ['outcome'] as const,
  buckets: [0.1, 0.25, 0.5, 1, 2, 3, 5, 8, 13, 20, 30],
  registers: [registry],
})

/** What a pg pool tells of itself. */
export interface PoolCounts {
  totalCount: number
  idleCount: number
  waitingCount: number
  ended?: boolean
}
const pools = new Set<PoolCounts>()
new Gauge({
  name: 'kelmar_db_pool_connections',
  help: 'PostgreSQL connections of this process: open, idle, and requests waiting for one',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    const sum = { open: 0, idle: 0, waiting: 0 }
    for (const pool of pools) {
      if (pool.ended) {
        pools.delete(pool)
        continue
      }
      sum.open += pool.totalCount
      sum.idle += pool.idleCount
      sum.waiting += pool.waitingCount
    }
    for (const [state, value] of Object.entries(sum)) this.set({ state }, value)
  },
})

/** Counts the connections of a PostgreSQL pool in `kelmar_db_pool_connections` until it ends. */
export function watchPool(pool: PoolCounts): void {
  pools.add(pool)
}

export function countCheck(family: string, kind: string, checkType: string): void {
  checks.inc({ family, kind, checkType })
}

/** Measures one recognition: in progress until it settles, then its time by outcome. */
export async function measureRecognition<T>(recognise: () => Promise<T>): Promise<T> {
  recognitionsWaiting.inc()
  const end = recognitionTime.startTimer()
  try {
    const result = await recognise()
    end({ outcome: 'read' })
    return result
  } catch (error) {
    end({ outcome: 'refused' })
    throw error
  } finally {
    recognitionsWaiting.dec()
  }
}

/** Route pattern to operation name: a bounded set of labels, whatever addresses come. */
function operationNames(apiBase: string): Map<string, string> {
  return new Map([...catalogue, ...specialOperations].map((entry) => [apiBase + entry.path, entry.name]))
}

/** Counts every API reply by operation and errCode, and its time. */
export function registerRequestMetrics(app: FastifyInstance, apiBase: string): void {
  const names = operationNames(apiBase)
  app.addHook('onResponse', (request, reply, done) => {
    const errCode = request.kelmarErrCode
    if (errCode !== null) {
      const operation = names.get(request.routeOptions.url ?? '') ?? 'other'
      requests.inc({ operation, errCode: String(errCode) })
      latency.observe({ operation }, reply.elapsedTime / 1000)
    }
    done()
  })
}

/**
 * The metrics on a port of their own on 127.0.0.1, never on the app's port. In the primary of several
 * processes they are gathered from every process (counts and times added up); in a single process they are its own.
 */
export async function serveMetrics(port: number, { fromWorkers = false } = {}): Promise<Server> {
  const aggregator = new AggregatorRegistry()
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found')
      return
    }
    const gathered = fromWorkers ? aggregator.clusterMetrics() : registry.metrics()
    gathered.then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics not gathered'),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve())
  })
  return server
}

// a worker answers the primary's requests for its metrics with this registry's (an aggregator made here listens for them)
if (cluster.isWorker) {
  AggregatorRegistry.setRegistries([registry])
  new AggregatorRegistry()
}
