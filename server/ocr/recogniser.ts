/**
 * One recogniser for the whole server: a small pool of recognition processes (`service.ts`) that hold
 * the models once, started with the first picture and ended after an idle time, so that their memory
 * goes back. Pictures wait in one queue that serves the clerks in turn, with a bound and a time limit.
 * With several server processes the primary holds the pool and the workers send it their pictures.
 */
import { type ChildProcess, fork } from 'node:child_process'
import cluster from 'node:cluster'
import { fileURLToPath } from 'node:url'
import type { CardReading } from '#core/api/catalogue.ts'
import { askPrimary } from '../processes/ask-primary.ts'
import { Refusal } from '../http/envelope.ts'

export const RECOGNITION_MSG = {
  busy: '识别繁忙，请稍后再试',
  timeout: '识别超时，请重新拍照',
  unreadable: '照片无法读取，请重新拍照',
  failed: '识别失败，请稍后再试',
} as const

type Failure = 'busy' | 'timeout' | 'unreadable' | 'failed'
const REFUSALS: Record<Failure, [number, string]> = {
  busy: [503, RECOGNITION_MSG.busy],
  timeout: [504, RECOGNITION_MSG.timeout],
  unreadable: [400, RECOGNITION_MSG.unreadable],
  failed: [500, RECOGNITION_MSG.failed],
}
const refusalOf = (failure: Failure) => new Refusal(...REFUSALS[failure])

/** What the server asks of the recognition process, and what it answers. */
export interface ServiceRequest {
  id: number
  /** The picture as checked Base64. */
  picture: string
  /** Seconds since 1970: the day against which the birth date is checked. */
  now: number
}
export type ServiceReply = { id: number; reading: CardReading } | { id: number; failure: 'unreadable' | 'failed' }

export interface RecognitionSettings {
  /** ONNX Runtime threads of one reading. @default 1 (two gave 7 % less wall time for twice the CPU) */
  threads: number
  /** Recognition processes, each with the models and one reading at a time. @default 1 */
  processes: number
  /** Milliseconds without a picture after which a recognition process ends. @default 300000 */
  idleMs: number
}

export const DEFAULT_RECOGNITION: RecognitionSettings = { threads: 1, processes: 1, idleMs: 300_000 }

/** Reads KELMAR_OCR_THREADS, KELMAR_OCR_PROCESSES and KELMAR_OCR_IDLE_SECONDS; throws on a bad value. */
export function recognitionSettings(env: Record<string, string | undefined>): RecognitionSettings {
  const whole = (name: string, fallback: number, least: number) => {
    const text = (env[name] ?? '').trim()
    if (text === '') return fallback
    if (!/^\d+$/.test(text) || Number(text) < least)
      throw new Error(`${name} must be a whole number from ${least}, not "${env[name]}"`)
    return Number(text)
  }
  return {
    threads: whole('KELMAR_OCR_THREADS', DEFAULT_RECOGNITION.threads, 1),
    processes: whole('KELMAR_OCR_PROCESSES', DEFAULT_RECOGNITION.processes, 1),
    idleMs: whole('KELMAR_OCR_IDLE_SECONDS', DEFAULT_RECOGNITION.idleMs / 1000, 1) * 1000,
  }
}

/** One recognition process as the pool sees it. */
export interface Slot {
  read(request: Omit<ServiceRequest, 'id'>): Promise<CardReading>
  /** Ends the process; a reading still running fails. */
  stop(): void
  /** Called once when the process has ended, whatever ended it. */
  onEnd(listener: () => void): void
  /** The process id, for measuring it. */
  pid?: number
}

/** A recognition process forked with the server's TypeScript loader and a memory-frugal allocator. */
export function processSlot(threads: number): Slot {
  const entry = fileURLToPath(new URL('./service.ts', import.meta.url))
  const child: ChildProcess = fork(entry, {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      KELMAR_OCR_THREADS: String(threads),
      // one malloc arena, and large buffers mapped apart, so that what a reading frees goes back
      MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '1',
      MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? String(1024 * 1024),
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  const waiting = new Map<number, { resolve(reading: CardReading): void; reject(error: Error): void }>()
  const listeners: (() => void)[] = []
  let ended = false
  let nextId = 0
  child.on('message', (reply: ServiceReply | { ready: true }) => {
    if (!('id' in reply)) return
    const job = waiting.get(reply.id)
    waiting.delete(reply.id)
    if (!waiting.size) hold(false)
    if ('reading' in reply) job?.resolve(reply.reading)
    else job?.reject(new Error(reply.failure))
  })
  const end = () => {
    if (ended) return
    ended = true
    for (const job of waiting.values()) job.reject(new Error('failed'))
    waiting.clear()
    for (const listener of listeners) listener()
  }
  child.on('exit', end)
  child.on('error', end)
  // an idle recognition process must not keep a finished server alive: held only while a reading runs
  const hold = (held: boolean) => {
    if (held) {
      child.ref()
      child.channel?.ref()
    } else {
      child.unref()
      child.channel?.unref()
    }
  }
  hold(false)
  return {
    read(request) {
      const id = ++nextId
      return new Promise((resolve, reject) => {
        if (ended) return reject(new Error('failed'))
        waiting.set(id, { resolve, reject })
        hold(true)
        child.send({ id, ...request } satisfies ServiceRequest)
      })
    },
    stop() {
      child.kill('SIGKILL')
    },
    onEnd(listener) {
      if (ended) listener()
      else listeners.push(listener)
    },
    pid: child.pid,
  }
}

export interface RecogniseOptions {
  /** Seconds since 1970. */
  now: number
  /** Whose picture it is (the clerk): the queue serves each source in turn. */
  source: string
}

/** What every server process calls. */
export interface Recogniser {
  recognise(picture: string, options: RecogniseOptions): Promise<CardReading>
}

export interface PoolOptions extends Partial<RecognitionSettings> {
  /** Pictures that may wait for a process, over all clerks. @default 40 for each process */
  queueLength?: number
  /** Milliseconds from arrival to answer, waiting included. @default 20000 */
  timeLimitMs?: number
  /** @default a recognition process (`processSlot`) */
  startSlot?: (threads: number) => Slot
}

interface Job {
  request: Omit<ServiceRequest, 'id'>
  source: string
  resolve(reading: CardReading): void
  reject(refusal: Refusal): void
  timer: NodeJS.Timeout
  settled: boolean
  slot?: PoolSlot
}

interface PoolSlot {
  slot: Slot
  job?: Job
  idle?: NodeJS.Timeout
}

export class RecognitionPool implements Recogniser {
  readonly #settings: RecognitionSettings
  readonly #queueLength: number
  readonly #timeLimitMs: number
  readonly #startSlot: (threads: number) => Slot
  /** Waiting pictures by source; the map's order is the order in which the sources are served. */
  readonly #waiting = new Map<string, Job[]>()
  #waitingCount = 0
  readonly #slots = new Set<PoolSlot>()

  constructor(options: PoolOptions = {}) {
    this.#settings = { ...DEFAULT_RECOGNITION, ...options }
    this.#queueLength = options.queueLength ?? 40 * this.#settings.processes
    this.#timeLimitMs = options.timeLimitMs ?? 20_000
    this.#startSlot = options.startSlot ?? processSlot
  }

  /** Recognition processes running now. */
  get processes(): number {
    return this.#slots.size
  }

  /** Their process ids. */
  get pids(): number[] {
    return [...this.#slots].flatMap(({ slot }) => (slot.pid === undefined ? [] : [slot.pid]))
  }

  recognise(picture: string, { now, source }: RecogniseOptions): Promise<CardReading> {
    if (this.#waitingCount >= this.#queueLength) return Promise.reject(refusalOf('busy'))
    return new Promise((resolve, reject) => {
      const job: Job = {
        request: { picture, now },
        source,
        resolve,
        reject,
        settled: false,
        timer: setTimeout(() => this.#timeOut(job), this.#timeLimitMs),
      }
      job.timer.unref()
      const queue = this.#waiting.get(source)
      if (queue) queue.push(job)
      else this.#waiting.set(source, [job])
      this.#waitingCount++
      this.#next()
    })
  }

  /** Ends every recognition process; what waits is refused. */
  close(): void {
    for (const queue of this.#waiting.values()) for (const job of queue) this.#settle(job, { failure: 'failed' })
    this.#waiting.clear()
    this.#waitingCount = 0
    for (const slot of this.#slots) slot.slot.stop()
  }

  #settle(job: Job, outcome: { reading: CardReading } | { failure: Failure }): void {
    if (job.settled) return
    job.settled = true
    clearTimeout(job.timer)
    if ('reading' in outcome) job.resolve(outcome.reading)
    else job.reject(refusalOf(outcome.failure))
  }

  #take(): Job | undefined {
    for (const [source, queue] of this.#waiting) {
      const job = queue.shift()!
      this.#waiting.delete(source)
      // a source with more pictures goes to the back, behind every other clerk
      if (queue.length) this.#waiting.set(source, queue)
      this.#waitingCount--
      return job
    }
    return undefined
  }

  #timeOut(job: Job): void {
    const queue = this.#waiting.get(job.source)
    const at = queue?.indexOf(job) ?? -1
    if (at >= 0) {
      queue!.splice(at, 1)
      this.#waitingCount--
      if (!queue!.length) this.#waiting.delete(job.source)
    }
    this.#settle(job, { failure: 'timeout' })
    // the process may be stuck: end it, so that the pictures behind this one are not held up
    job.slot?.slot.stop()
  }

  #freeSlot(): PoolSlot | undefined {
    for (const slot of this.#slots) if (!slot.job) return slot
    if (this.#slots.size >= this.#settings.processes) return undefined
    const started: PoolSlot = { slot: this.#startSlot(this.#settings.threads) }
    this.#slots.add(started)
    started.slot.onEnd(() => {
      this.#slots.delete(started)
      clearTimeout(started.idle)
      this.#next()
    })
    return started
  }

  #next(): void {
    while (this.#waitingCount > 0) {
      const slot = this.#freeSlot()
      if (!slot) return
      const job = this.#take()!
      clearTimeout(slot.idle)
      slot.job = job
      job.slot = slot
      slot.slot
        .read(job.request)
        .then(
          (reading) => this.#settle(job, { reading }),
          (error: Error) => this.#settle(job, { failure: error.message === 'unreadable' ? 'unreadable' : 'failed' }),
        )
        .finally(() => {
          if (slot.job !== job) return
          slot.job = undefined
          if (!this.#slots.has(slot)) return
          slot.idle = setTimeout(() => slot.slot.stop(), this.#settings.idleMs)
          slot.idle.unref()
          this.#next()
        })
    }
  }
}

// ---- several server processes: the workers ask the primary's pool over the cluster's channel

interface AskRecognition {
  kelmar: 'ocr'
  id: number
  picture: string
  options: RecogniseOptions
}
type RecognitionAnswer =
  | { kelmar: 'ocr'; id: number; reading: CardReading }
  | { kelmar: 'ocr'; id: number; envelope: { errCode: number; errMsg: string } }
const isRecognition = (message: unknown): message is AskRecognition | RecognitionAnswer =>
  (message as { kelmar?: string } | null)?.kelmar === 'ocr'

/** The primary's side: every worker's pictures go to one pool. */
export function answerRecognitions(pool: Recogniser): void {
  cluster.on('message', (worker, message: unknown) => {
    if (!isRecognition(message) || !('picture' in message)) return
    pool.recognise(message.picture, message.options).then(
      (reading) =>
        worker.isConnected() && worker.send({ kelmar: 'ocr', id: message.id, reading } satisfies RecognitionAnswer),
      (error: unknown) => {
        const envelope = error instanceof Refusal ? error.envelope : refusalOf('failed').envelope
        if (worker.isConnected()) worker.send({ kelmar: 'ocr', id: message.id, envelope } satisfies RecognitionAnswer)
      },
    )
  })
}

/** A worker's recogniser: asks the primary. */
export function primaryRecogniser(): Recogniser {
  return {
    async recognise(picture, options) {
      const question: Omit<AskRecognition, 'kelmar' | 'id'> = { picture, options }
      const answer = await askPrimary<RecognitionAnswer>('ocr', question).catch(() => {
        throw refusalOf('failed')
      })
      if ('reading' in answer) return answer.reading
      throw new Refusal(answer.envelope.errCode, answer.envelope.errMsg)
    },
  }
}

let shared: Recogniser | undefined
let configured: RecognitionSettings | undefined

/** The settings of this process's own pool, as the server read them at start. @default read from process.env */
export function configureRecognition(settings: RecognitionSettings): void {
  configured = settings
}

/** The server's recogniser: the primary's pool from a worker, else this process's own. Nothing starts before the first picture. */
export function cardRecogniser(): Recogniser {
  shared ??= cluster.isWorker
    ? primaryRecogniser()
    : new RecognitionPool(configured ?? recognitionSettings(process.env))
  return shared
}
