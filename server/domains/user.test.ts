// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { idCheckChar } from '../idcard.ts'
import { call, demoCode, demoServer, signIn } from '../test-kit/test-support.ts'

const REGISTER = '/safe/api/v1/user/register'
const REGISTER_1503 = '/safe/1503/api/v1/user/register'
/**
 * The last character is computed from the first 17, so the number passes the identity check.
 */
const ID = '15030019900101123' + idCheckChar('15030019900101123')

let server: Awaited<ReturnType<typeof demoServer>>
// Each test gets a new server, because enrolments leave users behind and use up tickets.
beforeEach(async () => void (server = await demoServer()))
afterEach(() => server.app.close())

/**
 * Shared by vouch(), which sets it, and enrolment(), which reads it. It is not reset between
 * tests, so a test must call vouch() before it builds a form.
 */
let ticket = ''
/** The host lookup of the enrolment page; its ticket goes with the next enrolment. */
async function vouch(identity: string) {
  const { data } = await call(server.app, '/api/v1/lanxin/userInfoByCode', {
    code: await demoCode(server.app, identity),
  })
  ticket = data.ticket
  return data
}

/**
 * The changes are spread last and so win over every default, the ticket included.
 */
function enrolment(change: Record<string, string> = {}) {
  return {
    cardId: ID,
    linkPhoneNum: '13700000003',
    name: '赵新',
    unitId: '150300B05',
    unitName: '中国农业银行乌海分行乌达支行',
    userType: '2',
    ticket,
    ...change,
  }
}

/**
 * The record arrives as JSON text in one entry of the sign-in reply; if that entry is missing,
 * this throws and the test fails.
 */
const userRecord = async (identity: string) =>
  JSON.parse((await signIn(server.app, identity)).data.extras.find((e) => e.key === 'tavoUserInfo')!.value)

describe('registerUser', () => {
  it.each([
    ['a bank clerk in 乌海', REGISTER_1503, {}, { type: '2', userRegionId: '150300', unitId: '150300B05' }],
    [
      'a telecom clerk in 兴安盟',
      '/safe/1522/api/v1/user/register',
      { userType: '3', unitId: '152200T03' },
      { type: '3', userRegionId: '152200' },
    ],
    [
      'a bank clerk in 包头 on the base path',
      REGISTER,
      { unitId: '150200B02' },
      { userRegionId: '150200', unitName: '中国工商银行包头分行青山支行' },
    ],
  ])('registers %s, who can then sign in', async (_case, path, change, expected) => {
    await vouch('new')
    expect((await call(server.app, path, enrolment(change))).errCode).toBe(200)
    expect(await userRecord('new')).toMatchObject({ name: '赵新', tel: '13700000003', gmsfhm: ID, ...expected })
  })

  // The check character case swaps the last character for "0", or for "1" if it already is "0", so
  // it is wrong whatever ID ends in.
  it.each([
    ['user type "1"', { userType: '1' }, 400, '用户类型不正确'],
    ['user type "4"', { userType: '4' }, 400, '用户类型不正确'],
    ['a wrong check character', { cardId: ID.slice(0, 17) + (ID[17] === '0' ? '1' : '0') }, 400, '身份证号不正确'],
    ['17 digits without the X', { cardId: ID.slice(0, 17) }, 400, '身份证号不正确'],
    ['another name', { name: '赵旧' }, 403, '未能确认用户身份'],
    ['another mobile number', { linkPhoneNum: '13700000004' }, 403, '未能确认用户身份'],
    ['an outlet of another region', { unitId: '150200B01' }, 400, '网点不存在'],
    ['a telecom outlet for a bank clerk', { unitId: '150300T01' }, 400, '网点不存在'],
    ['a bank outlet for a telecom clerk', { userType: '3' }, 400, '网点不存在'],
    ['an unknown outlet', { unitId: 'x' }, 400, '网点不存在'],
  ])('refuses %s', async (_case, change, errCode, errMsg) => {
    // A valid ticket is fetched for every case, so that the refusal comes from the changed field
    // and not from a missing ticket.
    await vouch('new')
    const reply = await call(server.app, REGISTER_1503, enrolment(change))
    expect(reply.errCode).toBe(errCode)
    // The table holds only the start of some messages: "网点不存在" stands for "网点不存在，请重新选择".
    expect(reply.errMsg).toContain(errMsg)
    // Signing in shows that the refusal left no user record behind.
    expect((await signIn(server.app, 'new')).subErrCode).toBe(99934)
  })

  it('wants the ticket of a host lookup made within 20 minutes', async () => {
    const second = { name: '孙悦', linkPhoneNum: '13700000004' }
    await vouch('new2')
    // At exactly 1200 seconds the ticket is already refused, since its expiry must lie strictly
    // after now. A new lookup followed by 1140 seconds is still in time.
    server.advance(20 * 60)
    expect((await call(server.app, REGISTER_1503, enrolment(second))).errCode).toBe(403)
    await vouch('new2')
    server.advance(19 * 60)
    expect((await call(server.app, REGISTER_1503, enrolment(second))).errCode).toBe(200)
  })

  // A missing ticket is a malformed form and gets 400; an empty or invented one is well formed but
  // matches no stored ticket, hence 403.
  it.each([
    ['no ticket', { ticket: undefined }, 400],
    ['an empty ticket', { ticket: '' }, 403],
    ['a made-up ticket', { ticket: 'x'.repeat(43) }, 403],
  ])('knowing name and mobile is not enough: %s is refused', async (_case, change, errCode) => {
    await vouch('new')
    // Spread outside enrolment(), whose parameter takes only string values and would not accept
    // the undefined ticket.
    const reply = await call(server.app, REGISTER_1503, { ...enrolment(), ...change })
    expect(reply.errCode).toBe(errCode)
    expect((await signIn(server.app, 'new')).subErrCode).toBe(99934)
  })

  it('a ticket is bound to the identity it was issued for', async () => {
    await vouch('new2')
    // 孙悦's ticket with 赵新's name and number
    expect((await call(server.app, REGISTER_1503, enrolment())).errCode).toBe(403)
    expect((await signIn(server.app, 'new')).subErrCode).toBe(99934)
  })

  it('a refused enrolment keeps the ticket for the corrected form; a successful one uses it up', async () => {
    await vouch('new')
    // The unknown outlet is noticed only after the ticket was deleted; the rollback brings it
    // back, which lets the second try succeed.
    expect((await call(server.app, REGISTER_1503, enrolment({ unitId: 'x' }))).errCode).toBe(400)
    expect((await call(server.app, REGISTER_1503, enrolment())).errCode).toBe(200)
    // The answer is 403 and not "already registered", because the ticket is looked up before the
    // user is inserted.
    expect((await call(server.app, REGISTER_1503, enrolment({ unitId: '150300B06' }))).errCode).toBe(403)
  })

  it('of concurrent enrolments with one ticket exactly one succeeds', async () => {
    await vouch('new')
    // All ten send the same ticket, and only the request that deletes its row may go on to insert
    // the user.
    const replies = await Promise.all(Array.from({ length: 10 }, () => call(server.app, REGISTER_1503, enrolment())))
    expect(replies.filter((r) => r.errCode === 200)).toHaveLength(1)
  })

  it('refuses an identity that is registered already', async () => {
    // This identity already has a user, yet the lookup still issues a ticket, so the enrolment
    // gets as far as the insert.
    await vouch('bank')
    const bank = enrolment({ name: '王晓梅', linkPhoneNum: '13600000011' })
    expect(await call(server.app, REGISTER_1503, bank)).toMatchObject({
      errCode: 400,
      errMsg: '该用户已注册，请重新进入',
    })
    // The form named outlet 150300B05; the stored 150300B01 shows that the existing record was not
    // overwritten.
    expect((await userRecord('bank')).unitId).toBe('150300B01')
  })
})
