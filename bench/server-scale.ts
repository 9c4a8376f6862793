// The reference server at a province's scale: a generated bench database, the server as a deployment
// starts it, once in one process and once in several, on loopback, and a real load generator at
// concurrency 1, 16 and 64.
import { type ChildProcess, spawn } from 'node:child_process'
import { closeSync, fdatasyncSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { operationRows, regionalPath } from '#core/api/catalogue.ts'
import { postOnNewConnection } from '../server/test-kit/testing.ts'
import { TOKEN_PATH, tokenRequest } from '../server/test-kit/test-support.ts'
import { BENCH_DIR, benchDatabase, FILING_IDENTITY, SCALE, syntheticId } from './scale-data.ts'
import { median, ms, type BenchModule, type BenchRow } from './types.ts'

export const CONCURRENCY = [1, 16, 64] as const
const READINGS = 50
const CARD = new URL('../tests/fixtures/cards/card-150300198001010004.jpg', import.meta.url)
const SECONDS = 5
const WARMUP_SECONDS = 2

export interface Target {
  name: string
  path: string
  body: () => unknown
  /** p99 ceiling at concurrency 16, in ms. */
  goal: number
}

/**
 * Checks a second of six processes before commits were synced (the bench of 2026-12-23, server/processes/main.ts
 * with synchronous=NORMAL), for comparison with earlier benches.
 */
export const NON_DURABLE_CHECKS = 9252
/**
 * Durable checks should keep this share of the rate of the same server whose commits are not synced,
 * measured in the same run: this machine's speed drifts by a factor of three with other work.
 */
const DURABLE_SHARE = 0.8
/** Alternating runs of the durable and the non-durable server, whose medians are compared. */
const DURABLE_ROUNDS = 3
const NON_DURABLE = fileURLToPath(new URL('./non-durable.mjs', import.meta.url))

/** A list page of the filing clerk searched by a piece of an account that one or two filings hold. */
export function searchedListBody(): unknown {
  const piece = String(Math.floor(Math.random() * SCALE.filings)).padStart(8, '0')
  return {
    vpPager: { current: 1, size: 15 },
    vpCondition: { warnAccount: 'like' },
    vpFilter: {},
    vpOrder: {},
    warnAccount: piece,
  }
}

// The filing clerk works in 乌海, whose region has its own server copies.
const REGION = '1503'
export const TARGETS: Target[] = [
  {
    name: 'person check',
    path: regionalPath(operationRows.bankPersonCheck.path, REGION),
    // a different subject each time: a hot cache would hide a missing index
    body: () => ({ cardId: syntheticId(Math.floor(Math.random() * 1_000_000)) }),
    goal: 10,
  },
  {
    name: 'list page (the clerk’s filings)',
    path: regionalPath(operationRows.getWarnList.path, REGION),
    body: () => ({
      vpPager: { current: 1 + Math.floor(Math.random() * 50), size: 15 },
      vpCondition: {},
      vpFilter: {},
      vpOrder: {},
    }),
    goal: 10,
  },
  {
    name: 'list page searched (a piece of an account)',
    path: regionalPath(operationRows.getWarnList.path, REGION),
    body: searchedListBody,
    goal: 20,
  },
  {
    name: 'outlet list',
    path: regionalPath(operationRows.getBankList.path, REGION),
    body: () => ({
      vpPager: { current: 1, size: 15 },
      unitName: ['', '海勃湾', '乌达'][Math.floor(Math.random() * 3)],
      regionId: REGION,
    }),
    goal: 10,
  },
]

/**
 * Server processes of the several-process runs. This machine has 15 CPUs: six workers, the load
 * generator's two threads, the primary and its checkpointing thread take about ten and leave the rest to
 * whatever else runs here. At concurrency 16 a worker has two or three connections, so a request seldom
 * waits for more than two others (four workers: four connections each, p99 of the check 5 to 6 ms).
 */
export const PROCESSES = 6
/** Threads of the load generator: one runs out of CPU before four server processes do. */
const LOAD_THREADS = 2
/** Request bodies made for each target, drawn at random by the load generator. */
const BODIES = 20_000

/** The processes of a server: the primary and its workers (Linux). */
function processesOf(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map(Number)
  return [pid, ...children]
}

/** Resident memory of a server's processes together, and the sum of their peaks, in MB (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  let rss = 0
  let peak = 0
  for (const one of processesOf(pid)) {
    const status = readFileSync(`/proc/${one}/status`, 'utf8')
    const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024
    rss += field('VmRSS')
    peak += field('VmHWM')
  }
  return { rss, peak }
}

/**
 * The server as a deployment starts it (server/processes/main.ts, demo mode for the sign-in), on the bench
 * database. Logging at warn: a log line per request would be measured too.
 */
export function startServer(
  file: string,
  processes: number,
  databaseUrl = '',
  nodeArgs: string[] = [],
): Promise<{ child: ChildProcess; url: string }> {
  return startServerWith(
    { KELMAR_WORKERS: String(processes), KELMAR_DATA_DIR: dirname(file), KELMAR_DATABASE_URL: databaseUrl },
    nodeArgs,
  )
}

/** server/processes/main.ts in demo mode on a free port, logging at warn, with `env` added; its address without the last "/". */
export async function startServerWith(
  env: Record<string, string>,
  nodeArgs: string[] = [],
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/processes/main.ts', '--demo'], {
    env: {
      ...process.env,
      ...env,
      HOST: '127.0.0.1',
      PORT: '0',
      KELMAR_STATIC_DIR: 'no-such-dir',
      KELMAR_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // the line comes once every worker listens
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.once('exit', (code) => reject(new Error(`the server ended at start (${code})`)))
    child.stdout!.on('data', (chunk) => {
      out += String(chunk)
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (found) resolve(found[1]!)
    })
  })
  return { child, url }
}

async function post(url: string, body: unknown): Promise<any> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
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

/** A signed-in token of the filing clerk and the API's base address. */
export async function signIn(url: string): Promise<{ base: string; token: string }> {
  const base = `${url}/tavo-1`
  const code = (await post(`${base}/demo/authCode`, { identity: FILING_IDENTITY })).data.authCode
  const token = (await post(`${base}${TOKEN_PATH}`, tokenRequest(code))).data.accessToken as string
  return { base, token }
}

const threadsFor = (connections: number) => Math.min(LOAD_THREADS, connections)

/**
 * The load generator on one target's address, after a check that the target answers; the error row
 * when it does not.
 */
async function loadGenerator(
  target: Target,
  address: string,
  label: string,
): Promise<((connections: number, duration: number) => Promise<LoadResult>) | BenchRow> {
  // @ts-expect-error autocannon ships no types
  const { default: autocannon } = await import('autocannon')
  const probe = await post(address, target.body())
  if (probe.errCode !== 200) {
    return {
      group: 'server at scale',
      figure: `${label}: ${target.name}`,
      value: `not measured: the server answers ${probe.errCode} ${probe.errMsg ?? ''}`.trim(),
    }
  }
  // the threads of the load generator take their bodies from a file (they cannot be handed a function)
  const bodies = join(BENCH_DIR, 'bodies.json')
  writeFileSync(bodies, JSON.stringify(Array.from({ length: BODIES }, () => JSON.stringify(target.body()))))
  process.env.KELMAR_BENCH_BODIES = resolve(bodies)
  return (connections, duration) =>
    autocannon({
      url: address,
      method: 'POST',
      connections,
      duration,
      headers: { 'content-type': 'application/json' },
      ...(threadsFor(connections) > 1
        ? {
            workers: threadsFor(connections),
            requests: [{ setupRequest: fileURLToPath(new URL('./load-request.cjs', import.meta.url)) }],
          }
        : { requests: [{ setupRequest: (request: any) => ({ ...request, body: JSON.stringify(target.body()) }) }] }),
    })
}

/** One target at each concurrency, after a warm-up: a row each, the goal judged at 16 where `judged`. */
export async function loadTarget(
  target: Target,
  address: string,
  label: string,
  judged: boolean,
  log: (line: string) => void,
): Promise<BenchRow[]> {
  const group = 'server at scale'
  const load = await loadGenerator(target, address, label)
  if (typeof load !== 'function') return [load]
  const rows: BenchRow[] = []
  // discarded: the server's code is compiled hot and its caches filled before anything counts
  await load(16, WARMUP_SECONDS)
  for (const connections of CONCURRENCY) {
    const cpu = process.cpuUsage()
    const result = await load(connections, SECONDS)
    const used = process.cpuUsage(cpu)
    // near 100 % of a core for each of its threads, the load generator, not the server, sets the pace
    const busy = ((used.user + used.system) / 1e6 / SECONDS / threadsFor(connections)) * 100
    log(
      `${label}, ${target.name}, concurrency ${connections}: load generator ${busy.toFixed(0)} % of a core in each of ${threadsFor(connections)} threads`,
    )
    const failed = result.errors + result.timeouts + result.non2xx
    const p99 = result.latency.p99
    const atGoal = connections === 16 && judged
    rows.push({
      group,
      figure: `${label}: ${target.name}, concurrency ${connections}: req/s · p50 · p99${failed ? ` · ${failed} failed` : ''}`,
      value: `${Math.round(result.requests.average)} · ${ms(result.latency.p50)} · ${p99} ms`,
      ...(atGoal ? { goal: `p99 ≤ ${target.goal} ms`, met: p99 <= target.goal && failed === 0 } : {}),
    })
    if (atGoal && target === TARGETS[0]) {
      const rate = result.requests.average
      rows.push({
        group,
        figure: `${label}: durable person checks, concurrency 16, against the non-durable rate of the 2026-12-23 bench`,
        value: `${Math.round(rate)}/s`,
        floor: `${NON_DURABLE_CHECKS}/s`,
        ratio: rate / NON_DURABLE_CHECKS,
      })
    }
  }
  return rows
}

/** The targets through one server of `processes` processes, and its memory. */
async function measure(file: string, processes: number, log: (line: string) => void): Promise<BenchRow[]> {
  const group = 'server at scale'
  const several = processes > 1
  const label = several ? `${processes} processes` : '1 process'
  const memory = several ? 'memory of all processes (RSS, sum)' : 'memory (RSS)'
  const rows: BenchRow[] = []
  const { child, url } = await startServer(file, processes)
  try {
    const { base, token } = await signIn(url)
    rows.push({ group, figure: `${label}: ${memory} at start`, value: `${memoryOf(child.pid!).rss.toFixed(0)} MB` })
    for (const target of TARGETS)
      rows.push(...(await loadTarget(target, `${base}${target.path}?token=${token}`, label, several, log)))
    const loaded = memoryOf(child.pid!)
    rows.push({
      group,
      figure: `${label}: ${memory} after the load, and the sum of peaks`,
      value: `${loaded.rss.toFixed(0)} MB · ${loaded.peak.toFixed(0)} MB`,
    })
    // one recogniser for the whole server: 50 readings through every process, three clerks (20 a minute each)
    const picture = { imgBase64: readFileSync(CARD).toString('base64') }
    const clerks = [token]
    for (let i = 0; i < 2; i++) {
      const more = (await post(`${base}/demo/authCode`, { identity: FILING_IDENTITY })).data.authCode
      clerks.push((await post(`${base}${TOKEN_PATH}`, tokenRequest(more))).data.accessToken as string)
    }
    for (let i = 0; i < READINGS; i++) {
      const reply = await postOnNewConnection(
        `${base}${operationRows.ocrCardId.path}?token=${clerks[i % clerks.length]}`,
        picture,
      )
      if (reply.errCode !== 200 || !reply.data.cardId)
        throw new Error(`recognition failed: ${reply.errCode} ${reply.errMsg}`)
    }
    const recognised = memoryOf(child.pid!).rss
    rows.push({
      group,
      figure: `${label}: ${memory} after ${READINGS} card recognitions`,
      value: `${recognised.toFixed(0)} MB`,
    })
    rows.push({
      group,
      figure: `${label}: memory for recognition (after the recognitions less after the load)`,
      value: `${(recognised - loaded.rss).toFixed(0)} MB`,
      ...(several ? { goal: '≤ 400 MB', met: recognised - loaded.rss <= 400 } : {}),
    })
  } finally {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
  }
  return rows
}

/** A 4 KB write in place and its fdatasync in the bench's folder, p50 and p99 in ms: what a commit's sync costs now. */
function syncTimes(): { p50: number; p99: number } {
  const file = join(BENCH_DIR, 'sync-probe')
  const fd = openSync(file, 'w+')
  const page = Buffer.alloc(4096, 1)
  const times: number[] = []
  try {
    for (let i = 0; i < 64; i++) writeSync(fd, page, 0, page.length, i * page.length)
    fdatasyncSync(fd)
    for (let i = 0; i < 500; i++) {
      writeSync(fd, page, 0, page.length, (i % 64) * page.length)
      const started = performance.now()
      fdatasyncSync(fd)
      times.push(performance.now() - started)
    }
  } finally {
    closeSync(fd)
    rmSync(file)
  }
  times.sort((a, b) => a - b)
  return { p50: times[times.length >> 1]!, p99: times[Math.floor(times.length * 0.99)]! }
}

/**
 * The person check at concurrency 16 through the durable server and through the same server whose
 * commits are not synced (non-durable.mjs), in alternating runs: the median rates, and the median of
 * each durable run's rate against the non-durable run after it.
 */
async function durableAgainstNonDurable(file: string, log: (line: string) => void): Promise<BenchRow[]> {
  const group = 'server at scale'
  const label = `${PROCESSES} processes`
  const target = TARGETS[0]!
  const runs: Record<'durable' | 'non-durable', LoadResult[]> = { durable: [], 'non-durable': [] }
  const sync = syncTimes()
  for (let round = 0; round < DURABLE_ROUNDS; round++) {
    for (const kind of ['durable', 'non-durable'] as const) {
      const { child, url } = await startServer(file, PROCESSES, '', kind === 'durable' ? [] : ['--import', NON_DURABLE])
      try {
        const { base, token } = await signIn(url)
        const load = await loadGenerator(target, `${base}${target.path}?token=${token}`, label)
        if (typeof load !== 'function') return [load]
        await load(16, WARMUP_SECONDS)
        const result = await load(16, SECONDS)
        log(
          `${label}, ${kind} person checks, concurrency 16: ${Math.round(result.requests.average)}/s, p99 ${result.latency.p99} ms`,
        )
        runs[kind].push(result)
      } finally {
        child.kill('SIGTERM')
        await new Promise((resolve) => child.once('exit', resolve))
      }
    }
  }
  const rate = (kind: keyof typeof runs) => median(runs[kind].map((run) => run.requests.average))
  const p99 = (kind: keyof typeof runs) => median(runs[kind].map((run) => run.latency.p99))
  const failed = Object.values(runs)
    .flat()
    .reduce((sum, run) => sum + run.errors + run.timeouts + run.non2xx, 0)
  // each durable run against the non-durable one beside it: the machine's drift between rounds cancels out
  const share = median(runs.durable.map((run, i) => run.requests.average / runs['non-durable'][i]!.requests.average))
  return [
    {
      group,
      figure: 'the disk now: a 4 KB write in place and its fdatasync in the bench folder, p50 · p99',
      value: `${sync.p50.toFixed(2)} · ${sync.p99.toFixed(2)} ms`,
    },
    {
      group,
      figure: `${label}: person checks, concurrency 16, durable against commits not synced, medians of ${DURABLE_ROUNDS} alternating runs (ratio: of each pair's): req/s · p99${failed ? ` · ${failed} failed` : ''}`,
      value: `${Math.round(rate('durable'))}/s · ${p99('durable')} ms`,
      floor: `${Math.round(rate('non-durable'))}/s · ${p99('non-durable')} ms`,
      ratio: share,
      goal: `≥ ${DURABLE_SHARE.toFixed(2)}, p99 ≤ ${target.goal} ms`,
      met: share >= DURABLE_SHARE && p99('durable') <= target.goal && failed === 0,
    },
  ]
}

/** The list pages on PostgreSQL, in a throw-away cluster beside the bench (server-scale-postgres.ts). */
async function onPostgres(log: (line: string) => void): Promise<BenchRow[]> {
  log('the list pages on PostgreSQL')
  const child = spawn(
    'scripts/with-postgres.sh',
    [process.execPath, '--import', 'tsx', 'bench/server-scale-postgres.ts'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  let out = ''
  child.stdout!.on('data', (chunk) => (out += String(chunk)))
  const code = await new Promise((resolve) => child.once('exit', resolve))
  const last = out.trim().split('\n').pop() ?? ''
  if (code === 0 && last.startsWith('[')) return JSON.parse(last) as BenchRow[]
  return [
    {
      group: 'server at scale',
      figure: 'PostgreSQL: list pages',
      value: `not measured: scripts/with-postgres.sh ended with ${code}`,
    },
  ]
}

export const bench: BenchModule = {
  name: 'server-scale',
  async run({ log }) {
    const data = await benchDatabase(log)
    const rows: BenchRow[] = [
      {
        group: 'server at scale',
        figure: 'bench database',
        value: Object.entries(data.made)
          .map(([table, made]) => `${table}: ${typeof made === 'number' ? made.toLocaleString('en') : made}`)
          .join(', '),
      },
    ]
    // the goals are judged on the several processes' rows
    for (const processes of [1, PROCESSES]) rows.push(...(await measure(data.file, processes, log)))
    rows.push(...(await durableAgainstNonDurable(data.file, log)))
    rows.push(...(await onPostgres(log)))
    return rows
  },
}
