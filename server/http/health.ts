import { monitorEventLoopDelay } from 'node:perf_hooks'
import { getHeapStatistics } from 'node:v8'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { type Db, migrationsPending } from '../db/database.ts'
import { MSG, refusal } from './envelope.ts'

export interface PressureLimits {
  /** Longest event-loop delay before requests are refused, in ms. @default 1000 */
  maxEventLoopDelayMs?: number
  /** Heap in use before requests are refused, in bytes. @default 90 % of the heap limit */
  maxHeapUsedBytes?: number
  /** How often the process is measured, in ms. @default 1000 */
  sampleIntervalMs?: number
}

export const LIVENESS_PATH = '/healthz'
export const READINESS_PATH = '/readyz'
/** Longest wait for the database before the server counts as not ready. */
const READY_TIMEOUT_MS = 2000

async function databaseProblem(db: Db): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('database did not answer'), READY_TIMEOUT_MS)
  })
  const probe = (async () => {
    try {
      await sql`select 1`.execute(db)
    } catch {
      return 'database unreachable'
    }
    const pending = await migrationsPending(db).catch(() => null)
    if (pending === null) return 'database unreachable'
    return pending.length > 0 ? `migrations not run: ${pending.join(', ')}` : null
  })()
  try {
    return await Promise.race([probe, timeout])
  } finally {
    clearTimeout(timer)
  }
}

export type PressureKind = 'eventLoopDelay' | 'heapUsedBytes'

/**
 * Samples the event loop's delay and the heap every interval; answers what is over its limit, or null.
 * An interval in which the delay monitor took no sample (a loop busy with the start) tells nothing and
 * keeps the last verdict: a fresh process is not refused for the work of its own start.
 */
function pressureGauge(limits: PressureLimits): { over(): PressureKind | null; stop(): void } {
  const maxDelayMs = limits.maxEventLoopDelayMs ?? 1000
  const maxHeap = limits.maxHeapUsedBytes ?? Math.floor(getHeapStatistics().heap_size_limit * 0.9)
  const delay = monitorEventLoopDelay({ resolution: 10 })
  delay.enable()
  let over: PressureKind | null = null
  const timer = setInterval(() => {
    const heapOver = process.memoryUsage().heapUsed > maxHeap
    const delayOver = delay.count > 0 ? delay.mean / 1e6 - 10 > maxDelayMs : over === 'eventLoopDelay'
    delay.reset()
    over = heapOver ? 'heapUsedBytes' : delayOver ? 'eventLoopDelay' : null
  }, limits.sampleIntervalMs ?? 1000)
  timer.unref()
  return {
    over: () => over,
    stop() {
      clearInterval(timer)
      delay.disable()
    },
  }
}

/**
 * Liveness (`/healthz`: the process answers) and readiness (`/readyz`: the database answers and is
 * migrated, the process is not overloaded), beside the app and outside the API. While the event loop lags
 * or the heap is nearly full, every other request is refused with 503: the API's in its envelope.
 */
export async function registerHealth(
  app: FastifyInstance,
  db: Db,
  isApi: (url: string) => boolean,
  limits: PressureLimits | false = {},
): Promise<void> {
  if (limits) {
    const gauge = pressureGauge(limits)
    app.addHook('onClose', async () => gauge.stop())
    app.addHook('onRequest', (request, reply, done) => {
      const over = gauge.over()
      // a process that lags is still alive: restarting it would only lose its work
      if (!over || request.url === LIVENESS_PATH) return done()
      reply.header('Retry-After', '10')
      if (isApi(request.url)) return void reply.send(refusal(503, MSG.overloaded))
      void reply.code(503).send({ status: 'unavailable', reason: over })
    })
  }
  app.get(LIVENESS_PATH, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    return { status: 'ok' }
  })
  app.get(READINESS_PATH, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const problem = await databaseProblem(db)
    if (problem) return reply.code(503).send({ status: 'unavailable', reason: problem })
    return { status: 'ok' }
  })
}
