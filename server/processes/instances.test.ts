// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RATE_LIMITS } from '../http/hardening.ts'
import { idCheckChar } from '../idcard.ts'
import { newSecret } from '../secrets.ts'
import { sharedTestDatabase, TEST_DATABASE, type TestDatabase } from '../test-kit/test-database.ts'
import { startServerProcess, startTestServer, type TestServer } from '../test-kit/testing.ts'
import { TOKEN_PATH, tokenRequest } from '../test-kit/test-support.ts'

const USER_INFO = '/api/v1/lanxin/userInfoByCode'
const REGISTER = '/safe/1503/api/v1/user/register'
const CHECK = '/safe/api/v1/tavo/bank/personCheck'
const ID = '15030019900101123' + idCheckChar('15030019900101123')

interface Instance {
  baseUrl: string
  stop(): Promise<void>
}

/** A server process over `database`, as a deployment runs several behind a load balancer. */
async function startProcess(env: Record<string, string>): Promise<Instance> {
  const server = await startServerProcess({ ...env, KELMAR_LOG_LEVEL: 'warn' })
  return { baseUrl: server.url + 'tavo-1', stop: () => server.stop() }
}

async function startInProcess(database: TestDatabase): Promise<Instance> {
  const server: TestServer = await startTestServer({ demo: true, database: database.setting() })
  return { baseUrl: server.baseUrl, stop: () => server.app.close() }
}

async function post(instance: Instance, path: string, body: object, token?: string) {
  const reply = await fetch(instance.baseUrl + path + (token ? `?token=${token}` : ''), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await reply.json()) as { errCode: number; errMsg: string; data: any }
}

const code = async (instance: Instance, identity: string): Promise<string> =>
  (await post(instance, '/demo/authCode', { identity })).data.authCode

function enrolment(name: string, linkPhoneNum: string, ticket: string) {
  return {
    cardId: ID,
    linkPhoneNum,
    name,
    unitId: '150300B05',
    unitName: '中国农业银行乌海分行乌达支行',
    userType: '2',
    ticket,
  }
}

/** The host lookup of the enrolment page; its ticket goes with the enrolment. */
const lookUp = async (instance: Instance, code: string): Promise<string> =>
  (await post(instance, USER_INFO, { code })).data.ticket

// requests to server processes on a busy machine: seconds, not vitest's 5 s
describe('two servers over one database', { timeout: 30_000 }, () => {
  let database: TestDatabase
  let a: Instance
  let b: Instance
  beforeAll(async () => {
    database = await sharedTestDatabase()
    const env = database.processEnv()
    if (env) {
      // Both at once: each migrates and seeds, and neither trips over the other.
      ;[a, b] = await Promise.all([startProcess(env), startProcess(env)])
    } else {
      a = await startInProcess(database)
      b = await startInProcess(database)
    }
  }, 90_000)
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()])
    await database?.remove()
  }, 30_000)

  it('a code issued through one is used through the other, and only once', async () => {
    const issued = await code(a, 'bank')
    expect((await post(b, TOKEN_PATH, tokenRequest(issued))).errCode).toBe(200)
    expect(await post(a, TOKEN_PATH, tokenRequest(issued))).toMatchObject({
      errCode: 400,
      errMsg: '免登录码无效或已过期',
    })
  })

  it('a code sent to both at once signs in once', async () => {
    const issued = await code(b, 'console')
    const replies = await Promise.all([a, b, a, b].map((instance) => post(instance, TOKEN_PATH, tokenRequest(issued))))
    expect(replies.map((r) => r.errCode).sort()).toEqual([200, 400, 400, 400])
  })

  it('a token issued by one is accepted by the other', async () => {
    const { accessToken } = (await post(a, TOKEN_PATH, tokenRequest(await code(a, 'telecom')))).data
    expect((await post(b, CHECK, { cardId: '1' }, accessToken)).errCode).not.toBe(401)
    expect((await post(b, CHECK, { cardId: '1' }, 'x'.repeat(43))).errCode).toBe(401)
  })

  it('the host lookup through one vouches for an enrolment through the other', async () => {
    const ticket = await lookUp(a, await code(b, 'new'))
    expect((await post(b, REGISTER, enrolment('赵新', '13700000003', ticket))).errCode).toBe(200)
    expect((await post(a, TOKEN_PATH, tokenRequest(await code(a, 'new')))).errCode).toBe(200)
  })

  it('of enrolments with one ticket at once, one registers and the others are refused', async () => {
    const ticket = await lookUp(b, await code(a, 'new2'))
    const replies = await Promise.all(
      [a, b, a, b].map((instance) => post(instance, REGISTER, enrolment('孙悦', '13700000004', ticket))),
    )
    expect(replies.map((r) => r.errCode).sort()).toEqual([200, 403, 403, 403])
    expect((await post(b, TOKEN_PATH, tokenRequest(await code(b, 'new2')))).errCode).toBe(200)
  })

  // on SQLite each server counts its own clients; on PostgreSQL the counts live in the database
  it.runIf(TEST_DATABASE !== 'sqlite')('holds a costly route to its limit exactly across both', async () => {
    // a token of its own, so that the count starts at nothing whatever the tests before sent
    const token = newSecret()
    const replies = await Promise.all(
      Array.from({ length: RATE_LIMITS.perToken + 6 }, (_, i) => post(i % 2 ? a : b, REGISTER, {}, token)),
    )
    expect(replies.filter((reply) => reply.errCode !== 429)).toHaveLength(RATE_LIMITS.perToken)
    expect((await post(a, REGISTER, {}, token)).errCode).toBe(429)
  })

  it('one stopped, the other goes on serving', async () => {
    const issued = await code(b, 'bank')
    await a.stop()
    expect((await post(b, TOKEN_PATH, tokenRequest(issued))).errCode).toBe(200)
    const { accessToken } = (await post(b, TOKEN_PATH, tokenRequest(await code(b, 'telecom')))).data
    expect((await post(b, CHECK, { cardId: '1' }, accessToken)).errCode).not.toBe(401)
  })
})
