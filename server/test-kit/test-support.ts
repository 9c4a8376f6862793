import type { FastifyInstance } from 'fastify'
import { buildServer, DEFAULT_LX_APP_ID, type ServerOptions } from '../http/app.ts'
import type { Envelope } from '../http/envelope.ts'
import { freshTestDatabase } from './test-database.ts'
import { testContract } from './testing.ts'

/** A demo server on a fresh database of the tests' kind (`KELMAR_TEST_DATABASE`) with a clock the test moves. */
export async function demoServer(options: Partial<ServerOptions> = {}) {
  const clock = { ms: Date.UTC(2025, 5, 1, 4, 0, 0) }
  const database = options.database ?? (await freshTestDatabase())
  const app = await buildServer({
    demo: true,
    staticDir: 'no-such-dir',
    clock: () => clock.ms,
    contract: testContract(),
    pressure: false,
    ...options,
    database,
  })
  return { app, clock, advance: (seconds: number) => void (clock.ms += seconds * 1000) }
}

export async function call<T = any>(
  app: FastifyInstance,
  path: string,
  body: unknown,
  token?: string,
): Promise<Envelope<T>> {
  const reply = await app.inject({
    method: 'POST',
    url: '/tavo-1' + path + (token === undefined ? '' : `?token=${token}`),
    payload: body as object,
  })
  return reply.json()
}

export async function demoCode(app: FastifyInstance, identity: string): Promise<string> {
  return (await call<{ authCode: string }>(app, '/demo/authCode', { identity })).data.authCode
}

export const TOKEN_PATH = '/api/v1/oauth/password/token'

export function tokenRequest(code: string, h5Url = 'http://127.0.0.1/') {
  return {
    clientId: DEFAULT_LX_APP_ID,
    extras: [{ key: 'h5Url', value: h5Url }],
    password: code,
    username: DEFAULT_LX_APP_ID,
  }
}

/** Signs a demo identity in: the token exchange envelope. */
export async function signIn(app: FastifyInstance, identity: string) {
  return call<{ accessToken: string; createTime: number; extras: { key: string; value: string }[] }>(
    app,
    TOKEN_PATH,
    tokenRequest(await demoCode(app, identity)),
  )
}

export function listQuery(unitName = '', current = 1, size = 15, regionId = '') {
  return {
    vpPager: { current, size, timestamp: '' },
    vpCondition: { unitName: 'like' },
    vpFilter: { and: true },
    vpOrder: { unitName: 'asc' },
    unitName,
    regionId,
  }
}
