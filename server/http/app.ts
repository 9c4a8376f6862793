import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import Fastify, {
  type FastifyError,
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify'
import { databaseOutage, type DatabaseSetting, type Db, isDatabaseBusy, openDatabase } from '../db/database.ts'
import { isSqlite } from '../db/dialect.ts'
import { seedDemo } from '../db/seed.ts'
import { watchDatabaseFile } from '../db/watch.ts'
import { demoAuthCode } from '../domains/sign-in.ts'
import { removeUnattachedUploads, UNATTACHED_UPLOAD_SECONDS } from '../domains/warn.ts'
import type { Settings } from '../domains/types.ts'
import { MSG, refusal } from './envelope.ts'
import {
  BAD_URL_PATH,
  drainBeforeAnswering,
  hardenedServerOptions,
  jsonBodiesOnly,
  type RateLimits,
  registerRateLimits,
  registerSecurityHeaders,
  type SecurityOptions,
  type TimeLimits,
  sizeLabel,
} from './hardening.ts'
import { type PressureLimits, registerHealth } from './health.ts'
import type { Exchange } from './contract.ts'
import { parseLargeBodiesOffThread } from './large-bodies.ts'
import { loggerOptions } from './logging.ts'
import { registerRequestMetrics } from './metrics.ts'
import { registerRequestLog, requestIdOf } from './request-log.ts'
import { databaseRateStore, SWEEP_MS, sweepRateWindows } from './rate-store.ts'
import { API_BASE, registerApi, registerExtra } from './routes.ts'
import { OPENAPI_PATH, openApiDocument } from './openapi.ts'
import { newSecret } from '../secrets.ts'
import { pageScriptSources, plainRefusal, registerStatic } from './static.ts'
import { DEFAULT_TIME_ZONE } from '../time.ts'

export interface ServerOptions {
  /** The database: its setting, or an SQLite file or ':memory:'. */
  database: DatabaseSetting | string
  /** Seeds demo data and accepts the demo host codes. @default false */
  demo?: boolean
  /** The built app, served at '/' when it exists. @default 'dist' */
  staticDir?: string
  /** Pino options, or false for none. @default false */
  logger?: FastifyServerOptions['logger']
  /** @default 8 hours */
  tokenTtlSeconds?: number
  /** Lifetime of a one-time host code. @default 300 */
  codeTtlSeconds?: number
  /** The app's identifier at the messenger. @default '1234567-7654321' */
  lxAppId?: string
  /** Key of the host SDK signature. @default the demo key in demo mode, else a random key per start */
  jsApiKey?: string
  /** Zone of the 14-digit local times the server writes and compares. @default 'Asia/Shanghai' */
  timeZone?: string
  /** Milliseconds since 1970; tests move it. @default Date.now */
  clock?: () => number
  /** Further sources of the Content-Security-Policy. @default none */
  csp?: SecurityOptions
  /** Trust X-Forwarded-* of a proxy in front (client address, HTTPS). @default false */
  trustProxy?: boolean
  /** Limits of costly operations per client. @default RATE_LIMITS */
  rateLimits?: RateLimits
  /** Request, header, connection and keep-alive time limits. @default TIME_LIMITS */
  timeLimits?: TimeLimits
  /** Where the rate limits count, when several processes must count together. @default PostgreSQL: the database; SQLite: this process */
  rateLimitStore?: FastifyRateLimitStoreCtor
  /** The database was migrated and the demo data seeded by the process that started this one. @default false */
  prepared?: boolean
  /** Event-loop delay and heap use past which requests are refused with 503; false for none (tests). @default PressureLimits' defaults */
  pressure?: PressureLimits | false
  /** Tests: holds each API exchange to the written contract; a fault replaces the reply with a 500 refusal naming it. */
  contract?: (exchange: Exchange) => string | null
  /** Seconds an upload that no application holds is kept. @default a day */
  unattachedUploadSeconds?: number
}

export const DEFAULT_LX_APP_ID = '1234567-7654321'
/** Documented in server/README.md; good for demo mode only. */
export const DEMO_JSAPI_KEY = 'kelmar-demo-jsapi-key'
const BAD_URL = 'KELMAR_BAD_URL'

function refusalFor(error: FastifyError, bodyLimit: number) {
  if (error.validation) {
    const where = error.validation[0]?.instancePath || error.validation[0]?.params?.missingProperty
    const first = error.validation[0]
    const missing =
      first?.keyword === 'required'
        ? `缺少${String(first.params?.missingProperty)}`
        : first?.keyword === 'additionalProperties'
          ? `不支持的字段${String(first.params?.additionalProperty)}`
          : ''
    return refusal(400, `${MSG.badParams}${missing ? '：' + missing : where ? '：' + String(where) : ''}`)
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return refusal(413, `${MSG.tooLarge}（上限${sizeLabel(bodyLimit)}）`)
    case BAD_URL:
    case 'FST_ERR_BAD_URL':
      return refusal(400, MSG.badUrl)
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return refusal(400, MSG.emptyBody)
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return refusal(415, MSG.badMediaType)
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return refusal(400, MSG.badJson)
  }
  // Parse failures of the JSON parser (syntax, forbidden prototype keys) come as plain 400s.
  if (error.statusCode === 400) return refusal(400, MSG.badJson)
  if (error.statusCode && error.statusCode < 500) return refusal(error.statusCode, MSG.badParams)
  return null
}

/** On PostgreSQL the counts live in the database, so that servers on several hosts count together. */
function rateStoreOf(app: FastifyInstance, db: Db) {
  if (isSqlite(db)) return undefined
  const sweeping = setInterval(
    () =>
      sweepRateWindows(db).catch((error: unknown) => app.log.warn({ err: error }, 'ended rate windows not removed')),
    SWEEP_MS,
  )
  sweeping.unref()
  app.addHook('onClose', async () => clearInterval(sweeping))
  return databaseRateStore(db)
}

/** A ready server: database opened and migrated, demo data seeded when asked, routes in place. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const demo = options.demo ?? false
  const prepared = options.prepared ?? false
  const db = await openDatabase(options.database, { migrate: !prepared })
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE
  if (demo && !prepared) await seedDemo(db, undefined, timeZone)
  const settings: Settings = {
    demo,
    lxAppId: options.lxAppId ?? DEFAULT_LX_APP_ID,
    jsApiKey: options.jsApiKey ?? (demo ? DEMO_JSAPI_KEY : newSecret()),
    tokenTtlSeconds: options.tokenTtlSeconds ?? 8 * 60 * 60,
    codeTtlSeconds: options.codeTtlSeconds ?? 300,
    timeZone,
  }
  const clock = options.clock ?? Date.now
  const deps = { db, settings, now: () => Math.floor(clock() / 1000) }

  const app = Fastify({
    ...hardenedServerOptions(API_BASE, options.timeLimits),
    logger: loggerOptions(options.logger ?? false),
    // one line per request, written by request-log.ts, under the proxy's request id when it sent a sound one
    logController: new LogController({ disableRequestLogging: true }),
    requestIdHeader: false,
    genReqId: requestIdOf,
    trustProxy: options.trustProxy ?? false,
    // Fallback only: undecodable addresses are routed to BAD_URL_PATH, where the usual hooks run.
    frameworkErrors: (error, _request, reply) =>
      void (reply as FastifyReply).code(400).send(refusalFor(error as FastifyError, 0)),
    // Wrong types and unknown fields are refused, not quietly converted or dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  })
  app.addHook('onClose', async () => db.destroy())
  const outage = databaseOutage(db)
  outage.log = (level, message) => app.log[level](message)

  const isApi = (url: string) => url === API_BASE || url.startsWith(API_BASE + '/') || url.startsWith(API_BASE + '?')
  // The token travels in the address: never let a cache keep a reply (the security headers keep it from referrers).
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApi(request.url)) reply.header('Cache-Control', 'no-store')
    done(null, payload)
  })

  const contract = options.contract
  if (contract) {
    app.addHook('onSend', (request, _reply, payload, done) => {
      if (!isApi(request.url) || typeof payload !== 'string') return done(null, payload)
      const path = (request.routeOptions.url ?? request.url.split('?')[0]!).slice(API_BASE.length)
      const fault = contract({
        path,
        query: request.query as Record<string, unknown>,
        body: request.body,
        reply: payload,
      })
      if (fault) request.log.error({ fault }, 'reply outside the contract')
      done(null, fault ? JSON.stringify(refusal(500, `outside the contract: ${fault}`)) : payload)
    })
  }
  registerRequestLog(app, isApi)
  registerRequestMetrics(app, API_BASE)
  await registerHealth(app, db, isApi, options.pressure)

  // PostgreSQL keeps its own files; only an SQLite file can vanish under the open database.
  const sqliteFile =
    typeof options.database === 'string'
      ? options.database
      : options.database.kind === 'sqlite'
        ? options.database.file
        : null
  if (sqliteFile && sqliteFile !== ':memory:') {
    const watch = watchDatabaseFile(sqliteFile, (reason) => app.log.fatal(reason))
    app.addHook('onRequest', (request, reply, done) => {
      if (isApi(request.url) && watch.lost()) return void reply.send(refusal(503, MSG.storageLost))
      done()
    })
  }
  jsonBodiesOnly(app)
  parseLargeBodiesOffThread(app)
  const staticDir = options.staticDir ?? 'dist'
  await registerSecurityHeaders(app, {
    ...options.csp,
    scriptSrc: [...(options.csp?.scriptSrc ?? []), ...pageScriptSources(staticDir)],
  })
  await registerRateLimits(app, options.rateLimitStore ?? rateStoreOf(app, db))
  drainBeforeAnswering(app)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const busy = isDatabaseBusy(error)
    // an outage is logged once, when it begins and when it ends, not for every request it refuses
    if (busy && outage.down) outage.refused()
    else if (busy) request.log.warn({ err: error }, 'the database is busy')
    const envelope = busy ? refusal(503, MSG.databaseBusy) : refusalFor(error, request.routeOptions.bodyLimit ?? 0)
    if (!envelope) request.log.error({ err: error }, 'request failed')
    if (isApi(request.url)) return reply.code(200).send(envelope ?? refusal(500, MSG.internal))
    // outside the API a refusal is a plain HTTP answer with its own status, not the API's envelope
    plainRefusal(reply, envelope ? envelope.errCode : 500)
  })
  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) return reply.code(200).send(refusal(404, MSG.notFound))
    plainRefusal(reply, 404)
  })

  registerApi(app, { ...deps, rateLimits: options.rateLimits })
  for (const path of [API_BASE + BAD_URL_PATH, BAD_URL_PATH]) {
    app.all(path, async () => {
      throw Object.assign(new Error('undecodable address'), { code: BAD_URL, statusCode: 400 })
    })
  }
  if (demo) {
    registerExtra(app, '/demo/authCode', demoAuthCode, deps)
    const description = JSON.stringify(openApiDocument({ demo }))
    app.get(OPENAPI_PATH, (_request, reply) => void reply.type('application/json; charset=utf-8').send(description))
  }

  await registerStatic(app, staticDir)

  keepUploadsTidy(app, deps, options.unattachedUploadSeconds ?? UNATTACHED_UPLOAD_SECONDS)
  await app.ready()
  return app
}

/** Removes the uploads that no application took within `keepSeconds`, at start and then every so often. */
function keepUploadsTidy(
  app: FastifyInstance,
  deps: { db: Db; settings: Settings; now: () => number },
  keepSeconds: number,
): void {
  const sweep = () => {
    removeUnattachedUploads(deps.db, { now: deps.now(), keepSeconds, timeZone: deps.settings.timeZone }).then(
      (removed) => removed > 0 && app.log.info(`${removed} uploads that no application took were removed`),
      // an outage is logged by itself; the next sweep tries again
      (error: unknown) => isDatabaseBusy(error) || app.log.error({ err: error }, 'the uploads could not be tidied'),
    )
  }
  const timer = setInterval(sweep, Math.min(keepSeconds / 4, 3600) * 1000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
  sweep()
}
