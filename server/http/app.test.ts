// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue, specialOperations } from '#core/api/catalogue.ts'
import { buildServer } from './app.ts'
import { operations } from '../domains/index.ts'
import { freshTestDatabase } from '../test-kit/test-database.ts'
import { call, demoCode, demoServer, listQuery, signIn, TOKEN_PATH, tokenRequest } from '../test-kit/test-support.ts'

/**
 * Without a region number in its path. The tests below use it chiefly where the answer is a 401,
 * which is decided before the ID number is looked at.
 */
const CHECK = '/safe/api/v1/tavo/bank/personCheck'
// The demo bank clerk works in 乌海, which has its own copies of the business operations.
const CHECK_1503 = '/safe/1503/api/v1/tavo/bank/personCheck'

describe('refusals keep the envelope', () => {
  let app: FastifyInstance
  beforeAll(async () => void ({ app } = await demoServer()))
  afterAll(() => app.close())

  it.each([
    [
      'bad JSON',
      { payload: '{"cardId":', headers: { 'content-type': 'application/json' } },
      400,
      '请求内容不是有效的JSON',
    ],
    ['empty JSON body', { payload: '', headers: { 'content-type': 'application/json' } }, 400, '请求内容为空'],
    ['not JSON', { payload: '<a/>', headers: { 'content-type': 'application/xml' } }, 415, '请求内容须为JSON'],
    [
      'body over the limit',
      {
        payload: JSON.stringify({ fileBase64: 'A'.repeat(13 * 1024 * 1024) }),
        headers: { 'content-type': 'application/json' },
      },
      413,
      '请求内容过大',
    ],
    ['a number for a text', { payload: { code: 123 } }, 400, '请求参数不正确'],
    ['a missing field', { payload: {} }, 400, '请求参数不正确：缺少code'],
    [
      'a field the record does not know',
      { payload: { code: 'c', userId: 1 } },
      400,
      '请求参数不正确：不支持的字段userId',
    ],
    ['an array for a record', { payload: [] }, 400, '请求参数不正确'],
  ])('%s', async (_case, request, errCode, errMsg) => {
    // The row is spread last, so it supplies payload and headers. An object payload is serialised
    // by `inject`, which adds the JSON content type itself. A string goes out as it stands, so
    // those rows name their own type; that is how broken or empty JSON can be sent at all.
    const reply = await app.inject({ method: 'POST', url: '/tavo-1/api/v1/lanxin/userInfoByCode', ...request })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ errCode, subErrCode: 0, data: {} })
    // A part of the text is enough, because some messages go on after it: the 413 adds the route's
    // limit and the 415 adds the expected header.
    expect(reply.json().errMsg).toContain(errMsg)
  })

  it.each([
    ['POST', '/tavo-1/api/v1/nothing'],
    ['GET', '/tavo-1/api/v1/lanxin/userInfoByCode'],
    ['POST', '/tavo-1/safe/1599/api/v1/unit/bankList'],
  ])('unknown path %s %s', async (method, url) => {
    // A known path under the wrong method and a region without routes both end in the not-found
    // handler, so the GET row gets 404 and not 405. That row carries no body.
    const reply = await app.inject({ method: method as 'GET', url, payload: method === 'POST' ? {} : undefined })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ errCode: 404, errMsg: '请求的接口不存在' })
  })

  it('a wrong type changes nothing: the code stays good', async () => {
    const code = await demoCode(app, 'new')
    // A one-element array is the case that type coercion could unwrap into a good string. `app.ts`
    // turns coercion off, so the schema refuses it before the handler can use up the code, and the
    // same code still works below.
    const bad = await call(app, '/api/v1/lanxin/userInfoByCode', { code: [code] })
    expect(bad.errCode).toBe(400)
    expect((await call(app, '/api/v1/lanxin/userInfoByCode', { code })).errCode).toBe(200)
  })
})

describe('business paths and the token', () => {
  let server: Awaited<ReturnType<typeof demoServer>>
  let token: string
  beforeAll(async () => {
    // One server and one token serve the whole block, so no test here may move this server's clock
    // past 600 seconds.
    server = await demoServer({ tokenTtlSeconds: 600 })
    token = (await signIn(server.app, 'bank')).data.accessToken
  })
  afterAll(() => server.app.close())

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('%s: 401', async (_case, bad) => {
    expect(await call(server.app, CHECK, { cardId: '1' }, bad)).toMatchObject({
      errCode: 401,
      errMsg: '登录已失效，请重新进入',
    })
  })

  it('a valid token reaches the operation', async () => {
    // The refusal is the proof: it complains about the ID number '1', which is judged after the
    // token has been accepted. A rejected token would give 401.
    expect(await call(server.app, CHECK_1503, { cardId: '1' }, token)).toMatchObject({
      errCode: 400,
      errMsg: '请核对身份证号是否正确',
    })
  })

  it('every catalogue path has its route; business ones and recognition want a token, the outlet lists and enrolment do not', async () => {
    // These bases lie under `/safe/` and still answer without a token, so they are taken out of
    // the prefix rule below.
    const open = new Set(['getBankList', 'getTelcoList', 'registerUser'])
    for (const entry of [...catalogue, ...specialOperations]) {
      // Neither token nor fields are sent. A route that wants a token must answer 401 ahead of the
      // schema's 400, or the comparison below fails.
      const reply = await call(server.app, entry.path, {})
      expect(reply.errCode, entry.name).not.toBe(404)
      // demo-only operations have their own access rule, tested with their domain
      if (operations[entry.base]?.openInDemo) continue
      // The rule goes by `entry.base`, so regional copies follow their base. `ocrCardId` is named
      // apart because it needs a token whatever its path starts with.
      const wantsToken = (entry.path.startsWith('/safe/') && !open.has(entry.base)) || entry.base === 'ocrCardId'
      // Compared in both directions: a protected route that lets the call in fails, and so does an
      // open route that asks for a token.
      expect(reply.errCode === 401, entry.name).toBe(wantsToken)
    }
  })

  it('the token expires', async () => {
    // A server of its own, since moving the clock would age the token that the other tests share.
    const late = await demoServer({ tokenTtlSeconds: 60 })
    const t = (await signIn(late.app, 'bank')).data.accessToken
    // At 59 of 60 seconds the operation still answers with its own 400. One second more makes the
    // age equal to the lifetime, and that already counts as expired.
    late.advance(59)
    expect((await call(late.app, CHECK_1503, { cardId: '1' }, t)).errCode).toBe(400)
    late.advance(1)
    expect((await call(late.app, CHECK_1503, { cardId: '1' }, t)).errCode).toBe(401)
    await late.app.close()
  })
})

describe('headers', () => {
  let app: FastifyInstance
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kelmar-static-'))
    // The page must exist before `buildServer` runs, because the static folder is looked into
    // while the server is being built.
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>Kelmar</title>')
    app = await buildServer({ database: await freshTestDatabase(), staticDir: dir })
  })
  afterAll(async () => {
    await app.close()
    await rm(dir, { recursive: true, force: true })
  })

  it.each([
    ['an API reply', 'POST', '/tavo-1/api/v1/lanxin/userInfoByCode', true],
    ['an API refusal of a bad body', 'POST', '/tavo-1/safe/api/v1/unit/bankList', true],
    ['an unknown API path', 'GET', '/tavo-1/x', true],
    ['the page', 'GET', '/', false],
  ])('%s', async (_case, method, url, api) => {
    // A number for `code` is refused where it is read, which does no harm here: the headers have
    // to be present on refusals as well as on successes.
    const reply = await app.inject({
      method: method as 'GET',
      url,
      payload: method === 'POST' ? { code: 1 } : undefined,
    })
    expect(reply.headers['referrer-policy']).toBe('no-referrer')
    if (api) expect(reply.headers['cache-control']).toBe('no-store')
    else expect(reply.body).toContain('<title>Kelmar</title>')
  })
})

describe('outside demo mode', () => {
  let app: FastifyInstance
  // `demo` is left out and so false. The missing folder keeps the test independent of whether a
  // built app lies in `dist`.
  beforeAll(
    async () => void (app = await buildServer({ database: await freshTestDatabase(), staticDir: 'no-such-dir' })),
  )
  afterAll(() => app.close())

  it('has no demo code route and takes no code', async () => {
    expect((await call(app, '/demo/authCode', { identity: 'bank' })).errCode).toBe(404)
    expect(await call(app, TOKEN_PATH, tokenRequest('any'))).toMatchObject({
      errCode: 400,
      errMsg: '免登录码无效或已过期',
    })
  })
})

describe('the log', () => {
  it('never holds a token or a one-time code', async () => {
    let log = ''
    // `done` has to be called for each chunk, or the stream would hold back all later log lines
    // and the search at the end would miss them.
    const stream = new Writable({ write: (chunk, _enc, done) => void ((log += String(chunk)), done()) })
    const { app } = await demoServer({ logger: { level: 'trace', stream } })
    const code = await demoCode(app, 'bank')
    const { data } = await call(app, TOKEN_PATH, tokenRequest(code))
    const token = data.accessToken as string
    await call(app, CHECK, { cardId: '1' }, token)
    await call(app, '/safe/1503/api/v1/unit/bankList', listQuery(), token)
    // An address without a route is logged too, so secrets in its query need the same masking.
    await app.inject({ method: 'POST', url: `/tavo-1/nothing?token=${token}&code=${code}`, payload: {} })
    await app.inject({
      method: 'POST',
      url: `/tavo-1${CHECK}?token=${token}`,
      payload: '{bad',
      headers: { 'content-type': 'application/json' },
    })
    // the query parser reads an escaped name as the token too
    const escaped = await app.inject({
      method: 'POST',
      url: `/tavo-1${CHECK_1503}?a=1&tok%65n=${token}&TOKEN=${token}`,
      payload: {},
    })
    // past the token check: the empty body is what is refused
    expect(escaped.json().errCode).toBe(400)
    // `%zz` cannot be decoded, so the request takes the bad-address route, and its address must
    // still be masked when logged.
    await app.inject({ method: 'POST', url: `/tavo-1/api/v1/%zz?tok%65n=${token}`, payload: {} })
    // a client or proxy that escapes the "=" or parts the query with ";": the parser finds no token there
    for (const query of [
      `token%3D${token}`,
      `x=1;token=${token}`,
      `x=1%3Btoken%253D${token}`,
      `token%3D${token}&code%3D${code}`,
    ]) {
      // The 401 shows that the parser saw no token, though its value stands in the address.
      // Masking by parsed parameter names alone would therefore miss it.
      expect((await app.inject({ method: 'POST', url: `/tavo-1${CHECK}?${query}`, payload: {} })).json().errCode).toBe(
        401,
      )
    }
    await app.inject({ method: 'POST', url: `/tavo-1/nothing;token=${token}?x=1`, payload: {} })
    await app.close()
    // Without this check an empty log would pass the two below; it proves that addresses were
    // logged and masked.
    expect(log).toContain('token=***')
    expect(log).not.toContain(token)
    expect(log).not.toContain(code)
  })
})
