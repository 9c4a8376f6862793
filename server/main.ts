import cluster from 'node:cluster'
import { accessSync, constants, mkdirSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { startCheckpointer } from './db/checkpointer.ts'
import { DEFAULT_POOL_SIZE, databaseSetting, openDatabase, warnOfConnectionLimit } from './db/database.ts'
import { type DatabaseWaits, DEFAULT_WAITS } from './db/postgres.ts'
import { seedDemo } from './db/seed.ts'
import { serveWorkerWrites } from './db/shared-writer.ts'
import { serveMetrics } from './metrics.ts'
import { answerRecognitions, RecognitionPool, recognitionSettings } from './ocr/recogniser.ts'
import { newSecret } from './secrets.ts'
import { timeZoneSetting } from './time.ts'
import { type CannotStart, primaryLog, runPrimary, SharedRateStore, workerSetting } from './workers.ts'

const env = process.env
const demo = env.KELMAR_DEMO === '1' || process.argv.slice(2).includes('--demo')
const port = Number(env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`)
  process.exit(1)
}
const host = env.HOST || '127.0.0.1'
const words = (text: string | undefined) => (text ?? '').split(/\s+/).filter(Boolean)
/** A whole number from 1, or the default where the setting is empty; anything else ends the start in one line. */
function wholeSetting(name: string, fallback: number, unit = ''): number {
  const value = Number(env[name] || fallback)
  if (Number.isInteger(value) && value >= 1) return value
  console.error(`${name} must be a whole number${unit} from 1, not "${env[name]}"`)
  process.exit(1)
}
// metrics only where a setting says: a port of their own, on loopback
const metricsPort = env.KELMAR_METRICS_PORT ? Number(env.KELMAR_METRICS_PORT) : null
if (metricsPort !== null && (!/^\d+$/.test(env.KELMAR_METRICS_PORT!) || metricsPort < 1 || metricsPort > 65535 || metricsPort === port)) {
  console.error(`KELMAR_METRICS_PORT must be a port number from 1 to 65535 other than PORT, not "${env.KELMAR_METRICS_PORT}"`)
  process.exit(1)
}
const poolSize = wholeSetting('KELMAR_DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE)
// the default lives with the uploads, whose code the primary never loads
const unattachedUploadSeconds = env.KELMAR_UNATTACHED_UPLOAD_SECONDS ? wholeSetting('KELMAR_UNATTACHED_UPLOAD_SECONDS', 0, ' of seconds') : undefined
const waits: DatabaseWaits = {
  connectMs: wholeSetting('KELMAR_DATABASE_CONNECT_TIMEOUT_MS', DEFAULT_WAITS.connectMs, ' of milliseconds'),
  statementMs: wholeSetting('KELMAR_DATABASE_STATEMENT_TIMEOUT_MS', DEFAULT_WAITS.statementMs, ' of milliseconds'),
  transactionMs: wholeSetting('KELMAR_DATABASE_TRANSACTION_TIMEOUT_MS', DEFAULT_WAITS.transactionMs, ' of milliseconds'),
}
const url = env.KELMAR_DATABASE_URL?.trim()
if (url && !/^postgres(ql)?:\/\//.test(url)) {
  console.error('KELMAR_DATABASE_URL must be empty (the SQLite file) or a postgres:// address')
  process.exit(1)
}
// servers over one PostgreSQL may run on several hosts, which must all sign the host SDK alike
if (url && !demo && !env.KELMAR_JSAPI_KEY) {
  console.error('KELMAR_JSAPI_KEY must be set when KELMAR_DATABASE_URL names a PostgreSQL server: every host signs the host SDK with it')
  process.exit(1)
}
let workers = 1
try {
  workers = workerSetting(env.KELMAR_WORKERS, availableParallelism())
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
let recognition = recognitionSettings({})
let timeZone = ''
try {
  recognition = recognitionSettings(env)
  timeZone = timeZoneSetting(env.KELMAR_TIME_ZONE)
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
const dataDir = resolve(env.KELMAR_DATA_DIR || 'data')
const dbFile = join(dataDir, 'kelmar.sqlite')
const setting = databaseSetting(url, dbFile, poolSize, waits)
// the SQLite file's log is checkpointed by one process only: the primary, where there is one
const withoutCheckpointer = setting.kind === 'sqlite' ? { ...setting, checkpointer: false } : setting
// a worker's writes outside transactions are committed by the primary, with every other worker's
const workerDatabase = setting.kind === 'sqlite' ? { ...setting, checkpointer: false, writesThroughPrimary: true } : setting
const shownDatabase = url ? url.replace(/\/\/[^@/]*@/, '//***@') : dbFile
const shownHost = host.includes(':') ? `[${host}]` : host
const listeningLine = (port: number) => `Kelmar listening on http://${shownHost}:${port}/`

/** One line naming what could not be used and why, instead of a stack trace. */
async function cannotStart(what: string, error: unknown): Promise<never> {
  const causes: string[] = []
  for (let e: unknown = error; e && causes.length < 4; e = (e as { cause?: unknown }).cause) {
    causes.push(e instanceof Error ? e.message : String(e))
  }
  const line = `Kelmar cannot start: ${what}: ${causes.join(': ').replace(/\s+/g, ' ')}`
  // every worker meets the same failure: the primary prints the first one's line
  if (!cluster.isWorker) {
    console.error(line)
    process.exit(1)
  }
  process.send!({ kelmar: 'cannot-start', line } satisfies CannotStart, () => process.exit(1))
  // nothing more of the start happens while the line is on its way
  return new Promise<never>(() => {})
}

if (!url) {
  try {
    mkdirSync(dataDir, { recursive: true })
    accessSync(dataDir, constants.W_OK)
  } catch (error) {
    await cannotStart(dataDir, error)
  }
}

if (workers > 1 && cluster.isPrimary) {
  // Once for all workers: migrations, demo data, the log's checkpoints, the host SDK key, and on SQLite
  // the commits of the workers' writes.
  let db: Awaited<ReturnType<typeof openDatabase>> | undefined
  try {
    db = await openDatabase(withoutCheckpointer)
    if (demo) await seedDemo(db, undefined, timeZone)
    if (setting.kind === 'postgres') await warnOfConnectionLimit(db, workers * poolSize)
  } catch (error) {
    await db?.destroy()
    await cannotStart(shownDatabase, error)
  }
  if (setting.kind === 'sqlite') serveWorkerWrites(db!)
  else await db!.destroy()
  const checkpointer = setting.kind === 'sqlite' ? startCheckpointer(dbFile) : null
  const jsApiKey = env.KELMAR_JSAPI_KEY || (demo ? '' : newSecret())
  const log = primaryLog(env.KELMAR_LOG_LEVEL || 'info')
  // one recogniser for all workers: the models are held once, by its own processes
  const recogniser = new RecognitionPool(recognition)
  answerRecognitions(recogniser)
  runPrimary({
    workers,
    env: jsApiKey ? { KELMAR_JSAPI_KEY: jsApiKey } : {},
    log,
    async ready(port) {
      if (demo) log('info', 'demo mode: demo data seeded, demo host codes accepted')
      if (metricsPort !== null) {
        await serveMetrics(metricsPort, { fromWorkers: true }).catch((error: unknown) => cannotStart(`127.0.0.1:${metricsPort}`, error))
      }
      console.log(listeningLine(port))
    },
    failed: (line) => console.error(line),
    async stopped(code) {
      checkpointer?.stop()
      recogniser.close()
      if (setting.kind === 'sqlite') await db!.destroy()
      process.exit(code)
    },
  })
} else {
  const inWorker = cluster.isWorker
  // not in the primary, which serves nothing: a whole server's code is memory in every process
  const { buildServer } = await import('./app.ts')
  const app = await buildServer({
    // a worker's database was prepared by the primary, which also checkpoints the SQLite file's log
    database: inWorker ? workerDatabase : setting,
    prepared: inWorker,
    // on PostgreSQL the server counts in the database, for every process of every host
    rateLimitStore: inWorker && setting.kind === 'sqlite' ? SharedRateStore : undefined,
    demo,
    timeZone,
    staticDir: env.KELMAR_STATIC_DIR || 'dist',
    // Logs go to stderr so that stdout carries only the line below.
    logger: { level: env.KELMAR_LOG_LEVEL || 'info', stream: process.stderr },
    lxAppId: env.KELMAR_LX_APP_ID || undefined,
    jsApiKey: env.KELMAR_JSAPI_KEY || undefined,
    trustProxy: env.KELMAR_TRUST_PROXY === '1',
    unattachedUploadSeconds,
    csp: { scriptSrc: words(env.KELMAR_CSP_SCRIPT_SRC), connectSrc: words(env.KELMAR_CSP_CONNECT_SRC) },
  }).catch((error: unknown) => cannotStart(shownDatabase, error))

  await app.listen({ host, port }).catch((error: unknown) => cannotStart(`${host}:${port}`, error))
  if (!inWorker) {
    if (metricsPort !== null) await serveMetrics(metricsPort).catch((error: unknown) => cannotStart(`127.0.0.1:${metricsPort}`, error))
    const address = app.server.address()
    if (demo) app.log.info('demo mode: demo data seeded, demo host codes accepted')
    console.log(listeningLine(typeof address === 'object' && address ? address.port : port))
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
}
