/**
 * Several server processes on one port: a primary that prepared the database forks the workers,
 * keeps them running and holds what they must count together (the rate limits of costly routes).
 */
import cluster, { type Worker } from 'node:cluster'
import { hostname } from 'node:os'
import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import { askPrimary } from './ask-primary.ts'

/** Reads KELMAR_WORKERS: a whole number from 1, or "auto" for the CPUs this process may use. */
export function workerSetting(value: string | undefined, cpus: number): number {
  const text = (value ?? '').trim()
  if (text === '') return 1
  if (text === 'auto') return Math.max(1, cpus)
  const count = Number(text)
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(count) || count < 1)
    throw new Error(`KELMAR_WORKERS must be a whole number from 1 or "auto", not "${value}"`)
  return count
}

// ---- the rate limits, counted by the primary for every worker

interface RateQuestion {
  kelmar: 'rate'
  id: number
  key: string
  windowMs: number
}
interface RateAnswer {
  kelmar: 'rate'
  id: number
  current: number
  ttl: number
}

/**
 * Fixed-window counts, as @fastify/rate-limit's own store keeps them (a window starts at a key's
 * first request), bounded in size: when full, the windows that started first go.
 */
export class RateCounts {
  readonly #entries = new Map<string, { count: number; startMs: number; windowMs: number }>()
  readonly #capacity: number
  readonly #clock: () => number

  constructor(capacity = 100_000, clock: () => number = Date.now) {
    this.#capacity = capacity
    this.#clock = clock
  }

  get size(): number {
    return this.#entries.size
  }

  incr(key: string, windowMs: number): { current: number; ttl: number } {
    const now = this.#clock()
    const entry = this.#entries.get(key)
    if (entry && entry.startMs + windowMs > now) {
      entry.count++
      return { current: entry.count, ttl: entry.startMs + windowMs - now }
    }
    // re-inserted, so that the map stays in the order the windows started
    this.#entries.delete(key)
    if (this.#entries.size >= this.#capacity) this.#sweep(now)
    this.#entries.set(key, { count: 1, startMs: now, windowMs })
    return { current: 1, ttl: windowMs }
  }

  #sweep(now: number): void {
    for (const [key, entry] of this.#entries) if (entry.startMs + entry.windowMs <= now) this.#entries.delete(key)
    for (const key of this.#entries.keys()) {
      if (this.#entries.size < this.#capacity) break
      this.#entries.delete(key)
    }
  }
}

const isRateQuestion = (message: unknown): message is RateQuestion =>
  (message as RateQuestion | null)?.kelmar === 'rate'

/** The primary's side: answers every worker's rate questions from one set of counts. */
export function answerRateQuestions(counts = new RateCounts()): void {
  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isRateQuestion(message)) return
    const answer: RateAnswer = { kelmar: 'rate', id: message.id, ...counts.incr(message.key, message.windowMs) }
    if (worker.isConnected()) worker.send(answer)
  })
}

/** A worker's store for @fastify/rate-limit: every count is asked of the primary. */
export class SharedRateStore implements FastifyRateLimitStore {
  incr(
    key: string,
    callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
    timeWindow: number,
  ): void {
    askPrimary<RateAnswer>('rate', { key, windowMs: timeWindow } satisfies Omit<RateQuestion, 'kelmar' | 'id'>).then(
      (answer) => callback(null, { current: answer.current, ttl: answer.ttl }),
      (error: Error) => callback(error),
    )
  }

  child(): FastifyRateLimitStore {
    return this
  }
}

// ---- the primary

const LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const
type Level = keyof typeof LEVELS
export type PrimaryLog = (level: Level, msg: string, fields?: Record<string, unknown>) => void

/** The primary's log lines, shaped as the workers' (pino's JSON lines on stderr). */
export function primaryLog(levelName: string | undefined): PrimaryLog {
  const threshold = levelName === 'silent' ? Infinity : (LEVELS[levelName as Level] ?? LEVELS.info)
  const host = hostname()
  return (level, msg, fields = {}) => {
    if (LEVELS[level] < threshold) return
    process.stderr.write(
      `${JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, hostname: host, ...fields, msg })}\n`,
    )
  }
}

/** A restart waits this long, doubled for each other worker that ended within the last minute. */
export const RESTART_DELAY_MS = 1000
export const MAX_RESTART_DELAY_MS = 30_000
/** How long the workers get to finish their requests when asked to stop. */
const STOP_GRACE_MS = 10_000

/** What a worker tells the primary when it cannot start: the line to print. */
export interface CannotStart {
  kelmar: 'cannot-start'
  line: string
}
const isCannotStart = (message: unknown): message is CannotStart =>
  (message as CannotStart | null)?.kelmar === 'cannot-start'

export interface PrimaryOptions {
  workers: number
  /** Environment of every worker beyond the primary's own. */
  env: Record<string, string>
  log: PrimaryLog
  /** Every worker of the start listens on `port`. */
  ready(port: number): void
  /** A worker could not start: the line to print before the primary ends. */
  failed(line: string): void
  /** Every worker has ended after a signal; `code` is the primary's exit code. */
  stopped(code: number): void
}

/** Forks the workers, restarts any that dies after the start, and stops them all on SIGINT or SIGTERM. */
export function runPrimary(options: PrimaryOptions): void {
  cluster.schedulingPolicy = cluster.SCHED_RR
  answerRateQuestions()
  let started = false
  let stopping = false
  const listened = new Set<number>()
  const deaths: number[] = []
  const fork = () => cluster.fork(options.env)

  cluster.on('message', (_worker, message: unknown) => {
    if (!isCannotStart(message) || started) return
    fail(message.line)
  })
  cluster.on('listening', (worker, address) => {
    if (started) return void options.log('info', 'worker listening', { worker: worker.process.pid })
    listened.add(worker.id)
    if (listened.size === options.workers) {
      started = true
      options.log('info', `${options.workers} workers listening`, {
        workers: Object.values(cluster.workers ?? {}).map((w) => w?.process.pid),
      })
      options.ready(address.port)
    }
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    if (!started) return fail(`Kelmar cannot start: a worker ended at start (${signal ?? `exit code ${code}`})`)
    const now = Date.now()
    deaths.push(now)
    while (deaths[0]! < now - 60_000) deaths.shift()
    const delay = Math.min(MAX_RESTART_DELAY_MS, RESTART_DELAY_MS * 2 ** (deaths.length - 1))
    options.log('error', `worker ended (${signal ?? `exit code ${code}`}); a new one starts in ${delay} ms`, {
      worker: worker.process.pid,
    })
    setTimeout(() => stopping || fork(), delay)
  })

  function fail(line: string): void {
    if (stopping) return
    options.failed(line)
    void stop(1)
  }

  async function stop(code: number): Promise<void> {
    stopping = true
    const running = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead())
    const ended = running.map((w) => new Promise((resolve) => w.once('exit', resolve)))
    for (const worker of running) worker.process.kill('SIGTERM')
    const late = setTimeout(() => running.forEach((w) => w.isDead() || w.process.kill('SIGKILL')), STOP_GRACE_MS)
    await Promise.all(ended)
    clearTimeout(late)
    options.stopped(code)
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop(0))
  for (let i = 0; i < options.workers; i++) fork()
}
