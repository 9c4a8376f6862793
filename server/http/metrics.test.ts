// @vitest-environment node
import { execFile } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sharedTestDatabase, TEST_DATABASE, type TestDatabase } from '../test-kit/test-database.ts'
import { freePort, startServerProcess, type ServerProcess } from '../test-kit/testing.ts'
import { TOKEN_PATH, tokenRequest } from '../test-kit/test-support.ts'

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  return { headers: reply.headers, body: await reply.json() }
}

async function signIn(base: string, identity: string): Promise<string> {
  // A demo identity yields a code, and the token endpoint trades the code for the access token, so
  // one sign-in makes one `oauthToken` request in the metrics.
  const code = (await post(base + '/demo/authCode', { identity })).body.data.authCode
  return (await post(base + TOKEN_PATH, tokenRequest(code))).body.data.accessToken
}

// server processes over the tests' database; PGlite lives inside the test process and cannot be shared
const ownDatabase = () => {
  let database: TestDatabase | undefined
  return {
    // The first call takes the database and later calls reuse it. The `!` relies on `runIf` below,
    // which keeps these suites off PGlite.
    env: async () => (database ??= await sharedTestDatabase()).processEnv()!,
    remove: () => database?.remove(),
  }
}

// Each case starts a server process of its own, so the counters begin at zero and exact counts can
// be expected.
describe.runIf(TEST_DATABASE !== 'pglite').each([
  ['one process', '1'],
  ['two processes, gathered by the primary', '2'],
])('metrics on their own loopback port: %s', (_case, workers) => {
  let server: ServerProcess
  let metricsUrl: string
  const database = ownDatabase()
  beforeAll(async () => {
    const port = await freePort()
    metricsUrl = `http://127.0.0.1:${port}/metrics`
    server = await startServerProcess({
      ...(await database.env()),
      KELMAR_METRICS_PORT: String(port),
      KELMAR_WORKERS: workers,
    })
  }, 60_000)
  afterAll(async () => {
    await server?.stop()
    await database.remove()
  })

  it('count a check by its verdict kind and a refusal by its errCode; the app port does not show them', async () => {
    const base = server.url + 'tavo-1'
    const token = await signIn(base, 'bank')
    expect(
      (await post(`${base}/safe/1503/api/v1/tavo/bank/personCheck?token=${token}`, { cardId: '150300198001010004' }))
        .body.errCode,
    ).toBe(200)
    // The path without the region is another operation, so this refusal is counted as
    // `bankPersonCheck` and the check above as `bankPersonCheck1503`.
    expect(
      (await post(`${base}/safe/api/v1/tavo/bank/personCheck?token=nope`, { cardId: '150300198001010004' })).body
        .errCode,
    ).toBe(401)

    // With two workers, the requests above may be answered by different processes; the primary
    // adds their counters up, so the expected numbers are the same in both cases.
    const text = await (await fetch(metricsUrl)).text()
    // The `m` flag makes `^` and `$` match at each line of the text, so the value must be exactly
    // 1, not 10 or 12.
    expect(text).toMatch(/^kelmar_checks_total\{family="bank",kind="id",checkType="0"\} 1$/m)
    expect(text).toMatch(/^kelmar_requests_total\{operation="bankPersonCheck1503",errCode="200"\} 1$/m)
    expect(text).toMatch(/^kelmar_requests_total\{operation="bankPersonCheck",errCode="401"\} 1$/m)
    expect(text).toMatch(/^kelmar_request_duration_seconds_count\{operation="oauthToken"\} 1$/m)
    expect(text).toMatch(/^kelmar_process_resident_memory_bytes \d+/m)
    expect(text).toContain('kelmar_recognition_in_progress')
    expect((await fetch(server.url + 'metrics')).status).toBe(404)
    // The pool gauge reports 0 even when no pool is watched, so a first digit from 1 to 9 is
    // needed to show that a pool was handed to `watchPool`.
    if (typeof TEST_DATABASE === 'object') expect(text).toMatch(/^kelmar_db_pool_connections\{state="open"\} [1-9]/m)
  }, 20_000)
})

describe.runIf(TEST_DATABASE !== 'pglite')('the log of one process', () => {
  let server: ServerProcess
  const database = ownDatabase()
  beforeAll(async () => void (server = await startServerProcess(await database.env())), 60_000)
  afterAll(async () => {
    await server?.stop()
    await database.remove()
  })

  it('one line per request: a refusal with its errCode and user id, never the token; the request id of the proxy when sound', async () => {
    const base = server.url + 'tavo-1'
    const token = await signIn(base, 'bank')
    // a telecom operation refuses the bank clerk after the token told who it is
    const refused = await post(
      `${base}/safe/1503/api/v1/tavo/telecom/personCheck?token=${token}`,
      { cardId: '150300198001010004' },
      { 'x-request-id': 'proxy-42.a' },
    )
    expect(refused.body.errCode).toBe(403)
    expect(refused.headers.get('x-request-id')).toBe('proxy-42.a')
    // This id has spaces and 207 characters; the server answers with another one, 36 characters of
    // hex digits and hyphens.
    const forged = await post(
      `${base}/demo/authCode`,
      { identity: 'bank' },
      { 'x-request-id': 'bad id ' + 'x'.repeat(200) },
    )
    expect(forged.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/)
    await fetch(server.url + 'healthz')

    await expect.poll(() => server.log.find((l) => l.reqId === 'proxy-42.a')).toBeTruthy()
    const line = server.log.find((l) => l.reqId === 'proxy-42.a')!
    // A refusal travels as HTTP 200 with its errCode in the body, so the log line carries both.
    expect(line).toMatchObject({ msg: 'request completed', errCode: 403, res: { statusCode: 200 } })
    expect(typeof line.userId).toBe('number')
    expect(line.req.url).toContain('token=***')
    expect(JSON.stringify(server.log)).not.toContain(token)
    // This request was sent last; waiting for its line gives a second line for the earlier refusal
    // time to show up before the next count.
    await expect.poll(() => server.log.filter((l) => l.req?.url === '/healthz').length).toBe(1)
    expect(server.log.filter((l) => l.reqId === 'proxy-42.a')).toHaveLength(1)
  }, 20_000)
})

it('a metrics port that is not a port number is refused at start in one line naming the setting', async () => {
  // The promise resolves with stderr whatever the exit code, since a failed start is expected
  // here.
  const stderr = await new Promise<string>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/processes/main.ts'],
      { env: { ...process.env, PORT: '0', KELMAR_METRICS_PORT: '80a' }, timeout: 20_000 },
      (_e, _out, err) => resolve(err),
    )
  })
  // One array element means one line, so a stack trace would fail the test. The value "80a"
  // matters: `parseInt` would read it as 80, so the whole string has to be checked.
  expect(stderr.trim().split('\n')).toEqual([
    expect.stringMatching(/^KELMAR_METRICS_PORT must be a port number.*"80a"/),
  ])
}, 20_000)
