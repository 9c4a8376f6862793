// The admin import of 1,000,000 warning subjects into a running server's database, on SQLite and on
// PostgreSQL (a throw-away cluster of scripts/with-postgres.sh), while clerks keep checking numbers: the
// import's time and rate, the same file once more (nothing changes), a --replace with a changed file, and
// the checks' latency before and during the import and the replace. Each database is measured by this
// file run as a child process.
import { execFile } from 'node:child_process'
import { createWriteStream, existsSync, mkdirSync, renameSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { once } from 'node:events'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import pg from 'pg'
import { TOKEN_PATH, tokenRequest } from '../server/test-kit/test-support.ts'
import { BENCH_DIR, syntheticId } from './scale-data.ts'
import { startServerWith } from './server-scale.ts'
import { type BenchModule, type BenchRow, ms, percentile } from './types.ts'

const ROWS = 1_000_000
/** The file of the --replace: the first rows of the other, every 50th with another verdict. */
const REPLACE_ROWS = 900_000
const CHANGED_EVERY = 50
const GOAL_SECONDS = 60
/** Clerks checking at once while the import runs. */
const CHECKERS = 4
const REGIONS = ['150200', '150300', '152200', '152500']
/**
 * Seven neighbouring rows share a region: rows 0 to 6 are 150200, rows 7 to 13 are 150300, and row
 * 28 starts the cycle again.
 */
const regionOf = (i: number) => REGIONS[Math.floor(i / 7) % REGIONS.length]!
const HEADER =
  'regionId,kind,number,checkType,checkTypeText,checkTypeColor,bankNotes,telecomNotes,lkCheckTip,otherText,otherColor,disposeText,disposeColor'

/** A CSV file of the bench, made once and kept beside the bench database; `changed` rows get the next verdict. */
async function warningFile(rows = ROWS, changed = (_i: number) => false): Promise<string> {
  // The name tells only the row count, so a kept file is used again even after the generator or
  // CHANGED_EVERY was edited; delete it to have new content written.
  const file = join(BENCH_DIR, `warnings-${rows}${rows === ROWS ? '' : '-changed'}.csv`)
  if (existsSync(file)) return file
  mkdirSync(BENCH_DIR, { recursive: true })
  // Written under a .part name and renamed at the end, so an interrupted run leaves nothing that
  // the existsSync check would take for a whole file.
  const out = createWriteStream(file + '.part')
  out.write(HEADER + '\r\n')
  const kinds = [
    ['1', '高风险', '#fa3534'],
    ['2', '中风险', '#ff9900'],
    ['3', '低风险', '#19be6b'],
  ]
  // Rows are joined into blocks of 10,000, which keeps the number of writes low without holding
  // the whole file in one string.
  for (let start = 0; start < rows; start += 10_000) {
    let text = ''
    for (let i = start; i < Math.min(start + 10_000, rows); i++) {
      // A changed row moves one verdict on. Row 50 has 50 % 3 = 2, the low risk; as a changed row
      // it gets 51 % 3 = 0, the high risk. The notes and the tip below still follow the plain i,
      // so only the verdict columns differ.
      const [type, typeText, colour] = kinds[(i + (changed(i) ? 1 : 0)) % 3]!
      const notes = i % 3 === 0 ? '该人员涉嫌电信网络诈骗，请核实业务真实性|开卡须核实用途' : ''
      text += `${regionOf(i)},id,${syntheticId(i)},${type},${typeText},${colour},${notes},${notes},${i % 3 === 0 ? '重点关注' : ''},,,,\r\n`
    }
    // write returns false once the stream's buffer is full; waiting for drain keeps a million rows
    // from piling up in memory.
    if (!out.write(text)) await once(out, 'drain')
  }
  out.end()
  await once(out, 'finish')
  renameSync(file + '.part', file)
  return file
}

/**
 * The HTTP status is not looked at: the parsed envelope comes back either way, and checkWhile
 * judges it by errCode.
 */
async function post(url: string, body: unknown): Promise<any> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return reply.json()
}

/** Checks numbers of the file as the demo bank clerk of 乌海, `CHECKERS` at a time, until `stop` resolves. */
async function checkWhile(base: string, token: string, stop: Promise<unknown>): Promise<number[]> {
  // Every 199th row up to 4999 * 199 = 994,801, which stays inside ROWS, and of these only the
  // clerk's own region. Row 597 is the first kept: floor(597 / 7) = 85, and 85 % 4 = 1 is 150300.
  const numbers = Array.from({ length: 5000 }, (_, k) => k * 199)
    .filter((i) => regionOf(i) === '150300')
    .map(syntheticId)
  const latencies: number[] = []
  let done = false
  // Checkers look at this flag between checks, so a check in flight when stop settles is still
  // finished and counted.
  void stop.finally(() => (done = true))
  await Promise.all(
    Array.from({ length: CHECKERS }, async (_, c) => {
      // Checker c takes numbers c, c + 4, c + 8 and so on, so the four do not ask for the same
      // entry at the same step; the modulo below starts the list again at its end.
      for (let k = c; !done; k += CHECKERS) {
        const started = performance.now()
        const reply = await post(`${base}/safe/1503/api/v1/tavo/bank/personCheck?token=${token}`, {
          cardId: numbers[k % numbers.length],
        })
        // One refused check ends the whole measurement, which is what lets the report say that
        // none failed.
        if (reply.errCode !== 200) throw new Error(`a check failed during the import: ${reply.errCode} ${reply.errMsg}`)
        latencies.push(performance.now() - started)
      }
    }),
  )
  return latencies
}

/**
 * Latencies in milliseconds, and how many checks they were drawn from.
 */
interface Spread {
  p50: number
  p99: number
  max: number
  count: number
}

/**
 * What the child prints as JSON and the parent parses, so it may hold only plain values. The times
 * here are in seconds, those inside each Spread in milliseconds.
 */
interface Measured {
  seconds: number
  again: number
  summary: string
  idle: Spread
  during: Spread
  replace: { seconds: number; summary: string; during: Spread }
}

/**
 * Needs at least one value: Math.max of none is -Infinity, which JSON would turn into null.
 */
const spread = (values: number[]): Spread => ({
  p50: percentile(values, 50),
  p99: percentile(values, 99),
  max: Math.max(...values),
  count: values.length,
})

/** Child: one database, one server on it, the import with checks beside it. */
async function measure(): Promise<void> {
  // Both files are ready before the server starts, so writing them falls outside every timing.
  const file = await warningFile()
  const replaceFile = await warningFile(REPLACE_ROWS, (i) => i % CHANGED_EVERY === 0)
  // PG_URL selects PostgreSQL; without it the server gets a fresh temporary data directory,
  // removed at the end.
  const pgUrl = process.env.PG_URL
  let env: Record<string, string>
  let dir: string | null = null
  if (pgUrl) {
    const admin = new pg.Client({ connectionString: pgUrl })
    await admin.connect()
    // PostgreSQL accepts an encoding and locale that differ from the default template's only when
    // copying template0.
    await admin.query(`create database kelmar_bench template template0 encoding 'UTF8' locale 'C'`)
    await admin.end()
    const address = new URL(pgUrl)
    // Only the database name is swapped; host, user and password stay those of PG_URL.
    address.pathname = '/kelmar_bench'
    env = { KELMAR_DATABASE_URL: address.href }
  } else {
    dir = await mkdtemp(join(tmpdir(), 'kelmar-bench-import-'))
    env = { KELMAR_DATA_DIR: dir, KELMAR_DATABASE_URL: '' }
  }
  const { child, url } = await startServerWith(env)
  try {
    const base = `${url}/tavo-1`
    const code = (await post(`${base}/demo/authCode`, { identity: 'bank' })).data.authCode
    const token = (await post(`${base}${TOKEN_PATH}`, tokenRequest(code))).data.accessToken as string
    // Three seconds of checks with no import running: the baseline for the later latencies.
    const idle = await checkWhile(base, token, new Promise((resolve) => setTimeout(resolve, 3000)))

    // The import runs as a process of its own beside the server. The bench's env is spread last so
    // that it wins over inherited settings and the import opens the server's database. A non-zero
    // exit rejects the promise, and output may reach 16 MiB.
    const run = (...args: string[]) =>
      promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'server/admin/main.ts', 'import', 'warnings', ...args],
        { env: { ...process.env, ...env }, maxBuffer: 1 << 24 },
      )
    const started = performance.now()
    const importing = run(file)
    // The checks go on until the import process ends, so the seconds taken below also include the
    // last checks in flight.
    const during = await checkWhile(base, token, importing)
    const { stdout } = await importing
    const seconds = (performance.now() - started) / 1000
    const againStarted = performance.now()
    // No checks run beside this one, so its time is that of the import alone.
    await run(file)
    const again = (performance.now() - againStarted) / 1000
    // every check must answer while the replace reads its file and swaps it in
    const replaceStarted = performance.now()
    const replacing = run(replaceFile, '--replace')
    const duringReplace = await checkWhile(base, token, replacing)
    const replaced = await replacing
    const replace = {
      seconds: (performance.now() - replaceStarted) / 1000,
      summary: replaced.stdout.trim(),
      during: spread(duringReplace),
    }
    const result: Measured = {
      seconds,
      again,
      summary: stdout.trim(),
      idle: spread(idle),
      during: spread(during),
      replace,
    }
    // inChild parses the last line of the output, so nothing may be printed after this.
    process.stdout.write(JSON.stringify(result) + '\n')
  } finally {
    child.kill('SIGTERM')
    // The directory is removed only after the server has exited and let go of its database files.
    await once(child, 'exit')
    if (dir) await rm(dir, { recursive: true, force: true })
  }
}

function rowsOf(database: string, m: Measured): BenchRow[] {
  const group = 'admin import'
  // An import of 40 s gives 1,000,000 / 40 = 25,000 rows/s.
  const rate = Math.round(ROWS / m.seconds)
  return [
    {
      group,
      figure: `${database}: 1,000,000 warning rows imported`,
      value: `${m.seconds.toFixed(1)} s, ${rate} rows/s`,
      goal: `≤ ${GOAL_SECONDS} s`,
      met: m.seconds <= GOAL_SECONDS,
    },
    { group, figure: `${database}: the same file again (nothing changes)`, value: `${m.again.toFixed(1)} s` },
    {
      group,
      figure: `${database}: checks before the import, p50 · p99 (${CHECKERS} at a time)`,
      value: `${ms(m.idle.p50)} · ${ms(m.idle.p99)}`,
    },
    {
      group,
      figure: `${database}: checks during the import, p50 · p99 (${m.during.count} checks)`,
      value: `${ms(m.during.p50)} · ${ms(m.during.p99)}`,
    },
    {
      group,
      figure: `${database}: --replace with ${REPLACE_ROWS.toLocaleString('en')} rows (${(ROWS - REPLACE_ROWS).toLocaleString('en')} removed, every ${CHANGED_EVERY}th changed)`,
      value: `${m.replace.seconds.toFixed(1)} s`,
    },
    {
      group,
      figure: `${database}: checks during the --replace, p50 · p99 · slowest (${m.replace.during.count} checks, none failed)`,
      value: `${ms(m.replace.during.p50)} · ${ms(m.replace.during.p99)} · ${ms(m.replace.during.max)}`,
    },
  ]
}

async function inChild(command: string[], log: (line: string) => void): Promise<Measured> {
  const { stdout } = await promisify(execFile)(command[0]!, command.slice(1), { maxBuffer: 1 << 24 })
  // Only the last line is the result; whatever the command printed before it is passed over.
  const line = stdout.trim().split('\n').at(-1)!
  const measured = JSON.parse(line) as Measured
  log(measured.summary)
  log(measured.replace.summary)
  return measured
}

export const bench: BenchModule = {
  name: 'admin-import',
  async run({ log }) {
    log('the warning file (made once)')
    // Made here first, so the long wait comes under its own log line and both children find the
    // file.
    await warningFile()
    const self = fileURLToPath(import.meta.url)
    // The child is this same file started directly, which makes the last line of the file call
    // measure.
    const node = [process.execPath, '--import', 'tsx', self]
    log('SQLite')
    const sqlite = await inChild(node, log)
    log('PostgreSQL')
    // The script receives the Node command as its arguments, so the same measurement runs inside
    // its cluster.
    const postgres = await inChild(['scripts/with-postgres.sh', ...node], log)
    return [...rowsOf('SQLite', sqlite), ...rowsOf('PostgreSQL', postgres)]
  },
}

// True only when the file is started as a program; importing it for `bench` measures nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) await measure()
