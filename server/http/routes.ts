import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BASE_REGION, catalogue, type DerivedEntry, specialOperations, variantRegions } from '#core/api/catalogue.ts'
import { userForToken } from '../auth.ts'
import type { Db } from '../db/database.ts'
import { FILING_KEY_HEADER, handleFiling } from '../domains/filing-key.ts'
import { operations } from '../domains/index.ts'
import type { ExtraOperation, Operation, OperationContext, Settings, SignedInUser } from '../domains/types.ts'
import { type Envelope, MSG, ok, Refusal, refusal } from './envelope.ts'
import { controlCharacterAt, DEFAULT_BODY_LIMIT, RATE_LIMITS, type RateLimits } from './hardening.ts'
import { hashSecret } from '../secrets.ts'

export const API_BASE = '/tavo-1'
export { BASE_REGION }

export interface ApiDeps {
  db: Db
  settings: Settings
  /** Seconds since 1970. */
  now: () => number
  /** @default RATE_LIMITS */
  rateLimits?: RateLimits
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the access gate of a route that took a token. */
    kelmarUser: SignedInUser | null
  }
}

/** The route region a user's own region leads to: its variant where there is one, else the base paths. */
export function routeRegionOf(userRegionId: string): string {
  const prefix = userRegionId.slice(0, 4)
  return (variantRegions as readonly string[]).includes(prefix) ? prefix : BASE_REGION
}

/** Who may reach one route: token, demo mode, audience and own region, decided before the body is read. */
export function accessRule(entry: DerivedEntry, op: Operation | undefined, settings: Settings) {
  const region = entry.region ?? BASE_REGION
  const needsToken = !op?.openInDemo && ((entry.path.startsWith('/safe/') && !op?.public) || !!op?.requiresToken)
  // Operations without regional copies (sign-in, recognition, the fixed-name ones) serve every region.
  const ownRegion = entry.regional
  // a refusal keeps the user it found, for the log
  const decide = async (
    token: unknown,
    db: Db,
    now: number,
  ): Promise<{ user: SignedInUser | null; refused?: Envelope }> => {
    if (op?.openInDemo && !settings.demo) return { user: null, refused: refusal(403, MSG.demoOnly) }
    if (!needsToken) return { user: null }
    const user = await userForToken(db, token, now)
    if (!user) return { user: null, refused: refusal(401, MSG.tokenInvalid) }
    if (op?.audience === 'bank' && user.type !== '2') return { user, refused: refusal(403, MSG.bankOnly) }
    if (op?.audience === 'telecom' && user.type === '2') return { user, refused: refusal(403, MSG.notForBank) }
    if (ownRegion && routeRegionOf(user.regionId) !== region) return { user, refused: refusal(403, MSG.wrongRegion) }
    return { user }
  }
  return Object.assign(decide, { needsToken })
}

async function run(
  op: Operation | ExtraOperation<never>,
  body: unknown,
  ctx: OperationContext,
  filing?: { base: string; key: unknown },
): Promise<Envelope<unknown>> {
  // A NUL or an escape in a text would cut a search short or reach a log or a screen.
  const where = controlCharacterAt(body)
  if (where) return refusal(400, `${MSG.controlCharacter}：${where}`)
  try {
    return ok(
      await (filing
        ? handleFiling(filing.base, op as Operation, body, ctx, filing.key)
        : op.handle(body as never, ctx)),
    )
  } catch (error) {
    if (error instanceof Refusal) return error.envelope
    throw error
  }
}

type Limiter = (request: FastifyRequest, reply: FastifyReply) => Promise<Envelope | null>

/** Counted in the rate limits' store: this process's, or the primary's for all its workers. Regional copies of one operation share their counts. */
function costlyLimiter(app: FastifyInstance, base: string, limits: RateLimits): Limiter {
  const tokenOf = (request: FastifyRequest) => (request.query as Record<string, unknown>).token
  const byAddress = app.createRateLimit({
    max: limits.perAddress,
    timeWindow: limits.windowMs,
    keyGenerator: (r) => `${base}|a|${r.ip}`,
  })
  const byToken = app.createRateLimit({
    max: limits.perToken,
    timeWindow: limits.windowMs,
    keyGenerator: (r) => `${base}|t|${hashSecret(String(tokenOf(r)))}`,
  })
  return async (request, reply) => {
    const counts = [await byAddress(request)]
    const token = tokenOf(request)
    if (typeof token === 'string' && token !== '') counts.push(await byToken(request))
    const over = counts.find((count) => !count.isAllowed && count.isExceeded)
    if (!over || over.isAllowed) return null
    reply.header('retry-after', over.ttlInSeconds)
    return refusal(429, MSG.tooMany)
  }
}

/**
 * Admits a request with a token while fewer than `limit` with that token are in flight in this process,
 * and counts it until its answer is out or its connection is gone. It decides as the request arrives, in
 * the order requests arrive, before the token is looked up: a token that is not valid is refused next.
 */
function inFlightGate(limit: number) {
  const counts = new Map<string, number>()
  return (token: unknown, reply: FastifyReply): boolean => {
    if (typeof token !== 'string' || token === '') return true
    const count = counts.get(token) ?? 0
    if (count >= limit) return false
    counts.set(token, count + 1)
    reply.raw.once('close', () => {
      const left = counts.get(token)! - 1
      if (left > 0) counts.set(token, left)
      else counts.delete(token)
    })
    return true
  }
}

/** One POST route for every catalogue path, base and regional, all reaching the handler of the base name. */
export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  app.decorateRequest('kelmarUser', null)
  const limiters = new Map<string, Limiter>()
  const inFlight = new Map<string, ReturnType<typeof inFlightGate>>()
  for (const entry of [...catalogue, ...specialOperations]) {
    const op = operations[entry.base] as Operation | undefined
    const region = entry.region ?? BASE_REGION
    const gate = accessRule(entry, op, deps.settings)
    const bodyLimit = op?.bodyLimit ?? DEFAULT_BODY_LIMIT
    if (bodyLimit > DEFAULT_BODY_LIMIT && !gate.needsToken)
      throw new Error(`${entry.name}: a large body limit needs a token`)
    if (op?.costly && !limiters.has(entry.base))
      limiters.set(entry.base, costlyLimiter(app, entry.base, deps.rateLimits ?? RATE_LIMITS))
    const limiter = limiters.get(entry.base)
    // regional copies of one operation count together
    if (op?.inFlightPerToken && !inFlight.has(entry.base)) inFlight.set(entry.base, inFlightGate(op.inFlightPerToken))
    const admit = inFlight.get(entry.base)
    // Runs before the body is read: no large body is taken in without a valid token, and a caller
    // without one learns nothing of the record's shape.
    const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
      const token = (request.query as Record<string, unknown>).token
      // refused before its body is read: a clerk's burst of large uploads takes no more than its share
      if (admit && !admit(token, reply)) return reply.send(refusal(429, MSG.tooMany))
      const limited = limiter && (await limiter(request, reply))
      if (limited) return reply.send(limited)
      const decided = await gate(token, deps.db, deps.now())
      request.kelmarUser = decided.user
      if (decided.refused) return reply.send(decided.refused)
      if (!op) return reply.send(refusal(501, MSG.notBuilt))
    }
    app.post(
      API_BASE + entry.path,
      { schema: { body: entry.body }, bodyLimit, onRequest },
      async (request: FastifyRequest) =>
        run(
          op!,
          request.body,
          {
            db: deps.db,
            settings: deps.settings,
            region,
            user: request.kelmarUser,
            now: deps.now(),
            decoded: request.kelmarDecoded,
          },
          { base: entry.base, key: request.headers[FILING_KEY_HEADER] },
        ),
    )
  }
}

/** A route outside the catalogue, without a token and with the base region. */
export function registerExtra<Body>(app: FastifyInstance, path: string, op: ExtraOperation<Body>, deps: ApiDeps): void {
  app.post(API_BASE + path, { schema: { body: op.body } }, async (request: FastifyRequest) =>
    run(op, request.body, { db: deps.db, settings: deps.settings, region: BASE_REGION, user: null, now: deps.now() }),
  )
}
