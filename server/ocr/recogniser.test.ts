// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CardReading } from '#core/api/catalogue.ts'
import { RECOGNITION_MSG, RecognitionPool, recognitionSettings, type Slot } from './recogniser.ts'

/** Recognition processes whose readings the test finishes by hand. */
function handSlots() {
  // Filled in the order in which the pool hands pictures to processes, so the tests read the
  // serving order from it.
  const reads: { picture: string; finish(reading: CardReading): void; fail(reason: string): void }[] = []
  let started = 0
  let stopped = 0
  const startSlot = (): Slot => {
    started++
    const ends: (() => void)[] = []
    let running: ((error: Error) => void) | undefined
    return {
      read: (request) =>
        new Promise((resolve, reject) => {
          // Kept so that stop can fail the reading under way, as a killed process would. Rejecting
          // a promise that is already settled does nothing.
          running = reject
          reads.push({ picture: request.picture, finish: resolve, fail: (reason) => reject(new Error(reason)) })
        }),
      // The listeners run inside stop itself, so the pool has dropped this process and may have
      // started the next before stop returns.
      stop() {
        stopped++
        running?.(new Error('failed'))
        for (const end of ends) end()
      },
      onEnd: (listener) => void ends.push(listener),
    }
  }
  // A function, because the counters are plain numbers and would otherwise be copied while still
  // 0.
  return { startSlot, reads, counts: () => ({ started, stopped }) }
}

const reading = (cardId: string): CardReading => ({ cardId, name: '' })
/**
 * Turns a refusal into its envelope and an answer into null, so a picture that was wrongly read
 * fails the comparison. It also handles the rejection from the start, before a test moves the
 * clock.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: { envelope: { errCode: number; errMsg: string } }) => error.envelope,
  )
const ask = (pool: RecognitionPool, picture: string, source = 'clerk') => pool.recognise(picture, { now: 0, source })

// Time limits and idle times then pass only when a test advances the clock; the fake must be in
// place before a pool sets its timers.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('RecognitionPool', () => {
  it('reads one picture at a time per process and starts no more processes than set', async () => {
    const { startSlot, reads, counts } = handSlots()
    const pool = new RecognitionPool({ startSlot, processes: 2 })
    const answers = ['a', 'b', 'c'].map((picture) => ask(pool, picture))
    // No await is needed: recognise hands the picture to a free process before it returns.
    expect(reads.map((read) => read.picture)).toEqual(['a', 'b'])
    expect(counts().started).toBe(2)
    // The second reading ends first, so "c" must go to that process while "a" is still being read.
    reads[1]!.finish(reading('B'))
    await expect(answers[1]).resolves.toEqual(reading('B'))
    expect(reads.map((read) => read.picture)).toEqual(['a', 'b', 'c'])
    expect(counts().started).toBe(2)
  })

  it('serves the clerks in turn, whoever sent more', async () => {
    const { startSlot, reads } = handSlots()
    const pool = new RecognitionPool({ startSlot })
    for (const picture of ['a1', 'a2', 'a3']) void ask(pool, picture, 'a')
    void ask(pool, 'b1', 'b')
    void ask(pool, 'c1', 'c')
    for (let i = 0; i < 4; i++) {
      reads[i]!.finish(reading(''))
      // Lets the pending promise steps run, in which the pool frees the process and starts the
      // next reading; without it reads[i + 1] would not exist yet.
      await vi.advanceTimersByTimeAsync(0)
    }
    // a1 is read at once and leaves the queue empty. Then a2 and a3 wait before b1 and c1: taking
    // a2 sends source a to the back, so a3 comes after c1.
    expect(reads.map((read) => read.picture)).toEqual(['a1', 'a2', 'b1', 'c1', 'a3'])
  })

  it('refuses at once when the queue is full', async () => {
    const { startSlot } = handSlots()
    // The bound counts waiting pictures only: the first is already being read, the second fills
    // the one place and the third is refused.
    const pool = new RecognitionPool({ startSlot, queueLength: 1 })
    void ask(pool, 'read')
    void ask(pool, 'waits')
    expect(await refusal(ask(pool, 'refused'))).toEqual(
      expect.objectContaining({ errCode: 503, errMsg: RECOGNITION_MSG.busy }),
    )
  })

  it('refuses a reading past the time limit, ends its process and goes on with the next picture in a new one', async () => {
    const { startSlot, reads, counts } = handSlots()
    const pool = new RecognitionPool({ startSlot, timeLimitMs: 1000 })
    const stuck = refusal(ask(pool, 'stuck'))
    // The limit runs from arrival, so "next", sent at 500 ms, has until 1500 ms and outlives the
    // end of the stuck process at 1000 ms.
    await vi.advanceTimersByTimeAsync(500)
    const next = ask(pool, 'next')
    await vi.advanceTimersByTimeAsync(500)
    expect(await stuck).toEqual(expect.objectContaining({ errCode: 504, errMsg: RECOGNITION_MSG.timeout }))
    expect(counts()).toEqual({ started: 2, stopped: 1 })
    expect(reads.map((read) => read.picture)).toEqual(['stuck', 'next'])
    reads[1]!.finish(reading('ok'))
    await expect(next).resolves.toEqual(reading('ok'))
  })

  it.each([
    { reason: 'unreadable', errCode: 400, errMsg: RECOGNITION_MSG.unreadable },
    { reason: 'failed', errCode: 500, errMsg: RECOGNITION_MSG.failed },
  ])('answers a $reason reading with $errCode and reads the next picture', async ({ reason, errCode, errMsg }) => {
    const { startSlot, reads } = handSlots()
    const pool = new RecognitionPool({ startSlot })
    const first = refusal(ask(pool, 'first'))
    void ask(pool, 'second')
    reads[0]!.fail(reason)
    expect(await first).toEqual(expect.objectContaining({ errCode, errMsg }))
    // A failed reading does not end its process, which is free again for the second picture.
    expect(reads).toHaveLength(2)
  })

  it('ends an idle process after the idle time and starts one again with the next picture', async () => {
    const { startSlot, reads, counts } = handSlots()
    const pool = new RecognitionPool({ startSlot, idleMs: 60_000 })
    void ask(pool, 'a')
    reads[0]!.finish(reading(''))
    // The idle time counts from the end of the reading. The 20 second time limit also passes here,
    // but its timer was cleared when the picture was answered.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(pool.processes).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(pool.processes).toBe(0)
    void ask(pool, 'b')
    expect(counts().started).toBe(2)
    expect(reads.map((read) => read.picture)).toEqual(['a', 'b'])
  })
})

describe('recognitionSettings', () => {
  it('takes the defaults, and whole numbers from 1', () => {
    // The idle time is set in seconds and returned in milliseconds, so 30 becomes 30_000.
    expect(recognitionSettings({})).toEqual({ threads: 1, processes: 1, idleMs: 300_000 })
    expect(
      recognitionSettings({ KELMAR_OCR_THREADS: '4', KELMAR_OCR_PROCESSES: '2', KELMAR_OCR_IDLE_SECONDS: '30' }),
    ).toEqual({ threads: 4, processes: 2, idleMs: 30_000 })
  })

  // "0" consists of digits but is below the least value; the other three already fail the
  // digits-only pattern.
  it.each(['0', '-1', '1.5', 'two'])('refuses "%s"', (value) => {
    expect(() => recognitionSettings({ KELMAR_OCR_THREADS: value })).toThrow(
      `KELMAR_OCR_THREADS must be a whole number from 1, not "${value}"`,
    )
  })
})
