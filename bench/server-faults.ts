// The reference server when things go wrong: the cheap request's p99 while large uploads arrive, and how
// soon a request is refused once PostgreSQL freezes. Each server runs as a deployment starts it
// (server/processes/main.ts, one process) on 127.0.0.1; the uploads come from a process of their own, so that
// sending them does not slow the process that times the cheap requests.
import { fork } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startOwnCluster, startServerProcess, type ServerProcess } from '../server/test-kit/testing.ts'
import { TOKEN_PATH, tokenRequest } from '../server/test-kit/test-support.ts'
import { type BenchModule, type BenchRow, ms, percentile, ratioRow } from './types.ts'

const GROUP = 'server faults'
/** The largest file the form takes: 10 MB less a byte. */
const FILE_BYTES = 10 * 1024 * 1024 - 1
const BURST = 20
const CHEAP = 'tavo-1/safe/1503/api/v1/unit/bankList'
const CHEAP_BODY = JSON.stringify({
  vpPager: { current: 1, size: 15, timestamp: '' },
  vpCondition: { unitName: 'like' },
  vpFilter: { and: true },
  vpOrder: { unitName: 'asc' },
  unitName: '',
  regionId: '1503',
})
const UPLOAD = 'tavo-1/safe/1503/api/v1/warn/file/fileUploadBak'

async function post(url: string, body: string): Promise<{ errCode: number }> {
  const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
  return (await reply.json()) as { errCode: number }
}

async function tokenOf(server: ServerProcess, identity: string): Promise<string> {
  const { data } = (await (
    await fetch(server.url + 'tavo-1/demo/authCode', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identity }),
    })
  ).json()) as { data: { authCode: string } }
  const signed = (await (
    await fetch(server.url + 'tavo-1' + TOKEN_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(tokenRequest(data.authCode)),
    })
  ).json()) as { data: { accessToken: string } }
  return signed.data.accessToken
}

/** Cheap requests one after another until `until` settles: each one's time in milliseconds. */
async function cheapWhile(server: ServerProcess, until: Promise<unknown>): Promise<number[]> {
  let done = false
  void until.finally(() => (done = true))
  const times: number[] = []
  while (!done) {
    const started = performance.now()
    await post(server.url + CHEAP, CHEAP_BODY)
    times.push(performance.now() - started)
  }
  return times
}

/** Child: sends the burst to the given addresses (one per upload, with its token), prints the answers' codes. */
async function sendBurst(urls: string[]): Promise<void> {
  const body = JSON.stringify({ fileName: 'largest.pdf', fileBase64: Buffer.alloc(FILE_BYTES, 7).toString('base64') })
  process.send!('ready')
  await once(process, 'message')
  const replies = await Promise.all(urls.map((url) => post(url, body)))
  process.send!(replies.map((reply) => reply.errCode))
}

/** The burst from a process of its own, under way once this resolves; `codes` are the answers'. */
async function burstFrom(urls: string[]): Promise<{ codes: Promise<number[]> }> {
  const child = fork(fileURLToPath(import.meta.url), ['--burst', ...urls], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  })
  await once(child, 'message')
  const codes = once(child, 'message').then(([codes]) => codes as number[])
  child.send('go')
  return { codes: codes.finally(() => child.kill()) }
}

/** The cheap request's p99 alone, then while clerks send a burst of the largest files at once. */
async function uploadBurst(log: (line: string) => void): Promise<BenchRow[]> {
  const dir = await mkdtemp(join(tmpdir(), 'kelmar-bench-faults-'))
  const server = await startServerProcess({ KELMAR_DATA_DIR: dir, KELMAR_LOG_LEVEL: 'warn' })
  try {
    const alone = percentile(await cheapWhile(server, new Promise((resolve) => setTimeout(resolve, 3000))), 99)
    const rows: BenchRow[] = [{ group: GROUP, figure: 'cheap request p99, alone', value: ms(alone) }]
    for (const clerks of [['bank'], ['bank', 'console', 'datong']]) {
      const tokens = await Promise.all(clerks.map((clerk) => tokenOf(server, clerk)))
      const paths = ['tavo-1/safe/1503/', 'tavo-1/safe/', 'tavo-1/safe/'].map(
        (base) => server.url + base + UPLOAD.slice('tavo-1/safe/1503/'.length),
      )
      const burst = await burstFrom(
        Array.from({ length: BURST }, (_, i) => `${paths[i % clerks.length]}?token=${tokens[i % clerks.length]}`),
      )
      const times = await cheapWhile(server, burst.codes)
      const codes = await burst.codes
      const stored = codes.filter((code) => code === 200).length
      log(
        `${clerks.length} clerk(s), ${BURST} uploads of 10 MB at once: ${stored} stored, ${codes.length - stored} refused; ${times.length} cheap requests`,
      )
      // against the cheap request alone
      rows.push(
        ratioRow(
          GROUP,
          `cheap request p99, ${BURST} × 10 MB uploads at once from ${clerks.length === 1 ? 'one clerk' : `${clerks.length} clerks`} (${stored} stored)`,
          percentile(times, 99),
          alone,
          ms,
        ),
      )
    }
    return rows
  } finally {
    await server.stop()
    await rm(dir, { recursive: true, force: true })
  }
}

/** From the moment every PostgreSQL process is stopped to the first refusal of a request sent then. */
async function frozenPostgres(log: (line: string) => void): Promise<BenchRow[]> {
  const cluster = await startOwnCluster()
  let server: ServerProcess | undefined
  try {
    server = await startServerProcess({ KELMAR_DATABASE_URL: cluster.url, KELMAR_LOG_LEVEL: 'warn' })
    const token = await tokenOf(server, 'bank')
    const cheap = () => post(`${server!.url}${CHEAP}?token=${token}`, CHEAP_BODY)
    await cheap()
    await cluster.freeze()
    const started = performance.now()
    const { errCode } = await cheap()
    const refusedAfter = performance.now() - started
    cluster.thaw()
    const thawed = performance.now()
    while ((await cheap()).errCode !== 200) await new Promise((resolve) => setTimeout(resolve, 50))
    const servedAfter = performance.now() - thawed
    log(`frozen: answered ${errCode} after ${ms(refusedAfter)}; served again ${ms(servedAfter)} after the thaw`)
    return [
      {
        group: GROUP,
        figure: 'frozen PostgreSQL: first refusal (default waits of 5 s)',
        value: ms(refusedAfter),
        goal: '≤ 6000 ms',
        met: errCode === 503 && refusedAfter <= 6000,
      },
      { group: GROUP, figure: 'frozen PostgreSQL: served again after the thaw', value: ms(servedAfter) },
    ]
  } finally {
    cluster.thaw()
    await server?.stop()
    await cluster.stop()
  }
}

export const bench: BenchModule = {
  name: 'server-faults',
  async run({ log }) {
    return [...(await uploadBurst(log)), ...(await frozenPostgres(log))]
  },
}

if (process.argv[2] === '--burst') await sendBurst(process.argv.slice(3))
