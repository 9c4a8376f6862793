import type { FastifyInstance, FastifyRequest } from 'fastify'
import { catalogue, specialOperations } from '../src/common/api/catalogue.ts'
import { userForToken } from './auth.ts'
import type { Db } from './db/database.ts'
import { operations } from './domains/index.ts'
import type { Operation, OperationContext, Settings } from './domains/types.ts'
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
  for (const entry of [...catalogue, ...specialOperations]) {
    const op = operations[entry.base]
    const region = entry.region ?? BASE_REGION
    const needsToken = entry.path.startsWith('/safe/') && !op?.public
    app.post(API_BASE + entry.path, { schema: { body: op?.body ?? anyObject } }, async (request: FastifyRequest) => {
      const now = deps.now()
      let user = null
      if (needsToken) {
        user = await userForToken(deps.db, (request.query as Record<string, unknown>).token, now)
        if (!user) return refusal(401, MSG.tokenInvalid)
      }
      if (!op) return refusal(501, MSG.notBuilt)
      return run(op, request.body, { db: deps.db, settings: deps.settings, region, user, now })
    })
  }
}

/** A route outside the catalogue, without a token and with the base region. */
export function registerExtra(app: FastifyInstance, path: string, op: Operation, deps: ApiDeps): void {
  app.post(API_BASE + path, { schema: { body: op.body ?? anyObject } }, async (request: FastifyRequest) =>
    run(op, request.body, { db: deps.db, settings: deps.settings, region: BASE_REGION, user: null, now: deps.now() }),
  )
}
