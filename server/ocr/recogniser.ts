/** One recognition at a time per process, in a thread of its own, with a short queue and a time limit. */
import { Worker } from 'node:worker_threads'
import { Refusal } from '../envelope.ts'
import type { TextLine } from './read-card.ts'

export const RECOGNITION_MSG = {
  busy: '识别繁忙，请稍后再试',
  timeout: '识别超时，请重新拍照',
  unreadable: '照片无法读取，请重新拍照',
  failed: '识别失败，请稍后再试',
} as const

/** Reads the text lines of one picture; rejects with 'unreadable' or 'failed'. */
/** What the thread of `worker.mjs` answers to `{ id, picture }`. */
type WorkerReply = { id: number; lines: TextLine[] } | { id: number; failure: 'unreadable' | 'failed' }

export interface RecognitionEngine {
  read(picture: Uint8Array): Promise<TextLine[]>
  /** Stops a reading that ran past its time; the next one starts afresh. */
  reset(): void
}

export interface RecogniserOptions {
  /** Pictures that may wait while one is read. @default 2 */
  queueLength?: number
  /** Milliseconds from arrival to answer, waiting included. @default 20000 */
  timeLimitMs?: number
  /** @default a worker thread running the PaddleOCR models */
  engine?: RecognitionEngine
}

interface Job {
  picture: Uint8Array
  resolve(lines: TextLine[]): void
  reject(refusal: Refusal): void
  timer: NodeJS.Timeout
  settled: boolean
}

/** The models in a worker thread, started on the first picture; a reading past its time ends the thread. */
export function workerEngine(): RecognitionEngine {
  interface Thread {
    worker: Worker
    waiting: Map<number, { resolve(lines: TextLine[]): void; reject(reason: Error): void }>
  }
  let thread: Thread | undefined
  let nextId = 0

  function start(): Thread {
    const worker = new Worker(new URL('./worker.mjs', import.meta.url))
    const started: Thread = { worker, waiting: new Map() }
    worker.on('message', (reply: WorkerReply) => {
      const job = started.waiting.get(reply.id)
      started.waiting.delete(reply.id)
      if (!started.waiting.size) worker.unref()
      if (!job) return
      if ('lines' in reply) job.resolve(reply.lines)
      else job.reject(new Error(reply.failure))
    })
    const end = () => {
      if (thread === started) thread = undefined
      for (const job of started.waiting.values()) job.reject(new Error('failed'))
      started.waiting.clear()
    }
    worker.on('error', end)
    worker.on('exit', end)
    // an idle thread must not keep a finished process alive (unref after the listeners, which ref it)
    worker.unref()
    return started
  }

  return {
    read(picture) {
      const current = (thread ??= start())
      const id = ++nextId
      return new Promise((resolve, reject) => {
        current.worker.ref()
        current.waiting.set(id, { resolve, reject })
        current.worker.postMessage({ id, picture })
      })
    },
    reset() {
      const stopping = thread
      thread = undefined
      void stopping?.worker.terminate()
    },
  }
}

export class CardRecogniser {
  readonly #queueLength: number
  readonly #timeLimitMs: number
  readonly #engine: RecognitionEngine
  readonly #queue: Job[] = []
  #running: Job | undefined

  constructor(options: RecogniserOptions = {}) {
    this.#queueLength = options.queueLength ?? 2
    this.#timeLimitMs = options.timeLimitMs ?? 20_000
    this.#engine = options.engine ?? workerEngine()
  }

  /** The picture's text lines, or a refusal: queue full, time limit passed, picture unreadable. */
  recognise(picture: Uint8Array): Promise<TextLine[]> {
    if (this.#running && this.#queue.length >= this.#queueLength) return Promise.reject(new Refusal(503, RECOGNITION_MSG.busy))
    return new Promise((resolve, reject) => {
      const job: Job = { picture, resolve, reject, settled: false, timer: setTimeout(() => this.#timeOut(job), this.#timeLimitMs) }
      job.timer.unref()
      this.#queue.push(job)
      this.#next()
    })
  }

  #settle(job: Job, outcome: { lines: TextLine[] } | { refusal: Refusal }): void {
    if (job.settled) return
    job.settled = true
    clearTimeout(job.timer)
    if ('lines' in outcome) job.resolve(outcome.lines)
    else job.reject(outcome.refusal)
  }

  #timeOut(job: Job): void {
    const refusal = new Refusal(504, RECOGNITION_MSG.timeout)
    const waitingAt = this.#queue.indexOf(job)
    if (waitingAt >= 0) this.#queue.splice(waitingAt, 1)
    this.#settle(job, { refusal })
    if (this.#running === job) {
      // the thread may be stuck: end it, so that the pictures behind this one are not held up
      this.#running = undefined
      this.#engine.reset()
      this.#next()
    }
  }

  #next(): void {
    if (this.#running) return
    const job = this.#queue.shift()
    if (!job) return
    this.#running = job
    this.#engine
      .read(job.picture)
      .then(
        (lines) => this.#settle(job, { lines }),
        (error: Error) =>
          this.#settle(job, {
            refusal: error.message === 'unreadable' ? new Refusal(400, RECOGNITION_MSG.unreadable) : new Refusal(500, RECOGNITION_MSG.failed),
          }),
      )
      .finally(() => {
        if (this.#running !== job) return
        this.#running = undefined
        this.#next()
      })
  }
}

let shared: CardRecogniser | undefined

/** The process's one recogniser; nothing is loaded until its first picture. */
export function cardRecogniser(): CardRecogniser {
  shared ??= new CardRecogniser()
  return shared
}
