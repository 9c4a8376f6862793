// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Db, openDatabase } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { withCheckChar } from '../idcard.ts'
import { sharedTestDatabase, type TestDatabase } from '../test-kit/test-database.ts'
import { call, demoCode, demoServer, signIn } from '../test-kit/test-support.ts'
import { keyInputRecord } from '../test-kit/records.ts'
import { FILING_KEY_TTL_SECONDS, MSG_BAD_FILING_KEY, MSG_FILING_KEY_REUSED } from './filing-key.ts'

/**
 * Seventeen digits to which `withCheckChar` adds the eighteenth, so the number passes the identity
 * card check.
 */
const CUSTOMER = withCheckChar('15030019900307123')
const CLERKS = ['bank', 'telecom', 'console'] as const
type Clerk = (typeof CLERKS)[number]

/**
 * One server and one database serve all the tests here, so rows pile up from test to test.
 * Assertions therefore compare a table's count before and after instead of expecting a fixed
 * number.
 */
let shared: TestDatabase
let server: Awaited<ReturnType<typeof demoServer>>
let app: FastifyInstance
let reader: Db
const tokens = {} as Record<Clerk, string>

/**
 * Runs again after the clock has been moved by a day, because a token lasts 8 hours and the old
 * ones would be refused.
 */
async function signInAll() {
  for (const clerk of CLERKS) tokens[clerk] = (await signIn(app, clerk)).data.accessToken
}

beforeAll(async () => {
  shared = await sharedTestDatabase()
  server = await demoServer({ database: shared.setting() })
  app = server.app
  // A second connection beside the server's own, so the counts show what was really stored and not
  // what a reply claims.
  reader = await openDatabase(shared.setting())
  await signInAll()
})
afterAll(async () => {
  // The server and the reader let go of the database before it is removed.
  await app.close()
  await reader.destroy()
  await shared.remove()
})

/**
 * Numbers the keys so that no two tests share one. The first is `test-filing-key-00000001`, 24
 * characters long and so within the 16 to 64 that a key may have.
 */
let keys = 0
/** A fresh key of the form the app makes. */
const newKey = () => `test-filing-key-${String(++keys).padStart(8, '0')}`

/** Sends a filing as `clerk` (no token for null), with the key as the app sends it. */
async function send(clerk: Clerk | null, path: string, body: unknown, key?: string) {
  // An undefined key leaves the header out, while an empty string still sends it. The two take
  // different paths in `handleFiling`: the first runs the filing without a key, the second is
  // refused.
  const reply = await app.inject({
    method: 'POST',
    url: '/tavo-1' + path + (clerk ? `?token=${tokens[clerk]}` : ''),
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
    payload: body as object,
  })
  return reply.json()
}

/**
 * PostgreSQL's driver hands a count back as text, so `Number` makes it comparable on either
 * database.
 */
const rows = async (table: keyof Database) =>
  Number(
    (
      await reader
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * A record that passes the form's checks as it stands; `change` replaces single fields.
 */
const cashBiz = (change: Record<string, string> = {}) => ({
  bizType: '01',
  account: '6222021234567890123',
  accountName: '陈美玲',
  transAmount: '3000',
  name: '刘振华',
  cardId: CUSTOMER,
  ...change,
})
const keyInput = (change: Record<string, string> = {}) => keyInputRecord({ gmsfhm: CUSTOMER, ...change })

/**
 * One kind of filing to repeat. `body` is a function because some records need requests of their
 * own first, which can run only once the server is up. `table` is where exactly one new row is
 * expected.
 */
interface Filing {
  name: string
  clerk: Clerk | null
  path: string
  table: keyof Database
  body: () => Promise<unknown>
}

const filings: Filing[] = [
  {
    name: 'counter business',
    clerk: 'bank',
    path: '/safe/1503/api/v1/bank/cashBiz/submit',
    table: 'cash_biz',
    // Wrapped in a function so that `change` keeps its default and the record is made when the
    // test asks for it.
    body: async () => cashBiz(),
  },
  {
    name: 'a bank key input',
    clerk: 'bank',
    path: '/safe/1503/api/v1/tavo/bank/personRegister',
    table: 'person_register',
    body: async () => keyInput(),
  },
  {
    name: 'a telecom key input',
    clerk: 'telecom',
    path: '/safe/1522/api/v1/tavo/telecom/personRegister',
    table: 'person_register',
    // The telecom form leaves the bank card fields empty and carries two phone numbers in one
    // field, separated by a comma.
    body: async () => keyInput({ bankCardType: '', cardNum: '', phoneNum: '13900000001,13900000002', bizType: '4' }),
  },
  {
    name: 'a suspicious-person report',
    clerk: 'console',
    path: '/safe/api/v1/warn/warnPerson/submit',
    table: 'warn_person',
    body: async () => ({ name: '李四', cardId: CUSTOMER, cardNum: '', phoneNum: '', memo: '多次代他人开卡' }),
  },
  {
    name: 'an examination application with its upload',
    clerk: 'bank',
    path: '/safe/1503/api/v1/warn/record/submit',
    table: 'warn',
    // The upload is sent without a key and once per test, so all the repeats name the same file.
    // An upload can be attached to one application only, which means a repeat that ran the handler
    // again would be refused instead of getting the first answer.
    body: async () => {
      const upload = await send('bank', '/safe/1503/api/v1/warn/file/fileUploadBak', {
        fileName: 'a.jpg',
        fileBase64: Buffer.from('picture').toString('base64'),
      })
      return {
        bizWdName: '海勃湾支行营业部',
        bizWdLinkPerson: '王晓梅',
        bizWdLinkTel: '13600000011',
        warnAccount: '测试账户甲',
        bankCardNum: '6222020000000001',
        bankMoney: '5000.5',
        applyCardId: CUSTOMER,
        applyTel: '13900001111',
        applyAddress: '人民路1号',
        note: '多笔快进快出。',
        fileIdList: [upload.data.fileId],
        telcoPhoneNum: '13600000011',
      }
    },
  },
  {
    name: 'an enrolment',
    clerk: null,
    path: '/safe/1503/api/v1/user/register',
    table: 'app_user',
    // The lookup supplies the ticket, name and phone number that the enrolment sends back. The
    // clerk is null because the person enrolling has no account to sign in with yet.
    body: async () => {
      const lookup = await call(app, '/api/v1/lanxin/userInfoByCode', { code: await demoCode(app, 'new') })
      const { name, mobilePhoneNumber, ticket } = lookup.data
      return {
        cardId: withCheckChar('15030019900101123'),
        linkPhoneNum: mobilePhoneNumber,
        name,
        unitId: '150300B05',
        unitName: '中国农业银行乌海分行乌达支行',
        userType: '2',
        ticket,
      }
    },
  },
  {
    name: 'a special examination decision',
    clerk: null,
    path: '/safe/1402/api/v1/warn/manager/submit',
    table: 'warn_decision',
    // Takes the first application from the special examination list, so the decision refers to one
    // that exists.
    body: async () => {
      const open = await send(null, '/safe/1402/api/v1/warn/manager/list', { vpPager: { current: 1, size: 1 } })
      return { checkState: '0', warnId: open.data.infoList[0].warnId }
    },
  },
]

describe('a filing sent again under its key', () => {
  it.each(filings)(
    '$name: 20 at once and once more after a lost reply make one row and one answer',
    async ({ clerk, path, table, body }) => {
      // Made once and before the count, so each repeat sends the same body and gives the same
      // hash.
      const record = await body()
      const key = newKey()
      const before = await rows(table)
      // The requests race for the key. One inserts the claim and runs the filing; the others meet
      // the conflict, wait for that transaction and read the reply it stored.
      const replies = await Promise.all(Array.from({ length: 20 }, () => send(clerk, path, record, key)))
      expect(replies[0]).toMatchObject({ errCode: 200 })
      for (const reply of replies) expect(reply).toEqual(replies[0])
      // the first answer never reached the clerk, who taps again
      expect(await send(clerk, path, record, key)).toEqual(replies[0])
      // 21 requests in all, one row.
      expect(await rows(table)).toBe(before + 1)
    },
  )

  it('refuses the same key with another record, and keeps keys apart per clerk', async () => {
    const path = '/safe/1503/api/v1/bank/cashBiz/submit'
    const key = newKey()
    const before = await rows('cash_biz')
    // Claims the key for this record; the requests below are measured against its hash.
    expect(await send('bank', path, cashBiz(), key)).toMatchObject({ errCode: 200 })
    // 3500 would pass the form's own checks, so the 422 comes from the differing body hash alone.
    expect(await send('bank', path, cashBiz({ transAmount: '3500' }), key)).toMatchObject({
      errCode: 422,
      errMsg: MSG_FILING_KEY_REUSED,
    })
    // the same record with its fields in another order is the same filing
    const reordered = Object.fromEntries(Object.entries(cashBiz()).reverse())
    // `canonicalJson` sorts the field names before hashing, so the reversed record matches the
    // stored hash and gets the first answer without a new row.
    expect(await send('bank', path, reordered, key)).toMatchObject({ errCode: 200 })
    // another clerk's filing under an equal key is a filing of its own
    expect(await send('console', '/safe/api/v1/bank/cashBiz/submit', cashBiz(), key)).toMatchObject({ errCode: 200 })
    // The bank clerk's first filing and the console clerk's filing make the two rows. A claim is
    // unique per owner and key, and the owner here is the signed-in user.
    expect(await rows('cash_biz')).toBe(before + 2)
  })

  it('keeps no refusal: the corrected form goes again under the same key', async () => {
    const path = '/safe/api/v1/warn/warnPerson/submit'
    const key = newKey()
    const before = await rows('warn_person')
    const report = { name: '王五', cardId: CUSTOMER, cardNum: '', phoneNum: '', memo: '' }
    // The handler throws inside the transaction that claimed the key, so the claim is rolled back
    // together with the filing. If it stayed, the corrected record below would have another hash
    // and be refused with 422.
    expect(await send('console', path, report, key)).toMatchObject({ errCode: 400, errMsg: '输入上报原因' })
    expect(await send('console', path, { ...report, memo: '冒用他人身份' }, key)).toMatchObject({ errCode: 200 })
    expect(await rows('warn_person')).toBe(before + 1)
  })

  // Without the header `handleFiling` calls the handler directly, so two identical records are two
  // filings.
  it('stores each filing sent without a key, as before', async () => {
    const before = await rows('cash_biz')
    for (let n = 0; n < 2; n++)
      expect(await send('bank', '/safe/1503/api/v1/bank/cashBiz/submit', cashBiz())).toMatchObject({ errCode: 200 })
    expect(await rows('cash_biz')).toBe(before + 2)
  })

  // The lengths are 6 and 65 against the allowed 16 to 64. The third key has 23 characters, a
  // permitted length, so its spaces and exclamation mark are what refuse it. An empty header
  // counts as a bad key, not as a missing one.
  it.each([
    ['too short', 'abc123'],
    ['too long', 'k'.repeat(65)],
    ['other characters', 'filing key with spaces!'],
    ['empty', ''],
  ])('refuses a key that is %s and stores nothing', async (_case, key) => {
    const before = await rows('cash_biz')
    expect(await send('bank', '/safe/1503/api/v1/bank/cashBiz/submit', cashBiz(), key)).toMatchObject({
      errCode: 400,
      errMsg: MSG_BAD_FILING_KEY,
    })
    expect(await rows('cash_biz')).toBe(before)
  })

  // Checks both sides of the expiry. A key claimed at time t expires at t + 86400, and rows with
  // `expires_at <= now` are deleted before the next claim.
  it('forgets a key after a day', async () => {
    const path = '/safe/1503/api/v1/bank/cashBiz/submit'
    const key = newKey()
    const before = await rows('cash_biz')
    expect(await send('bank', path, cashBiz(), key)).toMatchObject({ errCode: 200 })
    // At t + 86399 the claim is still there, so the repeat gets the first answer and no row is
    // added.
    server.advance(FILING_KEY_TTL_SECONDS - 1)
    await signInAll()
    expect(await send('bank', path, cashBiz(), key)).toMatchObject({ errCode: 200 })
    expect(await rows('cash_biz')).toBe(before + 1)
    // At exactly t + 86400 the claim is deleted, and the same record becomes a new filing. The
    // tokens were renewed one second earlier and still hold.
    server.advance(1)
    expect(await send('bank', path, cashBiz(), key)).toMatchObject({ errCode: 200 })
    expect(await rows('cash_biz')).toBe(before + 2)
    // The expired claim was replaced, not kept beside the new one.
    const kept = await reader.selectFrom('filing_key').select('expires_at').where('filing_key', '=', key).execute()
    expect(kept).toHaveLength(1)
  })
})
