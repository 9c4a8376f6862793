// @vitest-environment node
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LIMITS } from '#core/api/limits.ts'
import { type Db, openDatabase } from '../db/database.ts'
import { demoSubjectNumbers } from '../db/seed/person-check.ts'
import { withCheckChar } from '../idcard.ts'
import { sharedTestDatabase, type TestDatabase } from '../test-kit/test-database.ts'
import { MSG } from '../http/envelope.ts'
import { call, signIn } from '../test-kit/test-support.ts'
import { keyInputRecord } from '../test-kit/records.ts'
import { Constant } from '#core/codes/constant.ts'
import { startTestServer, type TestServer } from '../test-kit/testing.ts'
import { NO_WARNING, type RegisterRequest } from './person-check.ts'

/**
 * The keys are the four-digit region codes that also stand in the routes below; the region id in
 * the database is the same code with 00 added, so 1503 becomes 150300.
 */
const WUHAI = demoSubjectNumbers('1503')
const XINGAN = demoSubjectNumbers('1522')
const BAOTOU = demoSubjectNumbers('1502')

const bankCheck = '/safe/1503/api/v1/tavo/bank/personCheck'
const bankTip = '/safe/1503/api/v1/tavo/bank/checkTip'
/**
 * The foreign routes take passport numbers and the tavo routes identity card numbers; the stored
 * check keeps the difference as its kind.
 */
const bankForeignCheck = '/safe/1503/api/v1/foreign/bank/personCheck'
const bankForeignTip = '/safe/1503/api/v1/foreign/bank/checkTip'
const telecomCheck = '/safe/1522/api/v1/tavo/telecom/personCheck'
const telecomTip = '/safe/1522/api/v1/tavo/telecom/checkTip'
const telecomForeignCheck = '/safe/1522/api/v1/foreign/telecom/personCheck'
const telecomForeignTip = '/safe/1522/api/v1/foreign/telecom/checkTip'
const bankRegister = '/safe/1503/api/v1/tavo/bank/personRegister'
const telecomRegister = '/safe/1522/api/v1/tavo/telecom/personRegister'

let shared: TestDatabase
let server: TestServer
let db: Db
/**
 * Access tokens by the name used to sign in, filled once before the cases run.
 */
const tokens: Record<string, string> = {}

// The server and db open the same database, so the cases can compare what a reply says with the
// row it left behind.
beforeAll(async () => {
  shared = await sharedTestDatabase()
  server = await startTestServer({ demo: true, database: shared.setting() })
  db = await openDatabase(shared.setting())
  for (const who of ['bank', 'telecom', 'console']) tokens[who] = (await signIn(server.app, who)).data.accessToken
})
// Closes both users of the database before removing it. The optional calls let the clean-up run
// even when the setup failed halfway and left some of the three unset.
afterAll(async () => {
  await db?.destroy()
  await server?.close()
  await shared?.remove()
})

const as = (who: string, path: string, body: unknown) => call(server.app, path, body, tokens[who])
/**
 * The sign-in name is stored as host_identity, which leads from a clerk in the tables to the
 * user_id expected in stored rows. An unknown name throws instead of comparing with undefined.
 */
const userId = async (who: string) =>
  (await db.selectFrom('app_user').select('user_id').where('host_identity', '=', who).executeTakeFirstOrThrow()).user_id
const storedCheck = (checkId: string) =>
  db.selectFrom('person_check').selectAll().where('check_id', '=', checkId).executeTakeFirst()
const checkCount = async () => (await db.selectFrom('person_check').select('check_id').execute()).length
const registrationIds = async () =>
  new Set((await db.selectFrom('person_register').select('register_id').execute()).map((r) => r.register_id))
/** The registrations stored while `act` ran. */
async function storedBy(act: () => Promise<unknown>) {
  // Compares ids from before and after rather than times or counts, so rows left by earlier cases
  // don't matter. It holds only while nothing else registers during act, which is why the cases
  // await one another.
  const before = await registrationIds()
  await act()
  return (await db.selectFrom('person_register').selectAll().execute()).filter((row) => !before.has(row.register_id))
}

describe('checks', () => {
  // The same risk level brings different notes for bank and telecom, so both families appear. The
  // clear cases include a number that does carry a warning, but in another region: XINGAN.high
  // asked on the 1503 route answers like an unknown one.
  it.each([
    [
      'a bank clerk, high risk',
      'bank',
      bankCheck,
      WUHAI.high,
      {
        checkType: '1',
        checkTypeText: '高风险',
        checkTypeColor: '#fa3534',
        bizNoteList: ['该人员近期有多笔异常转账记录'],
      },
    ],
    [
      'a bank clerk, medium risk with the bank notes',
      'bank',
      bankCheck,
      WUHAI.medium,
      { checkTypeText: '中风险', bizNoteList: ['开卡须核实用途', '单日限额不宜调高'] },
    ],
    [
      'a telecom clerk, medium risk with the telecom notes',
      'telecom',
      telecomCheck,
      XINGAN.medium,
      { checkTypeText: '中风险', bizNoteList: ['办卡须核实用途', '一证不宜多卡'] },
    ],
    ['a number ending in X', 'bank', bankCheck, '15030019800101999X', { checkTypeText: '中风险' }],
    [
      'a passport, bank',
      'bank',
      bankForeignCheck,
      'E12345678',
      { checkTypeText: '高风险', bizNoteList: ['境外人员开户须核实在华事由'] },
    ],
    [
      'a passport, telecom',
      'telecom',
      telecomForeignCheck,
      'E12345678',
      { checkTypeText: '高风险', bizNoteList: ['境外人员办卡须核实在华事由'] },
    ],
    ['a number nobody warns of', 'bank', bankCheck, WUHAI.clean, { ...NO_WARNING, bizNoteList: [] }],
    ["another region's subject on this region's route", 'bank', bankCheck, XINGAN.high, { ...NO_WARNING }],
    ['an unknown passport', 'telecom', telecomForeignCheck, 'G99999999', { ...NO_WARNING }],
  ])('answers %s, and stores the check', async (_case, who, path, cardId, verdict) => {
    const reply = await as(who, path, { cardId })
    expect(reply.errCode).toBe(200)
    // Compares only the fields a row lists, so a case can name just what sets it apart.
    expect(reply.data).toMatchObject(verdict)
    // The id must have at least 22 characters of letters, digits, underscore or hyphen, so a plain
    // running number would fail.
    expect(reply.data.checkId).toMatch(/^[\w-]{22,}$/)
    // Splitting '/safe/1503/api/...' gives an empty string, 'safe' and '1503', so index 2 is the
    // region code and the result is '150300'.
    const region = path.split('/')[2] + '00'
    // The row is looked up by the id in the reply, which proves that the id handed to the clerk
    // leads to the stored check. Checks that found no warning are stored as well.
    expect(await storedCheck(reply.data.checkId)).toMatchObject({
      user_id: await userId(who),
      region_id: region,
      kind: path.includes('foreign') ? 'passport' : 'id',
      family: who,
      number: cardId,
      check_type: reply.data.checkType,
      checked_at: expect.stringMatching(/^\d{14}$/),
    })
  })

  it('gives every check of the same number its own id', async () => {
    // The id belongs to the check and not to the number, so asking twice must leave two separate
    // records.
    const first = await as('bank', bankCheck, { cardId: WUHAI.high })
    const second = await as('bank', bankCheck, { cardId: WUHAI.high })
    expect(first.data.checkId).not.toBe(second.data.checkId)
  })

  // The first number differs from the valid 150300198001010004 only in its last digit, so the
  // check character alone decides. The second and third show that the closing X can be neither
  // left out nor written small.
  it.each([
    ['a wrong check character', bankCheck, { cardId: '150300198001010005' }, '请核对身份证号是否正确'],
    ['17 digits without the X', bankCheck, { cardId: '15030019800101999' }, '请核对身份证号是否正确'],
    ['a small x', bankCheck, { cardId: '15030019800101999x' }, '请核对身份证号是否正确'],
    ['a passport in lower case', bankForeignCheck, { cardId: 'e12345678' }, '请核对护照号是否正确'],
    ['a passport with a hyphen', bankForeignCheck, { cardId: 'E-1234' }, '请核对护照号是否正确'],
    ['a passport of two characters', bankForeignCheck, { cardId: 'AB' }, '请核对护照号是否正确'],
  ])('refuses %s and stores nothing', async (_case, path, body, errMsg) => {
    // Counted before and after, since earlier cases have already stored checks in the shared
    // database.
    const before = await checkCount()
    const reply = await as('bank', path, body)
    expect(reply).toMatchObject({ errCode: 400, errMsg })
    expect(await checkCount()).toBe(before)
  })

  it('refuses a number that is not text', async () => {
    // eslint-disable-next-line no-loss-of-precision -- a client may send the number as JSON does, rounded
    expect((await as('bank', bankCheck, { cardId: 150300197503150117 })).errCode).toBe(400)
  })
})

describe('check tips', () => {
  it('gives the stamp and both tip lines of a high-risk subject', async () => {
    // Tips are asked for by check id and not by number, so a check must come first.
    const { data } = await as('bank', bankCheck, { cardId: WUHAI.high })
    const tips = await as('bank', bankTip, { checkId: data.checkId })
    expect(tips).toMatchObject({
      errCode: 200,
      data: {
        lkCheckTip: '涉诈',
        otherText: '该人员为涉诈重点人员',
        otherColor: '#fa3534',
        disposeText: expect.any(String),
        disposeColor: '#606266',
      },
    })
  })

  // Here both families expect the same lines, unlike the notes of the check itself, which differ
  // between bank and telecom.
  it.each([
    ['bank', bankForeignCheck, bankForeignTip],
    ['telecom', telecomForeignCheck, telecomForeignTip],
  ])('gives both tip lines of a passport check, %s', async (who, check, tip) => {
    // The telecom row sends 乌海's passport over the 1522 route and still expects the warning.
    // Identity card numbers behave otherwise: there a subject of another region comes back clear.
    const { data } = await as(who, check, { cardId: WUHAI.passport })
    expect(await as(who, tip, { checkId: data.checkId })).toMatchObject({
      errCode: 200,
      data: {
        otherText: '该人员涉嫌跨境诈骗',
        otherColor: '#fa3534',
        disposeText: '请暂缓办理业务',
        disposeColor: '#606266',
      },
    })
  })

  it('gives empty tips for a check without warning', async () => {
    const { data } = await as('telecom', telecomCheck, { cardId: XINGAN.clean })
    // toEqual asks for exactly these five fields, so they must be present as empty strings and not
    // be left out.
    expect((await as('telecom', telecomTip, { checkId: data.checkId })).data).toEqual({
      lkCheckTip: '',
      otherText: '',
      otherColor: '',
      disposeText: '',
      disposeColor: '',
    })
  })

  // The check is made by the bank clerk on the 1503 identity card route in all three cases; then
  // one thing changes in each: the user, the kind of document or the region. A check id alone
  // therefore doesn't open the tips.
  it.each([
    ["another user's check", 'console', '/safe/api/v1/tavo/bank/checkTip'],
    ["the same user's check asked through the foreign tips", 'bank', bankForeignTip],
    ["the same user's check asked through another region", 'bank', '/safe/1525/api/v1/tavo/bank/checkTip'],
  ])('refuses the tips of %s', async (_case, who, path) => {
    const { data } = await as('bank', bankCheck, { cardId: WUHAI.high })
    const reply = await as(who, path, { checkId: data.checkId })
    expect(reply.errCode).not.toBe(200)
    // Data must be exactly empty, so that a refusal carries no part of the tips.
    expect(reply.data).toEqual({})
  })

  it('refuses an unknown check id', async () => {
    expect((await as('bank', bankTip, { checkId: 'nothing-like-this' })).errMsg).toBe('核查记录不存在')
  })
})

/**
 * A number that passes the check character rule; its first 17 digits serve below as the one that
 * is too short.
 */
const ID = '150300199001010332'

/**
 * A record the bank registration accepts. The change is spread last and so wins over the defaults,
 * which lets a refusal case spoil a single field and leave the others valid.
 */
function bankPersonal(change: Partial<RegisterRequest> = {}): RegisterRequest {
  return keyInputRecord({ gmsfhm: ID, name: '张 三', ...change })
}

/**
 * A corporate record leaves the card class and purpose empty and carries the account number twice.
 * publicCardNum and cardNum must be equal, so a case that changes the account sets both.
 */
function bankCorporate(change: Partial<RegisterRequest> = {}): RegisterRequest {
  return bankPersonal({
    bankCardType: '',
    cardUse: '',
    cardType: '2',
    publicCardType: '02',
    publicCardNum: '1234567890123456',
    cardNum: '1234567890123456',
    companyName: '乌海某商贸有限公司',
    companyCode: '91150300MA0000000X',
    bizType: '01',
    ...change,
  })
}

/**
 * A telecom record has no card number; its phone numbers travel in one field, joined by commas
 * without spaces.
 */
function telecom(change: Partial<RegisterRequest> = {}): RegisterRequest {
  return bankPersonal({
    bankCardType: '',
    cardNum: '',
    phoneNum: '13900000001,13900000002,13900000003',
    bizType: '4',
    ...change,
  })
}

describe('registrations', () => {
  it.each([
    ['a personal card', 'bank', bankRegister, bankPersonal()],
    ['a corporate account', 'bank', bankRegister, bankCorporate()],
    ['three phone numbers', 'telecom', telecomRegister, telecom()],
  ])('stores %s with the clerk who sent it', async (_case, who, path, record) => {
    let reply: unknown
    // storedBy returns the new rows, so the reply is caught in an outer variable on the way and
    // both can be checked.
    const stored = await storedBy(async () => (reply = await as(who, path, record)))
    expect(reply).toMatchObject({ errCode: 200, data: {} })
    // One row for each request, also for the three phone numbers, which stay joined in phone_num.
    expect(stored).toHaveLength(1)
    // The user, region, unit and family aren't in the record that was sent, so the server has to
    // supply them itself. The other fields must arrive unchanged under their column names.
    expect(stored[0]).toMatchObject({
      user_id: await userId(who),
      region_id: path.split('/')[2] + '00',
      unit_id: who === 'bank' ? '150300B01' : '152200T01',
      family: who,
      gmsfhm: record.gmsfhm,
      name: record.name,
      phone_num: record.phoneNum,
      card_num: record.cardNum,
      public_card_num: record.publicCardNum,
      company_name: record.companyName,
      biz_type: record.bizType,
      card_type: record.cardType,
      card_use: record.cardUse,
      submit_time: expect.stringMatching(/^\d{14}$/),
    })
  })

  // Builds distinct numbers of 11 digits: nine fixed ones and the index padded to two, so
  // phones(20) runs from 13900000000 to 13900000019.
  const phones = (count: number) =>
    Array.from({ length: count }, (_, i) => `139000000${String(i).padStart(2, '0')}`).join(',')
  // The lists come from the form's own tables, so a key added there is tried here too, and a
  // server that doesn't accept it fails the case. The 12 and 50 digits are the shortest and
  // longest corporate account taken.
  it.each([
    [
      'every bank business type of the form',
      'bank',
      bankRegister,
      Constant.Dic_001.map((o) => bankPersonal({ bizType: o.key })),
    ],
    [
      'every card class of the form',
      'bank',
      bankRegister,
      Constant.Dic_015.map((o) => bankPersonal({ bankCardType: o.key })),
    ],
    [
      'every corporate account type of the form',
      'bank',
      bankRegister,
      Constant.Dic_016.map((o) => bankCorporate({ publicCardType: o.key })),
    ],
    [
      'corporate accounts of 12 and of 50 digits',
      'bank',
      bankRegister,
      ['1'.repeat(12), '2'.repeat(50)].map((n) => bankCorporate({ publicCardNum: n, cardNum: n })),
    ],
    [
      'every telecom business type of the form',
      'telecom',
      telecomRegister,
      Constant.Dic_004.map((o) => telecom({ bizType: o.key })),
    ],
    ['20 phone numbers', 'telecom', telecomRegister, [telecom({ phoneNum: phones(20) })]],
  ])('takes %s', async (_case, who, path, records) => {
    // The record is given as the failure message, because one case sends many and the code alone
    // wouldn't show which was refused.
    for (const record of records)
      expect(await as(who, path, record), JSON.stringify(record)).toMatchObject({ errCode: 200 })
  })

  // Each row starts from an accepted record and spoils it in one respect, so the message shows
  // which rule refused it. An account of 11 digits sets both number fields: if only one were
  // changed, the rule that they must match would give the same message and hide the length rule.
  it.each([
    ['no name', bankRegister, bankPersonal({ name: '' }), '输入姓名'],
    ['a one-character name', bankRegister, bankPersonal({ name: '张' }), '姓名至少包含两位汉字'],
    ['17 digits', bankRegister, bankPersonal({ gmsfhm: ID.slice(0, 17) }), '身份证号不正确'],
    ['no handling type', bankRegister, bankPersonal({ cardType: '' }), '输入办理类型'],
    ['no purpose', bankRegister, bankPersonal({ cardUse: '' }), '输入办卡用途'],
    ['a card class outside the table', bankRegister, bankPersonal({ bankCardType: '3' }), '选择银行卡类别'],
    ['an 11-digit card', bankRegister, bankPersonal({ cardNum: '62220202001' }), '银行卡号不正确'],
    [
      'a bound phone that is no mobile',
      bankRegister,
      bankPersonal({ phoneNum: '12900000001' }),
      '银行卡绑定手机号码不正确',
    ],
    ['a business type outside the table', bankRegister, bankPersonal({ bizType: '10' }), '业务类型不正确'],
    [
      'a corporate card number unlike the account',
      bankRegister,
      bankCorporate({ cardNum: '6222020200112233445' }),
      '对公账户号不正确',
    ],
    ['a corporate account of another type', bankRegister, bankCorporate({ publicCardType: '05' }), '选择对公账户类别'],
    ['a corporate registration without company', bankRegister, bankCorporate({ companyName: '' }), '输入企业名称'],
    [
      'a corporate registration without code',
      bankRegister,
      bankCorporate({ companyCode: '' }),
      '输入企业统一社会信用代码',
    ],
    ['a corporate business other than new', bankRegister, bankCorporate({ bizType: '02' }), '业务类型不正确'],
    ['a telecom corporate handling type', telecomRegister, telecom({ cardType: '2' }), '办理类型不正确'],
    ['phones joined with spaces', telecomRegister, telecom({ phoneNum: '13900000001, 13900000002' }), '手机号码不正确'],
    ['an empty phone between two', telecomRegister, telecom({ phoneNum: '13900000001,,13900000002' }), '输入手机号码'],
    ['21 phones', telecomRegister, telecom({ phoneNum: phones(21) }), '手机号码不正确'],
    ['a telecom registration without purpose', telecomRegister, telecom({ cardUse: '' }), '输入办卡用途'],
    [
      'a corporate account of 11 digits',
      bankRegister,
      bankCorporate({ publicCardNum: '1'.repeat(11), cardNum: '1'.repeat(11) }),
      '对公账户号不正确',
    ],
    // longer than the form's box: the request's schema refuses it before the account rule
    [
      'a corporate account of 51 digits',
      bankRegister,
      bankCorporate({ publicCardNum: '1'.repeat(51), cardNum: '1'.repeat(51) }),
      '请求参数不正确：/cardNum',
    ],
    [
      'a corporate account with a letter',
      bankRegister,
      bankCorporate({ publicCardNum: '12345678901A', cardNum: '12345678901A' }),
      '对公账户号不正确',
    ],
    [
      'a corporate bound phone that is no mobile',
      bankRegister,
      bankCorporate({ phoneNum: '12900000001' }),
      '银行卡绑定手机号码不正确',
    ],
    ['a bank business type from a telecom clerk', telecomRegister, telecom({ bizType: '01' }), '业务类型不正确'],
  ])('refuses %s', async (_case, path, record, errMsg) => {
    // Only the telecom registration needs the telecom clerk; with the wrong one the request would
    // be refused for the family before the record's own rules counted.
    const who = path === telecomRegister ? 'telecom' : 'bank'
    let reply: unknown
    expect(await storedBy(async () => (reply = await as(who, path, record)))).toEqual([])
    expect(reply).toMatchObject({ errCode: 400, errMsg })
  })

  // the bound phone's box holds one number; the record carries the telecom clerk's numbers joined
  const boxes = Object.entries(LIMITS.keyInput).filter(([field]) => field !== 'phoneNum')
  // Takes the limits from the same table as the form, so the two can't drift apart unnoticed. A
  // limit of 18, for example, sends 19 characters.
  it.each(boxes)('refuses a %s one character longer than its box takes', async (field, limit) => {
    let reply: any
    const record = bankPersonal({ [field]: '1'.repeat(limit + 1) })
    expect(await storedBy(async () => (reply = await as('bank', bankRegister, record)))).toEqual([])
    // Only the code is compared, as the wording depends on the field.
    expect(reply.errCode).toBe(400)
  })

  it('refuses a record with a field missing', async () => {
    // Takes cardUse out of the record altogether. That differs from the empty purpose above, which
    // has a message of its own.
    const { cardUse: _left, ...partial } = bankPersonal()
    expect((await as('bank', bankRegister, partial)).errCode).toBe(400)
  })
})

describe("the deployment's day", () => {
  // 07:30 on 24 December in Shanghai, still the 23rd in UTC; the tests' process runs on Shanghai time
  const clock = () => Date.UTC(2026, 11, 23, 23, 30, 0)
  // The 17 digits are region 150300, birth date 20261224 and serial 001; withCheckChar adds the
  // eighteenth, so the birth date is the only thing left to object to.
  const bornToday = withCheckChar('15030020261224001')

  // Both servers get the same instant. In Shanghai the holder was born today and the number is
  // accepted; in UTC the birth date is still tomorrow, so it is refused.
  it.each([
    ['Asia/Shanghai', 200],
    ['UTC', 400],
  ])('checks a number born on 24 December against the day in %s', async (timeZone, errCode) => {
    // Clock and time zone are given when a server starts, so each zone needs its own, and a token
    // from that server.
    const zoned = await startTestServer({ demo: true, clock, timeZone })
    try {
      const token = (await signIn(zoned.app, 'bank')).data.accessToken
      expect((await call(zoned.app, bankCheck, { cardId: bornToday }, token)).errCode).toBe(errCode)
    } finally {
      await zoned.close()
    }
  })
})

describe('who may check', () => {
  // Two separate rules answer with 403: the region in the path must be the clerk's own, and the
  // family must fit the clerk's trade. The rows for the second rule use the clerk's own region, so
  // the first can't be what refuses them. The console clerk belongs to 包头, whose routes have no
  // region in the path.
  it.each([
    ["a bank clerk of 包头 on 乌海's route", 'console', bankCheck, { cardId: WUHAI.high }, 403, MSG.wrongRegion],
    [
      'a bank clerk of 乌海 on the base route',
      'bank',
      '/safe/api/v1/tavo/bank/personCheck',
      { cardId: WUHAI.high },
      403,
      MSG.wrongRegion,
    ],
    [
      'a telecom clerk on the bank check',
      'telecom',
      '/safe/1522/api/v1/tavo/bank/personCheck',
      { cardId: XINGAN.high },
      403,
      MSG.bankOnly,
    ],
    [
      'a bank clerk on the telecom check',
      'bank',
      '/safe/1503/api/v1/tavo/telecom/personCheck',
      { cardId: WUHAI.high },
      403,
      MSG.notForBank,
    ],
    [
      'a telecom clerk on the bank registration',
      'telecom',
      '/safe/1522/api/v1/tavo/bank/personRegister',
      bankPersonal(),
      403,
      MSG.bankOnly,
    ],
    ['no token', '', bankCheck, { cardId: WUHAI.high }, 401, MSG.tokenInvalid],
  ])('refuses %s and stores nothing', async (_case, who, path, body, errCode, errMsg) => {
    // Both tables are watched, because the rows mix checks and registrations.
    const checks = await checkCount()
    const registered = await registrationIds()
    // An empty name stands for a request without a token; it becomes undefined here, not an empty
    // token.
    expect(await call(server.app, path, body, who ? tokens[who] : undefined)).toMatchObject({ errCode, errMsg })
    expect(await checkCount()).toBe(checks)
    expect((await registrationIds()).size).toBe(registered.size)
  })
})

describe('the seed', () => {
  it('has the documented number for the 17-digit pause and no warning for the scan card', async () => {
    // The checks above write this number out as text, also cut to its first 17 digits, so a seed
    // that changed it would break them.
    expect(WUHAI.endingX).toBe('15030019800101999X')
    expect(BAOTOU.high.startsWith('150200')).toBe(true)
    // This is the number on one of the card pictures the recognition tests read, so scanning that
    // card leads to a check without warning.
    expect((await as('bank', bankCheck, { cardId: '150300198001010004' })).data.checkTypeText).toBe(
      NO_WARNING.checkTypeText,
    )
  })

  it("answers every number of the README's demo table with its verdict, for a clerk of its region", async () => {
    // The path is relative, so the tests have to run from the folder that holds README.md.
    const readme = readFileSync('README.md', 'utf8')
    // Cuts out the table between two phrases of the README. If the heading is reworded, indexOf
    // gives -1, the slice comes out empty and the row count below fails.
    const table = readme.slice(readme.indexOf('| verdict | 乌海 (1503)'), readme.indexOf('The test card pictures'))
    // Keeps only lines whose first cell starts with one of the three verdict characters, which
    // drops the heading and the rule under it. The outer bars leave an empty piece at both ends,
    // and slice(1, -1) removes them.
    const rows = table
      .split('\n')
      .filter((line) => /^\| (高|中|未)/.test(line))
      .map((line) =>
        line
          .split('|')
          .slice(1, -1)
          .map((cell) => cell.trim()),
      )
    // Without this count a table that was not found would leave the loop nothing to check, and the
    // case would pass.
    expect(rows).toHaveLength(5)
    // 包头 is the base region, served by the operations without a region in the path
    const clerks = [
      ['bank', '/1503', 'bank'],
      ['telecom', '/1522', 'telecom'],
      ['console', '', 'bank'],
    ] as const
    // The first cell is the verdict; the remaining cells stand in the order of clerks, so the
    // index of a clerk is also the index of that clerk's column.
    for (const [verdict, ...numbers] of rows) {
      for (const [index, [who, region, family]] of clerks.entries()) {
        // Numbers starting with E are passports and need the foreign route; the others are
        // identity card numbers.
        const kind = numbers[index]!.startsWith('E') ? 'foreign' : 'tavo'
        const reply = await as(who, `/safe${region}/api/v1/${kind}/${family}/personCheck`, { cardId: numbers[index] })
        // Only the text before the first comma is compared, so a verdict cell may carry a remark
        // after it. The message names the number and clerk, as one case covers fifteen pairs.
        expect(reply.data?.checkTypeText, `${numbers[index]} for ${who}`).toBe(verdict!.split(',')[0])
      }
    }
  })
})
