// The reference server at a province's scale: a generated bench database, the server in a process of
// its own on loopback, and a real load generator at concurrency 1, 16 and 64.
import { fork, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { operationRows, regionalPath } from '../src/common/api/catalogue.ts'
import { TOKEN_PATH, tokenRequest } from '../server/test-support.ts'
import { benchDatabase, FILING_IDENTITY, syntheticId } from './scale-data.ts'
import { ms, type BenchModule, type BenchRow } from './types.ts'

export const CONCURRENCY = [1, 16, 64] as const
const SECONDS = 5
const WARMUP_SECONDS = 2

interface Target {
  name: string
  path: string
  body: () => unknown
  /** p99 ceiling at concurrency 16, in ms. */
  goal: number
}

// The filing clerk works in 乌海, whose region has its own server copies.
const REGION = '1503'
const TARGETS: Target[] = [
  {
    name: 'person check',
    path: regionalPath(operationRows.bankPersonCheck.path, REGION),
    // a different subject each time: a hot cache would hide a missing index
    body: () => ({ cardId: syntheticId(Math.floor(Math.random() * 1_000_000)) }),
    goal: 5,
  },
  {
    name: 'list page (the clerk’s filings)',
    path: regionalPath(operationRows.getWarnList.path, REGION),
    body: () => ({ vpPager: { current: 1 + Math.floor(Math.random() * 50), size: 15 }, vpCondition: {}, vpFilter: {}, vpOrder: {} }),
    goal: 10,
  },
  {
    name: 'outlet list',
    path: regionalPath(operationRows.getBankList.path, REGION),
    body: () => ({ vpPager: { current: 1, size: 15 }, unitName: ['', '海勃湾', '乌达'][Math.floor(Math.random() * 3)], regionId: REGION }),
    goal: 10,
  },
]

/** Resident memory of a process, and its peak, in MB (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024
  return { rss: field('VmRSS'), peak: field('VmHWM') }
}

/** Child: the server on the bench database, without the per-client limits (one clerk makes all the load). */
async function serve(file: string): Promise<void> {
  const { buildServer } = await import('../server/app.ts')
  const unlimited = { perAddress: 1e9, perToken: 1e9, windowMs: 60_000 }
  const app = await buildServer({ database: file, demo: true, staticDir: 'no-such-dir', rateLimits: unlimited })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 })
  process.on('message', (message) => message === 'stop' && void app.close().then(() => process.exit(0)))
}

async function startServer(file: string): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', file], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server ended at start (${code})`)))
    child.once('message', (message) => resolve((message as { port: number }).port))
  })
  return { child, url: `http://127.0.0.1:${port}` }
}

async function post(url: string, body: unknown): Promise<any> {
  const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return reply.json()
}

/** What the bench reads of autocannon's result. */
interface LoadResult {
  requests: { average: number }
  latency: { p50: number; p99: number }
  errors: number
  timeouts: number
  non2xx: number
}

export const bench: BenchModule = {
  name: 'server-scale',
  async run({ log }) {
    // @ts-expect-error autocannon ships no types
    const { default: autocannon } = await import('autocannon')
    const group = 'server at scale'
    const data = await benchDatabase(log)
    const rows: BenchRow[] = [
      { group, figure: 'bench database', value: Object.entries(data.made).map(([table, made]) => `${table}: ${typeof made === 'number' ? made.toLocaleString('en') : made}`).join(', ') },
    ]
    const { child, url } = await startServer(data.file)
    try {
      const base = `${url}/tavo-1`
      const code = (await post(`${base}/demo/authCode`, { identity: FILING_IDENTITY })).data.authCode
      const token = (await post(`${base}${TOKEN_PATH}`, tokenRequest(code))).data.accessToken as string
      rows.push({ group, figure: 'server memory at start (RSS)', value: `${memoryOf(child.pid!).rss.toFixed(0)} MB` })
      for (const target of TARGETS) {
        const address = `${base}${target.path}?token=${token}`
        const probe = await post(address, target.body())
        if (probe.errCode !== 200) {
          rows.push({ group, figure: target.name, value: `not measured: the server answers ${probe.errCode} ${probe.errMsg ?? ''}`.trim() })
          continue
        }
        const load = (connections: number, duration: number): Promise<LoadResult> =>
          autocannon({
            url: address,
            method: 'POST',
            connections,
            duration,
            headers: { 'content-type': 'application/json' },
            requests: [{ setupRequest: (request: any) => ({ ...request, body: JSON.stringify(target.body()) }) }],
          })
        // discarded: the server's code is compiled hot and its caches filled before anything counts
        await load(16, WARMUP_SECONDS)
        for (const connections of CONCURRENCY) {
          log(`${target.name}, concurrency ${connections}`)
          const result = await load(connections, SECONDS)
          const failed = result.errors + result.timeouts + result.non2xx
          const p99 = result.latency.p99
          rows.push({
            group,
            figure: `${target.name}, concurrency ${connections}: req/s · p50 · p99${failed ? ` · ${failed} failed` : ''}`,
            value: `${Math.round(result.requests.average)} · ${ms(result.latency.p50)} · ${p99} ms`,
            ...(connections === 16 ? { goal: `p99 ≤ ${target.goal} ms`, met: p99 <= target.goal && failed === 0 } : {}),
          })
        }
      }
      const memory = memoryOf(child.pid!)
      rows.push({ group, figure: 'server memory after the load (RSS · peak)', value: `${memory.rss.toFixed(0)} MB · ${memory.peak.toFixed(0)} MB` })
    } finally {
      child.send('stop')
      await new Promise((resolve) => child.once('exit', resolve))
    }
    return rows
  },
}

if (process.argv[2] === '--serve') await serve(process.argv[3]!)
