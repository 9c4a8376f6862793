import type { FastifyInstance, FastifyRequest } from 'fastify'
import { BASE_REGION, catalogue, specialOperations } from '../src/common/api/catalogue.ts'
import { userForToken } from './auth.ts'
import type { Db } from './db/database.ts'
import { operations } from './domains/index.ts'
import type { ExtraOperation, Operation, OperationContext, Settings, SignedInUser } from './domains/types.ts'
import { type Envelope, MSG, ok, Refusal, refusal } from './envelope.ts'

export const API_BASE = '/tavo-1'
export { BASE_REGION }

export interface ApiDeps {
  db: Db
  settings: Settings
  /** Seconds since 1970. */
  now: () => number
}

async function run(op: Operation | ExtraOperation<never>, body: unknown, ctx: OperationContext): Promise<Envelope<unknown>> {
  try {
    return ok(await op.handle(body as never, ctx))
  } catch (error) {
    if (error instanceof Refusal) return error.envelope
    throw error
  }
}

/** One POST route for every catalogue path, base and regional, all reaching the handler of the base name. */
export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  for (const entry of [...catalogue, ...specialOperations]) {
    const op = operations[entry.base] as Operation | undefined
    const region = entry.region ?? BASE_REGION
    const needsToken = entry.path.startsWith('/safe/') && !op?.public
    const users = new WeakMap<FastifyRequest, SignedInUser>()
    app.post(
      API_BASE + entry.path,
      {
        schema: { body: entry.body },
        // before the body check: a caller without a token learns nothing of the record's shape
        preValidation: async (request, reply) => {
          if (needsToken) {
            const user = await userForToken(deps.db, (request.query as Record<string, unknown>).token, deps.now())
            if (!user) return reply.send(refusal(401, MSG.tokenInvalid))
            users.set(request, user)
          }
          if (!op) return reply.send(refusal(501, MSG.notBuilt))
        },
      },
      async (request: FastifyRequest) => {
        const user = users.get(request) ?? null
        return run(op!, request.body, { db: deps.db, settings: deps.settings, region, user, now: deps.now() })
      },
    )
  }
}

/** A route outside the catalogue, without a token and with the base region. */
export function registerExtra<Body>(app: FastifyInstance, path: string, op: ExtraOperation<Body>, deps: ApiDeps): void {
  app.post(API_BASE + path, { schema: { body: op.body } }, async (request: FastifyRequest) =>
    run(op, request.body, { db: deps.db, settings: deps.settings, region: BASE_REGION, user: null, now: deps.now() }),
  )
}
