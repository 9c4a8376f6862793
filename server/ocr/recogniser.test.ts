// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CardRecogniser, RECOGNITION_MSG, type RecognitionEngine } from './recogniser.ts'
import type { TextLine } from './read-card.ts'

/** An engine whose readings the test finishes by hand. */
function handEngine() {
  const reads: { picture: Uint8Array; finish(lines: TextLine[]): void; fail(reason: string): void }[] = []
  const engine: RecognitionEngine & { resets: number } = {
    resets: 0,
    read: (picture) => new Promise((resolve, reject) => reads.push({ picture, finish: resolve, fail: (reason) => reject(new Error(reason)) })),
    reset: () => void (engine.resets += 1),
  }
  return { engine, reads }
}

const picture = (n: number) => new Uint8Array([n])
const refusalOf = (promise: Promise<unknown>) => promise.then(() => null, (error: { envelope: { errCode: number; errMsg: string } }) => error.envelope)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('CardRecogniser', () => {
  it('reads one picture at a time, in order of arrival', async () => {
    const { engine, reads } = handEngine()
    const recogniser = new CardRecogniser({ engine })
    const first = recogniser.recognise(picture(1))
    const second = recogniser.recognise(picture(2))
    expect(reads.map((read) => read.picture[0])).toEqual([1])
    reads[0]!.finish([{ text: 'a' }])
    await expect(first).resolves.toEqual([{ text: 'a' }])
    expect(reads.map((read) => read.picture[0])).toEqual([1, 2])
    reads[1]!.finish([])
    await expect(second).resolves.toEqual([])
  })

  it('refuses at once when the queue is full', async () => {
    const { engine } = handEngine()
    const recogniser = new CardRecogniser({ engine, queueLength: 1 })
    void recogniser.recognise(picture(1))
    void recogniser.recognise(picture(2))
    expect(await refusalOf(recogniser.recognise(picture(3)))).toEqual(expect.objectContaining({ errCode: 503, errMsg: RECOGNITION_MSG.busy }))
  })

  it('refuses a reading past the time limit, ends the thread and goes on with the next picture', async () => {
    const { engine, reads } = handEngine()
    const recogniser = new CardRecogniser({ engine, timeLimitMs: 1000 })
    const stuck = refusalOf(recogniser.recognise(picture(1)))
    await vi.advanceTimersByTimeAsync(500)
    const next = recogniser.recognise(picture(2))
    await vi.advanceTimersByTimeAsync(499)
    expect(engine.resets).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(await stuck).toEqual(expect.objectContaining({ errCode: 504, errMsg: RECOGNITION_MSG.timeout }))
    expect(engine.resets).toBe(1)
    expect(reads.map((read) => read.picture[0])).toEqual([1, 2])
    reads[1]!.finish([{ text: 'ok' }])
    await expect(next).resolves.toEqual([{ text: 'ok' }])
    // the stuck reading ending late changes nothing
    reads[0]!.finish([{ text: 'late' }])
    await vi.advanceTimersByTimeAsync(0)
    expect(reads).toHaveLength(2)
  })

  it.each([
    { reason: 'unreadable', errCode: 400, errMsg: RECOGNITION_MSG.unreadable },
    { reason: 'failed', errCode: 500, errMsg: RECOGNITION_MSG.failed },
  ])('answers a $reason reading with $errCode and frees the slot', async ({ reason, errCode, errMsg }) => {
    const { engine, reads } = handEngine()
    const recogniser = new CardRecogniser({ engine })
    const first = refusalOf(recogniser.recognise(picture(1)))
    reads[0]!.fail(reason)
    expect(await first).toEqual(expect.objectContaining({ errCode, errMsg }))
    void recogniser.recognise(picture(2))
    expect(reads).toHaveLength(2)
  })
})
