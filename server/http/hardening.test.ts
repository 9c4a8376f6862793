// @vitest-environment node
import type { IncomingMessage } from 'node:http'
import { connect } from 'node:net'
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { operations } from '../domains/index.ts'
import type { OperationContext } from '../domains/types.ts'
import { useStandIns } from '../test-kit/stand-ins.ts'
import { freshTestDatabase } from '../test-kit/test-database.ts'
import {
  controlCharacterAt,
  DEFAULT_BODY_LIMIT,
  DRAIN_LIMIT,
  drainBody,
  RATE_LIMITS,
  registerRateLimits,
} from './hardening.ts'
import { registerApi } from './routes.ts'
import { startTestServer } from '../test-kit/testing.ts'
import { call, demoCode, demoServer, listQuery, signIn, TOKEN_PATH, tokenRequest } from '../test-kit/test-support.ts'

/**
 * Full address with the server's base, as `app.inject` needs it. The paths handed to `call` leave
 * the base out.
 */
const LOOKUP = '/tavo-1/api/v1/lanxin/userInfoByCode'
/**
 * Needed wherever the payload is already a string, since `inject` sets the JSON type by itself for
 * objects only.
 */
const json = { 'content-type': 'application/json' }

// A picture route and a costly one on rows that are not built here.
useStandIns({
  // a large body's file comes decoded beside the body
  fileUploadBak: {
    bodyLimit: 2 * 1024 * 1024,
    // Both branches give the count of Base64 characters, not of decoded bytes: 1,048,576 letters
    // come back as 1,048,576, although they decode to 786,432 bytes. The answer is thus the same
    // whether the file was decoded on the way or left in the body.
    handle: (body: { fileBase64: string }, ctx: OperationContext) => ({
      size: ctx.decoded?.fileBase64?.length ?? body.fileBase64.length,
    }),
  },
  ocrCardId: { requiresToken: true, costly: true, handle: () => ({ cardId: '', name: '' }) },
})

describe('body limits', () => {
  let app: FastifyInstance
  let token: string
  beforeAll(async () => {
    ;({ app } = await demoServer())
    // The upload route checks the token before it reads the body, so the tests of its size limit
    // need a valid one.
    token = (await signIn(app, 'bank')).data.accessToken
  })
  afterAll(() => app.close())

  it('a public route takes a small body only', async () => {
    // The text alone fills the limit; the `{"code":""}` around it adds 11 bytes, so the body is
    // just over.
    const payload = JSON.stringify({ code: 'x'.repeat(DEFAULT_BODY_LIMIT) })
    const reply = await app.inject({ method: 'POST', url: LOOKUP, payload, headers: json })
    expect(reply.json()).toMatchObject({ errCode: 413, errMsg: '请求内容过大（上限64KB）' })
  })

  it('a picture route takes its larger body behind the token, and reads no body without one', async () => {
    const payload = JSON.stringify({ fileName: 'a.pdf', fileBase64: 'A'.repeat(1024 * 1024) })
    const url = '/tavo-1/safe/1503/api/v1/warn/file/fileUploadBak'
    expect(
      (await app.inject({ method: 'POST', url: `${url}?token=${token}`, payload, headers: json })).json(),
    ).toMatchObject({ errCode: 200, data: { size: 1024 * 1024 } })
    // The same body was accepted a moment ago, so the missing token is the sole reason for this
    // refusal.
    expect((await app.inject({ method: 'POST', url, payload, headers: json })).json()).toMatchObject({ errCode: 401 })
    // 3 MB passes the route's own limit, and the message has to name that limit, 2MB, not the
    // general one.
    const over = JSON.stringify({ fileName: 'a.pdf', fileBase64: 'A'.repeat(3 * 1024 * 1024) })
    expect(
      (await app.inject({ method: 'POST', url: `${url}?token=${token}`, payload: over, headers: json })).json(),
    ).toMatchObject({ errCode: 413, errMsg: '请求内容过大（上限2MB）' })
  })

  it('a large limit on a route without a token does not start', async () => {
    const table = operations as Record<string, object>
    const before = table.getBankList!
    // A changed copy takes the place of the entry, so the original object stays as it was and can
    // be put back. The copy asks for 1 MB and has no token requirement.
    table.getBankList = { ...before, bodyLimit: 1024 * 1024 }
    try {
      const { default: Fastify } = await import('fastify')
      const bare = Fastify()
      // Rate limits are registered before the routes, in the same order as in `buildServer`.
      await registerRateLimits(bare)
      // The error comes while routes are being registered, before any request, so the null
      // database and the empty settings are never used.
      expect(() => registerApi(bare, { db: null as never, settings: {} as never, now: () => 0 })).toThrow(
        'getBankList: a large body limit needs a token',
      )
      await bare.close()
    } finally {
      // The table is shared by the whole module. Left changed, it would stop every later server in
      // this file from starting.
      table.getBankList = before
    }
  })
})

describe('bad input meets the same refusals', () => {
  let app: FastifyInstance
  beforeAll(async () => void ({ app } = await demoServer()))
  afterAll(() => app.close())

  it.each(['/tavo-1/api/v1/lanxin/%zz', '/tavo-1/safe/%E0%A4%A/api/v1/unit/bankList?token=x'])(
    'an undecodable address %s: the envelope and the headers',
    async (url) => {
      // Two ways to be undecodable: `%zz` has no hex digits, and the final `%A` of the other
      // address lacks its second one. Both are routed to an ordinary route that throws, so the
      // usual hooks still add the headers checked below.
      const reply = await app.inject({ method: 'POST', url, payload: {} })
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toMatchObject({ errCode: 400, errMsg: '请求地址不正确' })
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'")
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
      expect(reply.headers['cache-control']).toBe('no-store')
    },
  )

  it('a text/plain body is a 415', async () => {
    // The text is valid JSON, so the declared type alone causes the refusal.
    const reply = await app.inject({
      method: 'POST',
      url: LOOKUP,
      payload: '{"code":"x"}',
      headers: { 'content-type': 'text/plain' },
    })
    expect(reply.json()).toMatchObject({ errCode: 415, errMsg: '请求内容须为JSON（Content-Type: application/json）' })
  })

  it.each([
    ['a NUL in the search text', { unitName: '乌\u0000' }, '/unitName'],
    ['an escape in the region', { regionId: '\u001b[2J' }, '/regionId'],
    ['a DEL', { unitName: 'a\u007f' }, '/unitName'],
  ])('%s is refused with its place', async (_case, change, where) => {
    // `change` is spread last and spoils one field of an otherwise good query. No token is given,
    // so the refusal comes from the check of the body.
    const reply = await call(app, '/safe/1503/api/v1/unit/bankList', { ...listQuery(), ...change })
    expect(reply).toMatchObject({ errCode: 400, errMsg: `请求内容含有不允许的控制字符：${where}` })
  })

  // The same range that `printable` replaces. It includes tab, CR and LF: a request text may hold
  // those, but a refusal may not show them.
  const CONTROL = /[\u0000-\u001F\u007F-\u009F]/
  it.each([
    [
      'a search-condition key',
      '/safe/1503/api/v1/unit/bankList',
      { ...listQuery(), vpCondition: { 'x\u0007\u001b[2J\u001b[31m': 'like' } },
      '请求内容含有不允许的控制字符：/vpCondition/x??[2J?[31m',
    ],
    [
      'the second element of a list',
      TOKEN_PATH,
      {
        ...tokenRequest('x'),
        extras: [
          { key: 'h5Url', value: 'a' },
          { key: 'b', value: 'c\u001b[2J' },
        ],
      },
      '请求内容含有不允许的控制字符：/extras/1/value',
    ],
    [
      'an unknown field',
      '/api/v1/lanxin/userInfoByCode',
      { code: 'x', 'y\u001b[2J\u0085': 'z' },
      '请求参数不正确：不支持的字段y?[2J?',
    ],
    [
      'a field of the wrong type',
      '/safe/1503/api/v1/unit/bankList',
      { ...listQuery(), vpCondition: { 'x\u001b[2J': 1 } },
      '请求参数不正确：/vpCondition/x?[2J',
    ],
    [
      'a search field unknown to the list',
      '/safe/1503/api/v1/unit/bankList',
      { ...listQuery(), vpCondition: { 'a\r\nb': 'like' } },
      '查询条件不正确：不支持的字段a??b',
    ],
  ])('a control character in %s is refused, and the refusal shows none of it', async (_case, path, body, errMsg) => {
    // The expected texts also fix the order of checks. An unknown field or a wrong type is refused
    // by the schema first, even when its name holds control characters. A CR and LF in a key pass
    // the control check as text, so `a\r\nb` gets as far as the search fields and is shown as
    // `a??b`.
    const reply = await call(app, path, body)
    expect(reply).toMatchObject({ errCode: 400, errMsg })
    // Independent of the table above, where a control character copied into an expected text would
    // otherwise go unnoticed.
    expect(reply.errMsg).not.toMatch(CONTROL)
  })

  it('line breaks and tabs are text; a control character is named by its place, shown without it', () => {
    expect(controlCharacterAt({ note: '第一行\r\n第二行\t完', list: ['a'] })).toBeNull()
    // The place is written as a path with list positions counted from 0. When the key itself is at
    // fault, as in the next case, each of its control characters becomes a `?` and the harmless
    // rest, `[2J`, stays.
    expect(controlCharacterAt({ list: [{ name: 'x\u0000' }] })).toBe('/list/0/name')
    expect(controlCharacterAt({ list: [{ 'a\u0007\u001b[2J': 'x' }] })).toBe('/list/0/a??[2J')
  })
})

describe('security headers', () => {
  // Holds the promise and not the finished map, so that calls made while the first server is still
  // starting wait for that one and start no second.
  let directives: Promise<Map<string, string>> | undefined
  /** The directives of the page's policy, as sent, read once. */
  const policy = () =>
    (directives ??= (async () => {
      const app = await buildServer({ database: await freshTestDatabase(), staticDir: 'no-such-dir' })
      // With no folder to serve there is no page at '/', but the policy is sent with the refusal
      // as well.
      const csp = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
      await app.close()
      // Splits each directive into its name and its values: `img-src 'self' data: blob:` becomes
      // the key `img-src` with `'self' data: blob:`.
      return new Map(
        csp
          .split(';')
          .map((part) => part.trim().split(/\s+/))
          .map(([name, ...values]) => [name!, values.join(' ')]),
      )
    })())

  it('a policy for the app: own scripts only, styles inline too, the API, no framing; HSTS only over HTTPS', async () => {
    // `trustProxy` lets the `x-forwarded-proto` header below decide whether a request counts as
    // HTTPS; `inject` makes no TLS connection.
    const app = await buildServer({ database: await freshTestDatabase(), staticDir: 'no-such-dir', trustProxy: true })
    const plain = await app.inject({ method: 'POST', url: LOOKUP, payload: {} })
    const csp = String(plain.headers['content-security-policy'])
    // The semicolon matters: it proves that `'self'` ends the directive, so any further script
    // source would fail the test.
    expect(csp).toContain("script-src 'self';")
    expect(csp).toContain("style-src 'self' 'unsafe-inline'")
    expect(csp).toContain("connect-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(plain.headers['x-frame-options']).toBe('DENY')
    expect(plain.headers['x-content-type-options']).toBe('nosniff')
    expect(plain.headers['strict-transport-security']).toBeUndefined()
    const secure = await app.inject({ method: 'GET', url: '/x', headers: { 'x-forwarded-proto': 'https' } })
    expect(secure.headers['strict-transport-security']).toContain('max-age=')
    await app.close()
  })

  it.each([
    ['default-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['img-src', "'self' data: blob:"],
  ])('the policy sends %s %s', async (directive, value) => {
    // The whole value is compared, so an added source fails here, where a search for a part would
    // let it pass. A missing directive gives undefined and fails too.
    expect((await policy()).get(directive)).toBe(value)
  })
})

describe('rate limits', () => {
  it('token exchanges are limited per address', async () => {
    const { app } = await demoServer({ rateLimits: { ...RATE_LIMITS, perAddress: 3 } })
    // Failed exchanges count: these three are refused with 400 for their code and still use up the
    // allowance of 3.
    for (let i = 0; i < 3; i++) expect((await call(app, TOKEN_PATH, tokenRequest('bad'))).errCode).toBe(400)
    // The fourth attempt carries a good code, so the count alone can explain the 429.
    const refused = await app.inject({
      method: 'POST',
      url: '/tavo-1' + TOKEN_PATH,
      payload: tokenRequest(await demoCode(app, 'bank')),
    })
    expect(refused.json()).toMatchObject({ errCode: 429, errMsg: '请求过于频繁，请稍后再试' })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // another address is not touched
    const other = await app.inject({
      method: 'POST',
      url: '/tavo-1' + TOKEN_PATH,
      payload: tokenRequest('bad'),
      remoteAddress: '10.0.0.9',
    })
    // A 400 for the bad code, not a 429: the other address has a count of its own.
    expect(other.json().errCode).toBe(400)
    await app.close()
  })

  it('costly operations are limited per token too', async () => {
    const { app } = await demoServer({ rateLimits: { ...RATE_LIMITS, perToken: 2 } })
    // Two tokens for the same identity from the same address. If the count went by user or
    // address, the last call below would be refused along with the third.
    const first = (await signIn(app, 'bank')).data.accessToken
    const second = (await signIn(app, 'bank')).data.accessToken
    const ocr = (token: string) => call(app, '/api/v1/ocr/cardIdFront', { imgBase64: 'x' }, token)
    expect((await ocr(first)).errCode).toBe(200)
    expect((await ocr(first)).errCode).toBe(200)
    expect((await ocr(first)).errCode).toBe(429)
    expect((await ocr(second)).errCode).toBe(200)
    await app.close()
  })
})

describe('time limits', () => {
  it('an unfinished body is cut off', async () => {
    // A listening server is needed, as `inject` opens no connection that could time out. Node
    // looks for overdue requests once per `connectionsCheckingInterval`, so 100 ms lets the limit
    // of 300 ms take effect promptly.
    const server = await startTestServer({
      timeLimits: {
        requestTimeout: 300,
        headersTimeout: 300,
        connectionTimeout: 5000,
        keepAliveTimeout: 1000,
        connectionsCheckingInterval: 100,
      },
    })
    const port = Number(new URL(server.url).port)
    const socket = connect(port, '127.0.0.1')
    // Announces 1000 bytes and sends 8, so the server is left waiting for the rest.
    socket.write(
      `POST /tavo-1/api/v1/lanxin/userInfoByCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"code":`,
    )
    const started = Date.now()
    let answer = ''
    socket.on('data', (chunk) => void (answer += String(chunk)))
    // Resolves on `close`, which follows an error too. The empty error listener is needed because
    // a reset connection would otherwise throw an unhandled `error` event.
    await new Promise((resolve) => socket.on('close', resolve).on('error', () => {}))
    // Below the connection timeout of 5000 ms, so it must have been the request limit that ended
    // the wait.
    expect(Date.now() - started).toBeLessThan(3000)
    expect(answer).toContain('408')
    await server.close()
  })
})

describe('the unread body of a refused request', () => {
  /** A request whose body the test writes; `complete` as Node sets it once the body has ended. */
  function incoming(headers: Record<string, string> = {}) {
    const body = Object.assign(new PassThrough(), { headers, complete: false })
    // Set when the body is read to its end. A destroyed stream emits no `end`, so `complete` stays
    // false, and that is how a broken connection can be told from a finished body.
    body.on('end', () => void (body.complete = true))
    return body
  }
  const drained = (body: ReturnType<typeof incoming>, limit: number) =>
    drainBody(body as unknown as IncomingMessage, limit)

  it.each([
    ['a body of the limit is read to its end', 10, true],
    ['a body one byte over it is given up', 11, false],
  ])('%s', async (_case, size, expected) => {
    const body = incoming()
    // Not awaited yet: draining has to be under way while the bytes are written.
    const result = drained(body, 10)
    // One byte per write and no declared length, so the limit has to be kept by adding up the
    // chunks: 10 bytes are still within it, the eleventh is not.
    for (let i = 0; i < size; i++) body.write('x')
    body.end()
    expect(await result).toBe(expected)
  })

  it('gives up at once on a body declared over the limit, reading none of it', async () => {
    const body = incoming({ 'content-length': '11' })
    body.write('x')
    expect(await drained(body, 10)).toBe(false)
    // Null means that nothing has begun to consume the stream: the declared 11 bytes were enough
    // to decide.
    expect(body.readableFlowing).toBeNull()
  })

  it('gives up when the connection ends before the body does', async () => {
    const body = incoming({ 'content-length': '10' })
    const result = drained(body, 10)
    body.write('xxxxx')
    // Five of ten bytes have come, well within the limit, so the broken connection is what makes
    // the result false. The promise has to settle here, or the refused request would wait without
    // end.
    body.destroy()
    expect(await result).toBe(false)
  })

  describe('on the wire', () => {
    let server: Awaited<ReturnType<typeof startTestServer>>
    beforeAll(async () => {
      // 1500 ms leaves time to send the large bodies below, yet ends the stalled one well before
      // the connection timeout of 5000 ms.
      server = await startTestServer({
        timeLimits: {
          requestTimeout: 1500,
          headersTimeout: 1500,
          connectionTimeout: 5000,
          keepAliveTimeout: 5000,
          connectionsCheckingInterval: 100,
        },
      })
    })
    afterAll(() => server.close())

    /** Sends a refused upload (no token) declaring `declared` bytes and writing `sent`; what came back, and whether the connection closed. */
    function refusedUpload(declared: number, sent: number) {
      // A bare socket, because an HTTP client would not let the declared length differ from the
      // bytes sent.
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1')
      socket.write(
        `POST /tavo-1/safe/1503/api/v1/warn/file/fileUploadBak HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n`,
      )
      // Filled with the letter `a`, which is no JSON. That does not matter, as the missing token
      // is refused before anything is parsed.
      socket.write(Buffer.alloc(sent, 0x61))
      return new Promise<{ answer: string; closed: boolean }>((resolve) => {
        let answer = ''
        socket.on('error', () => {})
        // The answer may come in several pieces, so its end is recognised by the close of the
        // refusal envelope. After that the socket gets 300 ms to close before the connection
        // counts as kept open.
        socket.on('data', (chunk) => {
          answer += String(chunk)
          // a connection that is to close does so right after the answer
          if (answer.endsWith('"data":{}}')) setTimeout(() => resolve({ answer, closed: false }), 300)
        })
        // The first call of `resolve` decides. A close within those 300 ms reports true, and the
        // later timer then changes nothing.
        socket.on('close', () => resolve({ answer, closed: true }))
      }).finally(() => socket.destroy())
    }

    // 16 MB: an attachment past its own limit, whose refusal the browser must see
    it.each([16 * 1024 * 1024, DRAIN_LIMIT])(
      'reads a refused body of %i bytes and answers on a connection kept open',
      async (size) => {
        // Declares exactly what it sends. The second size is the limit itself, which still counts
        // as within it.
        const { answer, closed } = await refusedUpload(size, size)
        expect(answer).toContain('"errCode":401')
        expect(answer.toLowerCase()).toContain('connection: keep-alive')
        expect(closed).toBe(false)
      },
    )

    it('answers a body declared over the limit at once, and closes the connection', async () => {
      // the envelope, not the time limit's 408
      const { answer, closed } = await refusedUpload(DRAIN_LIMIT + 1, 1000)
      // One byte over the limit is declared and 1000 are sent, so a server that waited for the
      // rest would end in a 408. The 401 shows that the declared length settled it.
      expect(answer).toContain('"errCode":401')
      expect(answer.toLowerCase()).toContain('connection: close')
      expect(closed).toBe(true)
    })

    it('waits for a stalled body no longer than the request may take', async () => {
      const started = Date.now()
      // 990 bytes stay outstanding, and the declared size is small enough to be drained. The 401
      // is therefore held back for the body until the request limit of 1500 ms answers with 408
      // instead.
      const { answer, closed } = await refusedUpload(1000, 10)
      expect(answer).toContain('408')
      expect(closed).toBe(true)
      expect(Date.now() - started).toBeLessThan(5000)
    })
  })
})

describe('faults that the tests had not pinned', () => {
  let app: FastifyInstance
  beforeAll(async () => void ({ app } = await demoServer()))
  afterAll(() => app.close())

  it.each([
    ['without extras', { extras: undefined }, '请求参数不正确：缺少extras'],
    ['with extras that are not a list', { extras: { h5Url: 'x' } }, '请求参数不正确：/extras'],
    ['without a password', { password: undefined }, '请求参数不正确：缺少password'],
    ['with a number for the password', { password: 123 }, '请求参数不正确：/password'],
  ])("a token exchange %s is the schema's refusal", async (_case, change, errMsg) => {
    // A field set to undefined is dropped when the body is serialised, which is how a row removes
    // one. Each row gets a fresh code, so the refusal cannot be due to the code.
    const reply = await call(app, TOKEN_PATH, { ...tokenRequest(await demoCode(app, 'bank')), ...change })
    expect(reply).toMatchObject({ errCode: 400, errMsg })
  })

  // The common base of the enrolment rows, each of which changes one field. Its `cardId` has 18
  // characters; the row with 19 is one too long.
  const enrolment = {
    cardId: '150300199001011234',
    linkPhoneNum: '13700000003',
    name: '赵新',
    unitId: '150300B05',
    unitName: '某支行',
    userType: '2',
    ticket: 'x',
  }
  it.each([
    [
      'an enrolment without the number',
      '/safe/1503/api/v1/user/register',
      { ...enrolment, cardId: undefined },
      '请求参数不正确：缺少cardId',
    ],
    [
      'an enrolment with a number for the type',
      '/safe/1503/api/v1/user/register',
      { ...enrolment, userType: 2 },
      '请求参数不正确：/userType',
    ],
    [
      'an enrolment with 19 characters',
      '/safe/1503/api/v1/user/register',
      { ...enrolment, cardId: '1503001990010112345' },
      '请求参数不正确：/cardId',
    ],
    ['a host lookup without the code', '/api/v1/lanxin/userInfoByCode', {}, '请求参数不正确：缺少code'],
    [
      'a host lookup with a list for the code',
      '/api/v1/lanxin/userInfoByCode',
      { code: ['x'] },
      '请求参数不正确：/code',
    ],
    [
      'a list without a pager',
      '/safe/1503/api/v1/unit/bankList',
      { ...listQuery(), vpPager: undefined },
      '请求参数不正确：缺少vpPager',
    ],
    [
      'a list with a text for the page',
      '/safe/1503/api/v1/unit/bankList',
      { ...listQuery(), vpPager: { current: '1', size: 15 } },
      '请求参数不正确：/vpPager/current',
    ],
    [
      'a list with a number for the search',
      '/safe/1503/api/v1/unit/bankList',
      { ...listQuery(), unitName: 1 },
      '请求参数不正确：/unitName',
    ],
  ])("%s is the schema's refusal", async (_case, path, body, errMsg) => {
    // A missing field is given by name after 缺少, a wrong value by its path. The page '1' is
    // refused at `/vpPager/current` because texts are not converted to numbers.
    expect(await call(app, path, body)).toMatchObject({ errCode: 400, errMsg })
  })
})
