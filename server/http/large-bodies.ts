import { Worker } from 'node:worker_threads'
import type { FastifyInstance } from 'fastify'

/** Bodies from this size on are parsed on a thread of their own; smaller ones cost less than the hand-over. */
export const OFF_THREAD_BYTES = 256 * 1024
/** Fields of large bodies that hold a file's Base64, decoded on that thread as well. */
const DECODED_FIELDS = ['fileBase64']
/** A decoded field's text in the body as the route sees it; the handler finds the bytes in `decoded`. */
export const DECODED_PLACEHOLDER = '(decoded)'
/** Threads for large bodies in each server process, started with the first large body. */
const THREADS = 2

/** A Base64 field decoded off the serving thread: its length as sent, and its bytes (null: not canonical Base64). */
export interface DecodedBase64 {
  length: number
  bytes: Buffer | null
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The Base64 fields of a large body, by name, decoded by the body thread. */
    kelmarDecoded: Record<string, DecodedBase64> | null
  }
}

type Reply =
  | { id: number; invalid: true }
  | { id: number; value: unknown; decoded: Record<string, { length: number; bytes: Uint8Array | null }> }

function invalidJson(): Error {
  return Object.assign(new Error('Body is not valid JSON'), { code: 'FST_ERR_CTP_INVALID_JSON_BODY', statusCode: 400 })
}

/** A few threads that parse JSON bodies, each body to the thread with the fewest waiting. */
class BodyThreads {
  #threads: { worker: Worker; waiting: Map<number, (reply: Reply) => void> }[] = []
  #next = 0

  parse(body: Buffer): Promise<{ value: unknown; decoded: Record<string, DecodedBase64> }> {
    if (this.#threads.length === 0) this.#start()
    const thread = this.#threads.reduce((least, one) => (one.waiting.size < least.waiting.size ? one : least))
    const id = this.#next++
    // the body's own memory moves to the thread where it is not shared with other buffers
    const whole = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength
    const sent = whole ? body : Buffer.from(body)
    return new Promise((resolve, reject) => {
      thread.waiting.set(id, (reply) => {
        if ('invalid' in reply) return reject(invalidJson())
        const decoded: Record<string, DecodedBase64> = {}
        for (const [name, field] of Object.entries(reply.decoded)) {
          decoded[name] = {
            length: field.length,
            bytes: field.bytes && Buffer.from(field.bytes.buffer, field.bytes.byteOffset, field.bytes.byteLength),
          }
        }
        resolve({ value: reply.value, decoded })
      })
      thread.worker.postMessage({ id, body: sent }, [sent.buffer as ArrayBuffer])
    })
  }

  #start(): void {
    for (let i = 0; i < THREADS; i++) {
      const worker = new Worker(new URL('./body-worker.mjs', import.meta.url), {
        workerData: {
          decodedFields: DECODED_FIELDS,
          placeholder: DECODED_PLACEHOLDER,
          decodeFrom: OFF_THREAD_BYTES / 2,
        },
      })
      const waiting = new Map<number, (reply: Reply) => void>()
      worker.on('message', (reply: Reply) => {
        waiting.get(reply.id)?.(reply)
        waiting.delete(reply.id)
      })
      // a thread that fails takes its bodies with it: they are refused, and the next body starts new threads
      worker.on('error', () => {
        for (const settle of waiting.values()) settle({ id: -1, invalid: true })
        waiting.clear()
        this.close()
      })
      worker.unref()
      this.#threads.push({ worker, waiting })
    }
  }

  close(): void {
    for (const { worker } of this.#threads.splice(0)) void worker.terminate()
  }
}

/**
 * JSON bodies of `OFF_THREAD_BYTES` and more are parsed, and their Base64 file fields decoded, on threads
 * of their own: the serving thread only reads the bytes in. Smaller ones are parsed in place by Fastify's
 * own parser, with its refusals.
 */
export function parseLargeBodiesOffThread(app: FastifyInstance): void {
  const inPlace = app.getDefaultJsonParser('error', 'error')
  const threads = new BodyThreads()
  app.decorateRequest('kelmarDecoded', null)
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer
    if (bytes.length < OFF_THREAD_BYTES) return inPlace(request, bytes as never, done)
    threads.parse(bytes).then(
      ({ value, decoded }) => {
        request.kelmarDecoded = decoded
        done(null, value)
      },
      (error: Error) => done(error, undefined),
    )
  })
  app.addHook('onClose', async () => threads.close())
}
