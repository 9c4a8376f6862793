// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_JSAPI_KEY } from '../http/app.ts'
import { openDatabase } from '../db/database.ts'
import { hashSecret, jsApiSignature } from '../secrets.ts'
import { sharedTestDatabase } from '../test-kit/test-database.ts'
import { call, demoCode, demoServer, signIn, TOKEN_PATH, tokenRequest } from '../test-kit/test-support.ts'

const USER_INFO = '/api/v1/lanxin/userInfoByCode'
/**
 * Replaced before each test, so codes, tokens and clock changes do not carry over.
 */
let server: Awaited<ReturnType<typeof demoServer>>
// The lifetimes are set here because the tests below count on them: 300 seconds for a code, 3600
// for a token. "void" drops the value of the assignment, so the hook returns nothing to Vitest.
beforeEach(async () => void (server = await demoServer({ codeTtlSeconds: 300, tokenTtlSeconds: 3600 })))
afterEach(() => server.app.close())

/**
 * Each extra carries its value as JSON text. A missing key makes find() give undefined, and the
 * test then fails with a TypeError.
 */
const extra = (extras: { key: string; value: string }[], key: string) =>
  JSON.parse(extras.find((e) => e.key === key)!.value)

describe('one-time codes', () => {
  // Both routes spend codes from the same demo source, so each must refuse the second use with the
  // same message.
  it.each([
    ['the token exchange', TOKEN_PATH, (code: string) => tokenRequest(code)],
    ['the host user lookup', USER_INFO, (code: string) => ({ code })],
  ])('%s takes a code once', async (_case, path, body) => {
    const code = await demoCode(server.app, 'bank')
    expect((await call(server.app, path, body(code))).errCode).toBe(200)
    expect(await call(server.app, path, body(code))).toMatchObject({ errCode: 400, errMsg: '免登录码无效或已过期' })
  })

  it('a code expires after its lifetime', async () => {
    const code = await demoCode(server.app, 'bank')
    // Exactly the configured lifetime, so this pins the boundary: at 300 seconds the code is
    // already too old.
    server.advance(300)
    expect((await call(server.app, USER_INFO, { code })).errCode).toBe(400)
  })

  it('an unknown demo identity gets no code', async () => {
    expect((await call(server.app, '/demo/authCode', { identity: 'nobody' })).errCode).toBe(404)
  })
})

describe('oauthToken', () => {
  it('signs a registered clerk in with token, expiry and the three extras', async () => {
    // The test clock counts milliseconds, the replies count seconds.
    const now = server.clock.ms / 1000
    const reply = await call(
      server.app,
      TOKEN_PATH,
      tokenRequest(await demoCode(server.app, 'bank'), 'https://h5.example/app/'),
    )
    expect(reply.errCode).toBe(200)
    const { accessToken, createTime, extras } = reply.data
    expect(accessToken).toMatch(/^[\w-]{40,}$/)
    // Despite its name, the field holds the expiry: the sign-in second plus the 3600 seconds set
    // above.
    expect(createTime).toBe(now + 3600)
    // Comparing arrays fixes the order of the extras as well as their keys.
    expect(extras.map((e: { key: string }) => e.key)).toEqual(['lanXinUserInfo', 'tavoUserInfo', 'jsApiSignInfo'])
    expect(extra(extras, 'lanXinUserInfo')).toEqual({
      data: { staffId: 'demo-0001', name: '王晓梅', mobilePhone: { number: '13600000011' } },
    })
    expect(extra(extras, 'tavoUserInfo')).toMatchObject({
      type: '2',
      name: '王晓梅',
      tel: '13600000011',
      userRegionId: '150300',
      unitId: '150300B01',
    })
    const sign = extra(extras, 'jsApiSignInfo')
    expect(sign.timestamp).toBe(String(now))
    // Recomputed from the nonce and timestamp in the reply, so the test fails if the server signs
    // other values than it returns.
    expect(sign.jsApiSign).toBe(
      jsApiSignature(DEMO_JSAPI_KEY, sign.noncestr, sign.timestamp, 'https://h5.example/app/'),
    )
  })

  it('signs the page address of "h5Url" also when another extra comes first', async () => {
    const request = tokenRequest(await demoCode(server.app, 'bank'))
    // With "h5Url" in second place, code that simply took the first extra would sign the wrong
    // address.
    request.extras = [
      { key: 'other', value: 'https://elsewhere.example/' },
      { key: 'h5Url', value: 'https://h5.example/app/' },
    ]
    const sign = extra((await call(server.app, TOKEN_PATH, request)).data.extras, 'jsApiSignInfo')
    expect(sign.jsApiSign).toBe(
      jsApiSignature(DEMO_JSAPI_KEY, sign.noncestr, sign.timestamp, 'https://h5.example/app/'),
    )
  })

  it.each([
    ['telecom', '3', '152200'],
    ['console', '2', '150200'],
  ])('the %s clerk gets type %s in %s', async (identity, type, userRegionId) => {
    const { data } = await signIn(server.app, identity)
    expect(extra(data.extras, 'tavoUserInfo')).toMatchObject({ type, userRegionId })
  })

  // These identities do get a code, so the refusal comes from the missing user and not from the
  // code.
  it.each(['new', 'new2'])('an unregistered identity (%s) gets 401 with 99934', async (identity) => {
    expect(await signIn(server.app, identity)).toMatchObject({ errCode: 401, subErrCode: 99934, errMsg: '用户未注册' })
  })

  // Each change is spread over an otherwise valid request, so one fault at a time is tested.
  it.each([
    ['another clientId', { clientId: '7654321-1234567' }, '应用标识不正确'],
    ['another username', { username: '' }, '应用标识不正确'],
    ['no page address', { extras: [] }, '参数extras缺少h5Url'],
  ])('refuses %s and keeps the code', async (_case, change, errMsg) => {
    const code = await demoCode(server.app, 'bank')
    expect(await call(server.app, TOKEN_PATH, { ...tokenRequest(code), ...change })).toMatchObject({
      errCode: 400,
      errMsg,
    })
    // The same code still works, which proves that the refused request was turned down before the
    // code was spent.
    expect((await call(server.app, TOKEN_PATH, tokenRequest(code))).errCode).toBe(200)
  })
})

describe('getLxUserInfoByCode', () => {
  it('answers name, mobile number and an enrolment ticket', async () => {
    // The identity "new" is refused by the token exchange above, yet is answered here: this lookup
    // needs a host identity but no registered user.
    const reply = await call(server.app, USER_INFO, { code: await demoCode(server.app, 'new') })
    expect(reply).toMatchObject({
      errCode: 200,
      data: { name: '赵新', mobilePhoneNumber: '13700000003', ticket: expect.stringMatching(/^[\w-]{40,}$/) },
    })
  })
})

describe('stored secrets', () => {
  it('keeps only hashes of tokens, codes and enrolment tickets', async () => {
    // A database of its own, because it must outlive the server and be opened a second time
    // through the same setting.
    const database = await sharedTestDatabase()
    const own = await demoServer({ database: database.setting() })
    // Never used, so this is the one code expected to remain; the two fetched below are spent.
    const pending = await demoCode(own.app, 'bank')
    const token = (await signIn(own.app, 'bank')).data.accessToken
    const { ticket } = (await call(own.app, USER_INFO, { code: await demoCode(own.app, 'new') })).data
    await own.app.close()
    const db = await openDatabase(database.setting())
    const tokens = await db.selectFrom('access_token').select('token_hash').execute()
    const codes = await db.selectFrom('host_code').select('code_hash').execute()
    const tickets = await db.selectFrom('enrolment_ticket').select('ticket_hash').execute()
    // Closed and removed before the assertions, so a failing one does not leave the database
    // behind.
    await db.destroy()
    await database.remove()
    expect(tokens).toEqual([{ token_hash: hashSecret(token) }])
    expect(codes).toEqual([{ code_hash: hashSecret(pending) }])
    expect(tickets).toEqual([{ ticket_hash: hashSecret(ticket) }])
  })
})
