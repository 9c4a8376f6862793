import { accessSync, constants, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildServer } from './app.ts'
import { DEFAULT_POOL_SIZE, databaseSetting } from './db/database.ts'

const env = process.env
const demo = env.KELMAR_DEMO === '1' || process.argv.slice(2).includes('--demo')
const port = Number(env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`)
  process.exit(1)
}
const host = env.HOST || '127.0.0.1'
const words = (text: string | undefined) => (text ?? '').split(/\s+/).filter(Boolean)
const poolSize = Number(env.KELMAR_DATABASE_POOL_SIZE || DEFAULT_POOL_SIZE)
if (!Number.isInteger(poolSize) || poolSize < 1) {
  console.error(`KELMAR_DATABASE_POOL_SIZE must be a whole number from 1, not "${env.KELMAR_DATABASE_POOL_SIZE}"`)
  process.exit(1)
}
const url = env.KELMAR_DATABASE_URL?.trim()
if (url && !/^postgres(ql)?:\/\//.test(url)) {
  console.error('KELMAR_DATABASE_URL must be empty (the SQLite file) or a postgres:// address')
  process.exit(1)
}
const dataDir = resolve(env.KELMAR_DATA_DIR || 'data')
const dbFile = join(dataDir, 'kelmar.sqlite')

/** One line naming what could not be used and why, instead of a stack trace. */
function cannotStart(what: string, error: unknown): never {
  const causes: string[] = []
  for (let e: unknown = error; e && causes.length < 4; e = (e as { cause?: unknown }).cause) {
    causes.push(e instanceof Error ? e.message : String(e))
  }
  console.error(`Kelmar cannot start: ${what}: ${causes.join(': ').replace(/\s+/g, ' ')}`)
  process.exit(1)
}

if (!url) {
  try {
    mkdirSync(dataDir, { recursive: true })
    accessSync(dataDir, constants.W_OK)
  } catch (error) {
    cannotStart(dataDir, error)
  }
}

const app = await buildServer({
  database: databaseSetting(url, dbFile, poolSize),
  demo,
  staticDir: env.KELMAR_STATIC_DIR || 'dist',
  // Logs go to stderr so that stdout carries only the line below.
  logger: { level: env.KELMAR_LOG_LEVEL || 'info', stream: process.stderr },
  lxAppId: env.KELMAR_LX_APP_ID || undefined,
  jsApiKey: env.KELMAR_JSAPI_KEY || undefined,
  trustProxy: env.KELMAR_TRUST_PROXY === '1',
  csp: { scriptSrc: words(env.KELMAR_CSP_SCRIPT_SRC), connectSrc: words(env.KELMAR_CSP_CONNECT_SRC) },
}).catch((error: unknown) => cannotStart(url ? url.replace(/\/\/[^@/]*@/, '//***@') : dbFile, error))

await app.listen({ host, port }).catch((error: unknown) => cannotStart(`${host}:${port}`, error))
const address = app.server.address()
const actualPort = typeof address === 'object' && address ? address.port : port
const shownHost = host.includes(':') ? `[${host}]` : host
if (demo) app.log.info('demo mode: demo data seeded, demo host codes accepted')
console.log(`Kelmar listening on http://${shownHost}:${actualPort}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
