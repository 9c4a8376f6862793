// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { type StandIn, useStandIns } from '../test-kit/stand-ins.ts'
import { routeRegionOf } from './routes.ts'
import { freshTestDatabase } from '../test-kit/test-database.ts'
import { call, demoServer, signIn } from '../test-kit/test-support.ts'

// Stand-ins on catalogue rows that are not built here, each answering who called it.
const echo = (fields: Partial<StandIn>): StandIn => ({
  ...fields,
  // Shows what the gate handed on: `userId` is null whenever the operation takes no token, even if
  // the caller sent one.
  handle: (_body, ctx) => ({ userId: ctx.user?.userId ?? null, region: ctx.region }),
})
useStandIns({
  bankPersonCheck: echo({ audience: 'bank' }),
  telecomPersonCheck: echo({ audience: 'telecom' }),
  getWarnList: echo({}),
  ocrCardId: echo({ requiresToken: true }),
  getWarnManagerList: echo({ openInDemo: true }),
})

/** A body that passes the row's schema, so that only the access rules decide. */
function bodyFor(path: string): object {
  // The path is matched by substring, and whatever matches neither test gets the pager. That is
  // why some tests can pass just `'list'`.
  if (path.includes('personCheck')) return { cardId: '1' }
  if (path.includes('/ocr/')) return { imgBase64: 'x' }
  return { vpPager: { current: 1, size: 10 } }
}

// The first four digits decide: "150300" gives "1503", which has a variant. "140200" gives "1402",
// which has none and falls back to the base region "1502", as does an empty region.
describe('routeRegionOf', () => {
  it.each([
    ['150300', '1503'],
    ['152200', '1522'],
    ['152500', '1525'],
    ['150200', '1502'],
    ['140200', '1502'],
    ['', '1502'],
  ])('a user of %s is served by the paths of %s', (userRegion, route) => {
    expect(routeRegionOf(userRegion)).toBe(route)
  })
})

describe('the access rules of every operation', () => {
  // One server and three sessions serve all the cases below, so a case must not sign anyone out or
  // change a user.
  let app: FastifyInstance
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    ;({ app } = await demoServer())
    for (const who of ['bank', 'telecom', 'console']) tokens[who] = (await signIn(app, who)).data.accessToken
  })
  afterAll(() => app.close())

  // An empty last column stands for success. The two audience refusals use the caller's own
  // region, so the region check cannot be what refuses them. In the region rows, a user of "1503"
  // on a base path is compared with "1502" and refused.
  it.each([
    // bank: 乌海 "2"; telecom: 兴安盟 "3"; console: 包头 "2"
    ['a bank clerk, bank check, own region', 'bank', '/safe/1503/api/v1/tavo/bank/personCheck', 200, ''],
    ['a bank clerk of 包头 on the base path', 'console', '/safe/api/v1/tavo/bank/personCheck', 200, ''],
    [
      'a telecom clerk, bank check',
      'telecom',
      '/safe/1522/api/v1/tavo/bank/personCheck',
      403,
      '该功能仅限银行柜员使用',
    ],
    [
      'a bank clerk, telecom check',
      'bank',
      '/safe/1503/api/v1/tavo/telecom/personCheck',
      403,
      '该功能不对银行柜员开放',
    ],
    ['a telecom clerk, telecom check', 'telecom', '/safe/1522/api/v1/tavo/telecom/personCheck', 200, ''],
    ['a 乌海 clerk on the base path', 'bank', '/safe/api/v1/warn/record/list', 403, '请求地区与用户所属地区不一致'],
    [
      'a 乌海 clerk on another variant',
      'bank',
      '/safe/1525/api/v1/warn/record/list',
      403,
      '请求地区与用户所属地区不一致',
    ],
    ['a 包头 clerk on a variant', 'console', '/safe/1503/api/v1/warn/record/list', 403, '请求地区与用户所属地区不一致'],
    ['a 兴安盟 clerk on its own variant', 'telecom', '/safe/1522/api/v1/warn/record/list', 200, ''],
    ['a token outside "/safe" where the operation asks for one', 'bank', '/api/v1/ocr/cardIdFront', 200, ''],
  ])('%s', async (_case, who, path, errCode, errMsg) => {
    const reply = await call(app, path, bodyFor(path), tokens[who])
    expect(reply.errCode).toBe(errCode)
    if (errMsg) expect(reply.errMsg).toBe(errMsg)
  })

  it("hands the operation the token's user and the route's region", async () => {
    // The region comes from the catalogue entry behind the path, the user from the token by way of
    // the gate.
    const reply = await call(app, '/safe/1522/api/v1/warn/record/list', bodyFor('list'), tokens.telecom)
    expect(reply.data).toEqual({ userId: expect.any(Number), region: '1522' })
    expect(reply.data.userId).not.toBeNull()
  })

  it.each([
    ['outside "/safe" where the operation asks for one', '/api/v1/ocr/cardIdFront'],
    ['under "/safe"', '/safe/1503/api/v1/warn/record/list'],
  ])('no token %s: 401', async (_case, path) => {
    // The body is a valid one, so the refusal can only come from the missing token.
    expect(await call(app, path, bodyFor(path))).toMatchObject({ errCode: 401, errMsg: '登录已失效，请重新进入' })
  })

  it("the region check comes after the token: another region's path with a garbage token is a 401", async () => {
    // The gate looks the user up first; without one there is no region to compare, and the answer
    // does not reveal that the path belongs to another region.
    expect((await call(app, '/safe/1525/api/v1/warn/record/list', bodyFor('list'), 'garbage')).errCode).toBe(401)
  })

  it.each([
    ['the driving licence recognition', '', '/api/v1/ocr/driverLicense'],
    ['the host SDK signature', '', '/api/v1/lanxin/jsApiSign'],
    ['the plain upload, base path', 'console', '/safe/api/v1/warn/file/upload'],
    ['the plain upload, a regional path', 'bank', '/safe/1503/api/v1/warn/file/upload'],
  ])('%s is not built: 501', async (_case, who, path) => {
    expect(await call(app, path, {}, who ? tokens[who] : undefined)).toMatchObject({
      errCode: 501,
      errMsg: '该功能暂未开放',
    })
  })

  it('an operation not built still asks for its token first', async () => {
    // `onRequest` awaits the gate before it looks whether there is a handler.
    expect((await call(app, '/safe/1503/api/v1/warn/file/upload', {})).errCode).toBe(401)
  })

  it("demo-only operations answer without a token in demo mode, whatever the caller's region", async () => {
    // No token is needed here, so the gate returns before it reaches the region check, and the
    // handler sees no user.
    expect(await call(app, '/safe/1402/api/v1/warn/manager/list', bodyFor('list'))).toMatchObject({
      errCode: 200,
      data: { userId: null, region: '1402' },
    })
    // The bank clerk belongs to "1503", not "1402", and is let through because the token is not
    // even looked up.
    expect((await call(app, '/safe/1402/api/v1/warn/manager/list', bodyFor('list'), tokens.bank)).errCode).toBe(200)
  })
})

describe('outside demo mode', () => {
  let app: FastifyInstance
  // Built without the demo setting, unlike `demoServer`. The static folder need not exist, as only
  // API paths are called.
  beforeAll(
    async () => void (app = await buildServer({ database: await freshTestDatabase(), staticDir: 'no-such-dir' })),
  )
  afterAll(() => app.close())

  it('demo-only operations refuse, token or not', async () => {
    expect(await call(app, '/safe/1402/api/v1/warn/manager/list', bodyFor('list'))).toMatchObject({
      errCode: 403,
      errMsg: '该功能仅在演示模式下开放',
    })
    // The empty body and the unknown token show the order: the demo check comes before the token
    // lookup and before the schema, so neither a 401 nor a 400 appears.
    expect((await call(app, '/safe/1402/api/v1/warn/manager/list', {}, 'any')).errCode).toBe(403)
  })
})
