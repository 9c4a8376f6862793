import cluster from 'node:cluster'
import { accessSync, constants, mkdirSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { startCheckpointer } from './db/checkpointer.ts'
import { DEFAULT_POOL_SIZE, databaseSetting, openDatabase, warnOfConnectionLimit } from './db/database.ts'
import { type DatabaseWaits, DEFAULT_WAITS } from './db/postgres.ts'
import { seedDemo } from './db/seed.ts'
import { newSecret } from './secrets.ts'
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
let workers = 1
try {
  workers = workerSetting(env.KELMAR_WORKERS, availableParallelism())
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
const dataDir = resolve(env.KELMAR_DATA_DIR || 'data')
const dbFile = join(dataDir, 'kelmar.sqlite')
const setting = databaseSetting(url, dbFile, poolSize, waits)
// the SQLite file's log is checkpointed by one process only: the primary, where there is one
const withoutCheckpointer = setting.kind === 'sqlite' ? { ...setting, checkpointer: false } : setting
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
  // Once for all workers: migrations, demo data, the log's checkpoints, the host SDK key.
  try {
    const db = await openDatabase(withoutCheckpointer)
    try {
      if (demo) await seedDemo(db)
      if (setting.kind === 'postgres') await warnOfConnectionLimit(db, workers * poolSize)
    } finally {
      await db.destroy()
    }
  } catch (error) {
    await cannotStart(shownDatabase, error)
  }
  const checkpointer = setting.kind === 'sqlite' ? startCheckpointer(dbFile) : null
  const jsApiKey = env.KELMAR_JSAPI_KEY || (demo ? '' : newSecret())
  const log = primaryLog(env.KELMAR_LOG_LEVEL || 'info')
  runPrimary({
    workers,
    env: jsApiKey ? { KELMAR_JSAPI_KEY: jsApiKey } : {},
    log,
    ready(port) {
      if (demo) log('info', 'demo mode: demo data seeded, demo host codes accepted')
      console.log(listeningLine(port))
    },
    failed: (line) => console.error(line),
    stopped(code) {
      checkpointer?.stop()
      process.exit(code)
    },
  })
} else {
  const inWorker = cluster.isWorker
  // not in the primary, which serves nothing: a whole server's code is memory in every process
  const { buildServer } = await import('./app.ts')
  const app = await buildServer({
    // a worker's database was prepared by the primary, which also checkpoints the SQLite file's log
    database: inWorker ? withoutCheckpointer : setting,
    prepared: inWorker,
    rateLimitStore: inWorker ? SharedRateStore : undefined,
    demo,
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
