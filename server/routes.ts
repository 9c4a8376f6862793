import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { catalogue, type DerivedEntry, specialOperations, variantRegions } from '../src/common/api/catalogue.ts'
import { userForToken } from './auth.ts'
import type { Db } from './db/database.ts'
import { operations } from './domains/index.ts'
import type { Operation, OperationContext, Settings, SignedInUser } from './domains/types.ts'
import { type Envelope, MSG, ok, Refusal, refusal } from './envelope.ts'

export const API_BASE = '/tavo-1'
/** The region served by the paths without a region code. */
export const BASE_REGION = '1502'

const anyObject = { type: 'object' }

export interface ApiDeps {
  db: Db
  settings: Settings
  /** Seconds since 1970. */
  now: () => number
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
  return async (token: unknown, db: Db, now: number): Promise<{ user: SignedInUser | null } | Envelope> => {
    if (op?.openInDemo && !settings.demo) return refusal(403, MSG.demoOnly)
    if (!needsToken) return { user: null }
    const user = await userForToken(db, token, now)
    if (!user) return refusal(401, MSG.tokenInvalid)
    if (op?.audience === 'bank' && user.type !== '2') return refusal(403, MSG.bankOnly)
    if (op?.audience === 'telecom' && user.type === '2') return refusal(403, MSG.notForBank)
    if (ownRegion && routeRegionOf(user.regionId) !== region) return refusal(403, MSG.wrongRegion)
    return { user }
  }
}

async function run(op: Operation, body: unknown, ctx: OperationContext): Promise<Envelope<unknown>> {
  try {
    return ok(await op.handle(body, ctx))
  } catch (error) {
    if (error instanceof Refusal) return error.envelope
    throw error
  }
}

/** One POST route for every catalogue path, base and regional, all reaching the handler of the base name. */
export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  app.decorateRequest('kelmarUser', null)
  for (const entry of [...catalogue, ...specialOperations]) {
    const op = operations[entry.base]
    const region = entry.region ?? BASE_REGION
    const gate = accessRule(entry, op, deps.settings)
    const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
      const decided = await gate((request.query as Record<string, unknown>).token, deps.db, deps.now())
      if ('errCode' in decided) return reply.send(decided)
      request.kelmarUser = decided.user
    }
    app.post(API_BASE + entry.path, { schema: { body: op?.body ?? anyObject }, onRequest }, async (request: FastifyRequest) => {
      if (!op) return refusal(501, MSG.notBuilt)
      return run(op, request.body, { db: deps.db, settings: deps.settings, region, user: request.kelmarUser, now: deps.now() })
    })
  }
}

/** A route outside the catalogue, without a token and with the base region. */
export function registerExtra(app: FastifyInstance, path: string, op: Operation, deps: ApiDeps): void {
  app.post(API_BASE + path, { schema: { body: op.body ?? anyObject } }, async (request: FastifyRequest) =>
    run(op, request.body, { db: deps.db, settings: deps.settings, region: BASE_REGION, user: null, now: deps.now() }),
  )
}
