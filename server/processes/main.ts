import cluster from 'node:cluster'
import { accessSync, constants, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { startCheckpointer } from '../db/checkpointer.ts'
import { databaseSetting, openDatabase, warnOfConnectionLimit } from '../db/database.ts'
import type { DatabaseWaits } from '../db/postgres.ts'
import { seedDemo } from '../db/seed.ts'
import { serveWorkerWrites } from '../db/shared-writer.ts'
import { serveMetrics } from '../http/metrics.ts'
import {
  answerRecognitions,
  configureRecognition,
  RecognitionPool,
  type RecognitionSettings,
} from '../ocr/recogniser.ts'
import { newSecret } from '../secrets.ts'
import { madeUpKeyWarning, readSettings, type Settings } from '../settings.ts'
import { type CannotStart, primaryLog, runPrimary, SharedRateStore } from './workers.ts'

let settings: Settings
try {
  settings = readSettings(process.env)
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
const demo = settings.KELMAR_DEMO || process.argv.slice(2).includes('--demo')
const port = settings.PORT
const host = settings.HOST
const metricsPort = settings.KELMAR_METRICS_PORT
const poolSize = settings.KELMAR_DATABASE_POOL_SIZE
const waits: DatabaseWaits = {
  connectMs: settings.KELMAR_DATABASE_CONNECT_TIMEOUT_MS,
  statementMs: settings.KELMAR_DATABASE_STATEMENT_TIMEOUT_MS,
  transactionMs: settings.KELMAR_DATABASE_TRANSACTION_TIMEOUT_MS,
}
const url = settings.KELMAR_DATABASE_URL
// servers over one PostgreSQL may run on several hosts, which must all sign the host SDK alike
if (url && !demo && !settings.KELMAR_JSAPI_KEY) {
  console.error(
    'KELMAR_JSAPI_KEY must be set when KELMAR_DATABASE_URL names a PostgreSQL server: every host signs the host SDK with it',
  )
  process.exit(1)
}
const keyWarning = madeUpKeyWarning(settings, demo)
const workers = settings.KELMAR_WORKERS
const recognition: RecognitionSettings = {
  threads: settings.KELMAR_OCR_THREADS,
  processes: settings.KELMAR_OCR_PROCESSES,
  idleMs: settings.KELMAR_OCR_IDLE_SECONDS * 1000,
}
const timeZone = settings.KELMAR_TIME_ZONE
const dataDir = resolve(settings.KELMAR_DATA_DIR)
const dbFile = join(dataDir, 'kelmar.sqlite')
const setting = databaseSetting(url, dbFile, poolSize, waits)
// the SQLite file's log is checkpointed by one process only: the primary, where there is one
const withoutCheckpointer = setting.kind === 'sqlite' ? { ...setting, checkpointer: false } : setting
// a worker's writes outside transactions are committed by the primary, with every other worker's
const workerDatabase =
  setting.kind === 'sqlite' ? { ...setting, checkpointer: false, writesThroughPrimary: true } : setting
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
  // the primary's own connection is done with: the workers' writes get one of their own
  await db!.destroy()
  const checkpointer = setting.kind === 'sqlite' ? startCheckpointer(dbFile) : null
  const writes = checkpointer ? serveWorkerWrites(dbFile, checkpointer) : null
  const jsApiKey = settings.KELMAR_JSAPI_KEY || (demo ? '' : newSecret())
  const log = primaryLog(settings.KELMAR_LOG_LEVEL)
  // one recogniser for all workers: the models are held once, by its own processes
  const recogniser = new RecognitionPool(recognition)
  answerRecognitions(recogniser)
  runPrimary({
    workers,
    env: jsApiKey ? { KELMAR_JSAPI_KEY: jsApiKey } : {},
    log,
    async ready(port) {
      if (demo) log('info', 'demo mode: demo data seeded, demo host codes accepted')
      if (keyWarning) log('warn', keyWarning)
      if (metricsPort !== null) {
        await serveMetrics(metricsPort, { fromWorkers: true }).catch((error: unknown) =>
          cannotStart(`127.0.0.1:${metricsPort}`, error),
        )
      }
      console.log(listeningLine(port))
    },
    failed: (line) => console.error(line),
    async stopped(code) {
      checkpointer?.stop()
      recogniser.close()
      writes?.close()
      process.exit(code)
    },
  })
} else {
  const inWorker = cluster.isWorker
  // a worker sends its pictures to the primary's recogniser
  if (!inWorker) configureRecognition(recognition)
  // not in the primary, which serves nothing: a whole server's code is memory in every process
  const { buildServer } = await import('../http/app.ts')
  const { RATE_LIMITS } = await import('../http/hardening.ts')
  const app = await buildServer({
    // a worker's database was prepared by the primary, which also checkpoints the SQLite file's log
    database: inWorker ? workerDatabase : setting,
    prepared: inWorker,
    // on PostgreSQL the server counts in the database, for every process of every host
    rateLimitStore: inWorker && setting.kind === 'sqlite' ? SharedRateStore : undefined,
    demo,
    timeZone,
    staticDir: settings.KELMAR_STATIC_DIR,
    // Logs go to stderr so that stdout carries only the line below.
    logger: { level: settings.KELMAR_LOG_LEVEL, stream: process.stderr },
    lxAppId: settings.KELMAR_LX_APP_ID || undefined,
    jsApiKey: settings.KELMAR_JSAPI_KEY || undefined,
    trustProxy: settings.KELMAR_TRUST_PROXY,
    unattachedUploadSeconds: settings.KELMAR_UNATTACHED_UPLOAD_SECONDS,
    tokenTtlSeconds: settings.KELMAR_TOKEN_TTL_SECONDS,
    rateLimits: {
      ...RATE_LIMITS,
      perAddress: settings.KELMAR_RATE_LIMIT_PER_ADDRESS,
      perToken: settings.KELMAR_RATE_LIMIT_PER_TOKEN,
    },
    csp: { scriptSrc: settings.KELMAR_CSP_SCRIPT_SRC, connectSrc: settings.KELMAR_CSP_CONNECT_SRC },
  }).catch((error: unknown) => cannotStart(shownDatabase, error))

  await app.listen({ host, port }).catch((error: unknown) => cannotStart(`${host}:${port}`, error))
  if (!inWorker) {
    if (metricsPort !== null)
      await serveMetrics(metricsPort).catch((error: unknown) => cannotStart(`127.0.0.1:${metricsPort}`, error))
    const address = app.server.address()
    if (demo) app.log.info('demo mode: demo data seeded, demo host codes accepted')
    // a worker's key was made by the primary, which warns once
    if (keyWarning) app.log.warn(keyWarning)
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
