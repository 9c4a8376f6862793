// @vitest-environment node
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RATE_LIMITS } from '../http/hardening.ts'
import { sharedTestDatabase, type TestDatabase } from '../test-kit/test-database.ts'
import { TOKEN_PATH, tokenRequest } from '../test-kit/test-support.ts'
import { childProcesses, postOnNewConnection, type ServerProcess, startServerProcess } from '../test-kit/testing.ts'
import { RateCounts, workerSetting } from './workers.ts'

describe('KELMAR_WORKERS', () => {
  // The CPU count is passed in, so the expected numbers hold on every machine: "auto" takes the 6
  // and an unset value gives one process. The text is trimmed before it is read, which is why " 2
  // " counts as 2.
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['4', 4],
    [' 2 ', 2],
    ['auto', 6],
  ])('%j is %i processes on a machine of 6 CPUs', (value, count) => {
    expect(workerSetting(value, 6)).toBe(count)
  })

  // Number() alone would accept "2e1" as 20 and "0x2" as 2; the digits-only pattern is what
  // refuses them. "0" passes that pattern and fails on the lower bound, and "AUTO" fails because
  // the word is matched in lower case only.
  it.each(['0', '-1', '1.5', '2e1', 'two', 'AUTO', '0x2'])('refuses %j', (value) => {
    expect(() => workerSetting(value, 6)).toThrow(
      `KELMAR_WORKERS must be a whole number from 1 or "auto", not "${value}"`,
    )
  })
})

describe('the counts of the rate limits', () => {
  it('count within a window, start again after it, and keep to their capacity by dropping the oldest windows', () => {
    // The counts read the time through this closure, so assigning `now` moves their clock without
    // waiting.
    let now = 0
    const counts = new RateCounts(3, () => now)
    expect([1, 2, 3].map(() => counts.incr('a', 1000))).toEqual([
      { current: 1, ttl: 1000 },
      { current: 2, ttl: 1000 },
      { current: 3, ttl: 1000 },
    ])
    // The window opened at 0 and lasts 1000 ms, so at 400 the count goes on to 4 and the ttl is
    // what is left: 0 + 1000 - 400 = 600.
    now = 400
    expect(counts.incr('a', 1000)).toEqual({ current: 4, ttl: 600 })
    // The end of a window is exclusive: 0 + 1000 > 1000 is false, so a request at exactly 1000
    // opens a new window with a full ttl.
    now = 1000
    expect(counts.incr('a', 1000)).toEqual({ current: 1, ttl: 1000 })
    // "a", "b" and "c" now all start at 1000 and none has expired, so the insertion order of the
    // map decides which is the oldest.
    counts.incr('b', 5000)
    counts.incr('c', 5000)
    // full: the window of "a" started first and goes
    counts.incr('d', 5000)
    expect(counts.size).toBe(3)
    // "b" must be asked before "a": the map is full again, so bringing "a" back drops "b", by then
    // the oldest. "a" restarts at 1 although its window would have run until 2000.
    expect(counts.incr('b', 5000).current).toBe(2)
    expect(counts.incr('a', 1000).current).toBe(1)
  })
})

/**
 * The primary shares out connections, not requests. A kept-alive connection would stay with one
 * worker, and the tests below could not reach both.
 */
const post = (url: string, body: unknown): Promise<{ errCode: number; data: any }> => postOnNewConnection(url, body)

/**
 * Each reply is awaited before the next request goes out, so connections arrive one at a time and
 * their round-robin order is predictable.
 */
async function inTurn<T>(times: number, send: () => Promise<T>): Promise<T[]> {
  const replies: T[] = []
  for (let i = 0; i < times; i++) replies.push(await send())
  return replies
}

/**
 * Signal 0 delivers nothing; it only checks that the process exists, and kill throws when it does
 * not.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** The recognition processes that `parent` started. */
const recognitionProcesses = (parent: number) => childProcesses(parent, 'ocr/service.ts')

// These tests share one cluster and depend on their order: one kills a worker and updates
// `workers`, later ones compare against the new pids, and the last one shuts everything down.
describe.runIf(process.env.KELMAR_TEST_DATABASE !== 'pglite')(
  'two worker processes on one port',
  { timeout: 30_000 },
  () => {
    let database: TestDatabase
    let cluster: ServerProcess
    let workers: number[]
    /** Workers that answered requests, by the pid of their log lines. */
    const servedBy = (from = 0) =>
      new Set(
        cluster.log
          .slice(from)
          .filter((line) => line.msg === 'request completed')
          .map((line) => line.pid as number),
      )
    beforeAll(async () => {
      database = await sharedTestDatabase()
      // The primary writes its listening lines at level info, and these tests find pids and
      // restarts by reading the log, so a higher level would leave them nothing to read.
      cluster = await startServerProcess({ ...database.processEnv()!, KELMAR_WORKERS: '2', KELMAR_LOG_LEVEL: 'info' })
      workers = cluster.log.find((line) => line.msg === '2 workers listening')!.workers
    }, 90_000)
    afterAll(async () => {
      // The exit code is null while the process still runs, so the kill applies when the SIGTERM
      // test did not end it. The optional chaining covers a setup that failed before either
      // variable was assigned.
      if (cluster?.child.exitCode === null) cluster.child.kill('SIGKILL')
      await database?.remove()
    })

    it('prints the listening line once, when both workers listen, and serves through both', async () => {
      expect(workers).toHaveLength(2)
      // Remembers where the log stands, so that `servedBy` counts only the requests sent from here
      // on.
      const from = cluster.log.length
      // one after another: the primary hands a new connection to the worker that has waited longest
      const replies = await inTurn(4, () => post(cluster.url + 'tavo-1/demo/authCode', { identity: 'bank' }))
      expect(replies.map((reply) => reply.errCode)).toEqual([200, 200, 200, 200])
      expect(servedBy(from)).toEqual(new Set(workers))
    })

    // The four exchanges run at the same time over separate connections, so single use cannot rest
    // on the memory of one worker. Which request wins is open, hence the sort before comparing.
    it('a code sent to both at once signs in once', async () => {
      const { data } = await post(cluster.url + 'tavo-1/demo/authCode', { identity: 'telecom' })
      const replies = await Promise.all(
        [0, 1, 2, 3].map(() => post(cluster.url + 'tavo-1' + TOKEN_PATH, tokenRequest(data.authCode))),
      )
      expect(replies.map((reply) => reply.errCode).sort()).toEqual([200, 400, 400, 400])
    })

    it('holds a costly route to its limit across both workers, and still after a worker died', async () => {
      const lookUp = () => post(cluster.url + 'tavo-1/api/v1/lanxin/userInfoByCode', { code: 'no-such-code' })
      const from = cluster.log.length
      // All requests count against one address. If each worker counted for itself, it would see
      // only about half of them and the limit would be passed; with one shared count exactly four
      // are refused.
      const codes = await Promise.all(Array.from({ length: RATE_LIMITS.perAddress + 4 }, lookUp)).then((replies) =>
        replies.map((reply) => reply.errCode),
      )
      expect(servedBy(from)).toEqual(new Set(workers))
      expect(codes.filter((code) => code !== 429)).toHaveLength(RATE_LIMITS.perAddress)

      // a worker that dies comes back, and the counts lived in the primary
      process.kill(workers[0]!, 'SIGKILL')
      // Once the start is complete, the primary logs this message only for a replacement worker.
      // The first death waits 1000 * 2 ** 0 = 1000 ms before the fork, then the new process has to
      // start.
      await expect
        .poll(() => cluster.log.find((line) => line.msg === 'worker listening'), { timeout: 60_000, interval: 100 })
        .toBeTruthy()
      expect(
        cluster.log.find((line) => /^worker ended \(SIGKILL\); a new one starts in \d+ ms$/.test(line.msg))?.worker,
      ).toBe(workers[0])
      const revived = cluster.log.find((line) => line.msg === 'worker listening')!.worker as number
      const after = cluster.log.length
      // The replacement has counted nothing itself, so its 429 can only come from the window still
      // open in the primary.
      const again = await inTurn(4, lookUp)
      expect(again.map((reply) => reply.errCode)).toEqual([429, 429, 429, 429])
      expect(servedBy(after)).toEqual(new Set([workers[1], revived]))
      // Later tests expect requests to be served by exactly these pids.
      workers = [revived, workers[1]!]
    }, 90_000)

    // Kept outside the test so that the shutdown test can check that these processes ended too.
    let recognition: number[] = []
    it('reads the cards of both workers in one recognition process of the primary', async () => {
      const { data } = await post(cluster.url + 'tavo-1/demo/authCode', { identity: 'bank' })
      const token = (await post(cluster.url + 'tavo-1' + TOKEN_PATH, tokenRequest(data.authCode))).data.accessToken
      const card = readFileSync(
        new URL('../../tests/fixtures/cards/card-150300198001010004.jpg', import.meta.url),
      ).toString('base64')
      const from = cluster.log.length
      const replies = await inTurn(4, () =>
        post(`${cluster.url}tavo-1/api/v1/ocr/cardIdFront?token=${token}`, { imgBase64: card }),
      )
      expect(replies.map((reply) => reply.data)).toEqual(
        Array(4).fill({ cardId: '150300198001010004', name: '赵丽华' }),
      )
      expect(servedBy(from)).toEqual(new Set(workers))
      recognition = recognitionProcesses(cluster.child.pid!)
      expect(recognition).toHaveLength(1)
      // A worker with a recognition child of its own would still read the cards correctly; only
      // the process tree shows that the work is shared.
      for (const worker of workers) expect(recognitionProcesses(worker)).toEqual([])
    }, 60_000)

    it('ends every process on SIGTERM', async () => {
      // Only the primary is signalled. It passes SIGTERM on and waits for its workers before it
      // reports code 0, so they are checked at once, while the recognition processes get up to
      // five seconds.
      cluster.child.kill('SIGTERM')
      const [code] = await cluster.exited
      expect(code).toBe(0)
      expect(workers.filter(alive)).toEqual([])
      await expect.poll(() => recognition.filter(alive), { timeout: 5000 }).toEqual([])
    }, 30_000)
  },
)
