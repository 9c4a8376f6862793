// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { regionalPath } from '#core/api/catalogue.ts'
import { withCheckChar } from '../idcard.ts'
import { MSG } from '../http/envelope.ts'
import { call, demoServer, signIn } from '../test-kit/test-support.ts'
import { type Db, openDatabase } from '../db/database.ts'
import { freshTestDatabase, sharedTestDatabase, type TestDatabase } from '../test-kit/test-database.ts'
import { seedDemo } from '../db/seed.ts'
import type { Settings } from './types.ts'
import { MAX_FILE_BYTES, strictBase64, warnOperations } from './warn.ts'

/**
 * Paths without a region. `as` puts the clerk's region in where there is one, which for the bank
 * clerk gives /safe/1503/api/v1/bank/cashBiz/submit.
 */
const PATH = {
  addCashBiz: '/safe/api/v1/bank/cashBiz/submit',
  getCashBizList: '/safe/api/v1/bank/cashBiz/list',
  fileUploadBak: '/safe/api/v1/warn/file/fileUploadBak',
  addWarn: '/safe/api/v1/warn/record/submit',
  getWarnList: '/safe/api/v1/warn/record/list',
  addWarnPerson: '/safe/api/v1/warn/warnPerson/submit',
  getWarnPersonList: '/safe/api/v1/warn/warnPerson/list',
} as const

/**
 * The region each demo clerk must have in the path. The empty one marks the console clerk, who
 * calls the paths as they stand.
 */
const REGION = { bank: '1503', telecom: '1522', console: '' } as const
type Clerk = keyof typeof REGION

const id = withCheckChar
/**
 * Eighteen characters: these 17 digits and the computed check character.
 */
const CUSTOMER = id('15030019900307123')

/**
 * Shared by the tests below, whose rows stay in the database. Tests that expect an exact count
 * therefore search for a name of their own, such as '附件账户'.
 */
let app: FastifyInstance
let shared: TestDatabase
let reader: Db
const tokens = {} as Record<Clerk, string>

/** Calls an operation as `clerk`, on the path the clerk's region leads to. */
function as(clerk: Clerk, op: keyof typeof PATH, body: unknown) {
  const region = REGION[clerk]
  return call(app, region ? regionalPath(PATH[op], region) : PATH[op], body, tokens[clerk])
}

/**
 * A list request as the screens send it, including the order by the search field that
 * `withListOrder` takes out again. `extra` is spread last, so it can add time bounds or replace
 * `vpOrder` as a whole.
 */
function query(field: string, text = '', extra: Record<string, unknown> = {}, current = 1, size = 10) {
  return {
    vpPager: { current, size, timestamp: '' },
    vpCondition: { [field]: 'like' },
    vpFilter: { and: true },
    vpOrder: { [field]: 'asc' },
    [field]: text,
    ...extra,
  }
}

beforeAll(async () => {
  shared = await sharedTestDatabase()
  ;({ app } = await demoServer({ database: shared.setting() }))
  reader = await openDatabase(shared.setting())
  // One sign-in per clerk serves all the tests, as this server's clock is not moved.
  for (const clerk of Object.keys(REGION) as Clerk[]) tokens[clerk] = (await signIn(app, clerk)).data.accessToken
})
afterAll(async () => {
  await app.close()
  await reader.destroy()
  await shared.remove()
})

/** The upload as the database holds it, read beside the server. */
function storedFile(fileId: string) {
  // Reads the bytes from the table directly, so a test can compare them with what was sent.
  return reader
    .selectFrom('upload')
    .select(['file_name', 'extension', 'size', 'content'])
    .where('file_id', '=', fileId)
    .executeTakeFirst()
}

/**
 * Passes the form's checks unchanged, so a test that alters one field knows which field caused the
 * result.
 */
const cashBiz = (fields: Record<string, string> = {}) => ({
  bizType: '01',
  account: '6222021234567890123',
  accountName: '陈美玲',
  transAmount: '3000',
  name: '刘振华',
  cardId: CUSTOMER,
  ...fields,
})

describe('counter business', () => {
  // The trailing zero of '3000.50' must survive: the list returns the typed text, while the amount
  // in fen serves ordering.
  it('stores the record as sent, the amount as typed, and lists it for its clerk only', async () => {
    expect(
      await as('bank', 'addCashBiz', cashBiz({ accountName: '欧阳·娜娜', transAmount: '3000.50', bizType: '02' })),
    ).toMatchObject({ errCode: 200 })
    // Searching by the holder's name written just above singles out this record among the rows of
    // other tests.
    const mine = await as('bank', 'getCashBizList', query('text', '欧阳'))
    expect(mine.data.vpPager.total).toBe(1)
    expect(mine.data.infoList[0]).toMatchObject({
      accountName: '欧阳·娜娜',
      account: '6222021234567890123',
      name: '刘振华',
      transAmount: '3000.50',
      bizType: '02',
      bizTypeText: '现金汇款',
      bizTime: '20250601120000',
    })
    // The console clerk may use this list too, so the zero comes from the filter on the user and
    // not from a refusal.
    expect((await as('console', 'getCashBizList', query('text', '欧阳'))).data.vpPager.total).toBe(0)
  })

  // Two separate refusals: the operation's audience turns the telecom clerk away, and the path's
  // region turns away a bank clerk whose own region is missing from it.
  it("is the bank clerks' own: a telecom clerk is refused, and a clerk only on the own region's path", async () => {
    expect(await as('telecom', 'addCashBiz', cashBiz())).toMatchObject({ errCode: 403, errMsg: MSG.bankOnly })
    expect(await as('telecom', 'getCashBizList', query('text'))).toMatchObject({ errCode: 403, errMsg: MSG.bankOnly })
    // Goes around `as` to send the bank clerk's token on the path without a region.
    expect(await call(app, PATH.addCashBiz, cashBiz(), tokens.bank)).toMatchObject({
      errCode: 403,
      errMsg: MSG.wrongRegion,
    })
  })

  it('searches account, holder and customer with one box, newest first', async () => {
    await as('bank', 'addCashBiz', cashBiz({ account: '622202999900001111', name: '司马相如' }))
    // One text for each searched column: the account, the customer and the holder. '999900001'
    // lies in the middle of the account number, so the search has to match inside a text and not
    // just at its start.
    for (const text of ['999900001', '司马', '陈美玲']) {
      const reply = await as('bank', 'getCashBizList', query('text', text))
      // The second argument names the search text in the failure message.
      expect(reply.data.infoList.length, text).toBeGreaterThan(0)
    }
    const all = (await as('bank', 'getCashBizList', query('text', '', {}, 1, 100))).data.infoList.map(
      (r: { bizTime: string }) => r.bizTime,
    )
    // Times of 14 digits sort as text in the order of time, so reversing the sorted copy gives
    // newest first. Rows with equal times cannot upset the comparison, because only the times are
    // compared.
    expect([...all].sort().reverse()).toEqual(all)
  })

  it('orders by amount as a number, either way', async () => {
    // Chosen so that text order and number order differ: as text, descending, they would come out
    // as 9999.99, 3000.5, 25000, 10000.
    for (const transAmount of ['10000', '3000.5', '25000', '9999.99'])
      await as('bank', 'addCashBiz', cashBiz({ accountName: '金额排序', transAmount }))
    // The `vpOrder` given here replaces the one `query` builds. Its `text` entry is dropped on the
    // server, which leaves the amount as the order asked for.
    const amounts = async (direction: string) =>
      (
        await as(
          'bank',
          'getCashBizList',
          query('text', '金额排序', { vpOrder: { text: 'asc', transAmount: direction } }),
        )
      ).data.infoList.map((r: { transAmount: string }) => r.transAmount)
    expect(await amounts('desc')).toEqual(['25000', '10000', '9999.99', '3000.5'])
    expect(await amounts('asc')).toEqual(['3000.5', '9999.99', '10000', '25000'])
  })

  // Each row changes one field of a valid record. '3e3' and '0x0BB8' both equal 3000 for
  // JavaScript's `Number`, yet are refused because the amount must be a plain decimal. 2999.99 is
  // a proper decimal just under the 3000 limit and gets its own message. The last row swaps the
  // check character for another digit, choosing '2' where it already is '1', so the number is
  // always wrong.
  it.each([
    [{ bizType: '03' }, '选择业务类型'],
    [{ account: '' }, '输入账户账号'],
    [{ account: '12345' }, '账户账号不正确'],
    [{ accountName: 'Tom' }, '账户姓名中只能包含【汉字】和【·】'],
    [{ transAmount: '2999.99' }, '交易金额3000元以下的不需要采集'],
    [{ transAmount: '3e3' }, '交易金额不正确'],
    [{ transAmount: '0x0BB8' }, '交易金额不正确'],
    [{ transAmount: '3000abc' }, '交易金额不正确'],
    [{ transAmount: '1..2' }, '交易金额不正确'],
    [{ transAmount: '-' }, '交易金额不正确'],
    [{ name: '' }, '输入客户姓名'],
    [{ cardId: CUSTOMER.slice(0, 17) + (CUSTOMER[17] === '1' ? '2' : '1') }, '身份证号码不正确'],
  ])('refuses %j with "%s" and stores nothing', async (change, errMsg) => {
    // Counted with an empty search text, which covers all of this clerk's records.
    const before = (await as('bank', 'getCashBizList', query('text'))).data.vpPager.total
    expect(await as('bank', 'addCashBiz', cashBiz(change))).toMatchObject({ errCode: 400, errMsg })
    expect((await as('bank', 'getCashBizList', query('text'))).data.vpPager.total).toBe(before)
  })
})

/**
 * Sends raw bytes as the form does, in Base64 together with the file name.
 */
const upload = (clerk: Clerk, fileName: string, bytes: Buffer) =>
  as(clerk, 'fileUploadBak', { fileName, fileBase64: bytes.toString('base64') })

/**
 * A complete application except for its uploads, which have to exist beforehand and belong to the
 * clerk who applies.
 */
const application = (fileIdList: string[], fields: Record<string, unknown> = {}) => ({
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
  fileIdList,
  telcoPhoneNum: '13600000011',
  ...fields,
})

describe('uploads', () => {
  it('keeps the largest file the form accepts (10,485,759 bytes) whole, and refuses one byte more', async () => {
    // the operation itself; the route's body limit lets this size through (browser tests)
    const db = await openDatabase(await freshTestDatabase())
    // The handler is called without a server here, so the seed has to provide the bank clerk whose
    // id goes into the context.
    await seedDemo(db)
    const user = await db
      .selectFrom('app_user')
      .select(['user_id', 'type', 'region_id'])
      .where('host_identity', '=', 'bank')
      .executeTakeFirstOrThrow()
    // Stands in for what the server would build from a request. Month 5 is June in `Date.UTC`, so
    // `now` is 04:00 UTC on 1 June 2025, or 12:00 in Shanghai, which is the `uploaded_at` expected
    // below.
    const ctx = {
      db,
      settings: { timeZone: 'Asia/Shanghai' } as Settings,
      region: '1503',
      user: { userId: user.user_id, type: user.type, regionId: user.region_id },
      now: Date.UTC(2025, 5, 1, 4) / 1000,
    }
    // The first bytes and the last one differ from the filler, so a file that was cut short or
    // shifted would not compare equal.
    const bytes = Buffer.alloc(10_485_759, 7)
    bytes.write('%PDF-1.7 kelmar', 0)
    bytes[bytes.length - 1] = 0x2a
    // The name has two dots and capitals: the extension is what follows the last dot, in lower
    // case.
    const { fileId } = (await warnOperations.fileUploadBak!.handle(
      { fileName: 'scan.2024.PDF', fileBase64: bytes.toString('base64') },
      ctx,
    )) as { fileId: string }
    const stored = await db.selectFrom('upload').selectAll().where('file_id', '=', fileId).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({
      file_name: 'scan.2024.PDF',
      extension: 'pdf',
      size: 10_485_759,
      uploaded_at: '20250601120000',
    })
    expect(Buffer.compare(Buffer.from(stored.content), bytes)).toBe(0)
    // 10,485,760 bytes is 10 × 1024 × 1024, so a file must stay below a full 10M. Called directly,
    // the handler rejects with the refusal, which carries the envelope a client would get.
    await expect(
      warnOperations.fileUploadBak!.handle(
        { fileName: 'big.pdf', fileBase64: Buffer.alloc(10_485_760).toString('base64') },
        ctx,
      ),
    ).rejects.toMatchObject({
      envelope: { errCode: 400, errMsg: '请上传10M内的附件！' },
    })
    await db.destroy()
  }, 30_000)

  it('takes the largest file through its route, whose body limit its Base64 fits', async () => {
    // Base64 turns 3 bytes into 4 characters, so the request is a third larger than the file:
    // 10,485,759 bytes become 13,981,012 characters before the JSON around them. The route's body
    // limit has to leave room for that.
    const bytes = Buffer.alloc(MAX_FILE_BYTES, 0x5a)
    const reply = await upload('bank', 'largest.xlsx', bytes)
    expect(reply).toMatchObject({ errCode: 200 })
    const stored = await storedFile(reply.data.fileId)
    expect(Buffer.compare(Buffer.from(stored!.content), bytes)).toBe(0)
  }, 30_000)

  it('stores an upload whole under a generated id, never by its name', async () => {
    // A zero, bytes above 127 and line ends, which would not survive being handled as text.
    const bytes = Buffer.from([0, 1, 2, 250, 255, 10, 13])
    const reply = await upload('bank', '../../etc/passwd.txt', bytes)
    // The form of a UUID: 36 characters of hex digits and hyphens.
    expect(reply.data.fileId).toMatch(/^[0-9a-f-]{36}$/)
    const stored = await storedFile(reply.data.fileId)
    // The name comes back exactly as sent, path parts included, because it is kept as a value in
    // the row and the generated id is what finds the file.
    expect(stored).toMatchObject({ file_name: '../../etc/passwd.txt', extension: 'txt', size: 7 })
    expect(Buffer.compare(Buffer.from(stored!.content), bytes)).toBe(0)
  })

  // The first two rows fail on the name, the others on the content. 'aGVsbG9=' decodes to "hello"
  // just as 'aGVsbG8=' does, but sets bits that the padding leaves unused, so it is not the
  // canonical form. Empty content is turned away with the general message about parameters.
  it.each([
    ['noext', 'aGVsbG8=', '上传文件只能是 JPG/PNG/JPEG/DOC/DOCX/XLS/XLSX/PDF/TXT 格式'],
    ['evil.exe', 'aGVsbG8=', '上传文件只能是 JPG/PNG/JPEG/DOC/DOCX/XLS/XLSX/PDF/TXT 格式'],
    ['a.txt', 'aGVsbG8', '附件内容不是有效的Base64'],
    ['a.txt', 'aGVs bG8=', '附件内容不是有效的Base64'],
    ['a.txt', 'aGVsbG8=\n', '附件内容不是有效的Base64'],
    ['a.txt', 'aGVsbG9=', '附件内容不是有效的Base64'],
    ['a.txt', '', '请求参数不正确'],
  ])('refuses %j with %j', async (fileName, fileBase64, errMsg) => {
    const reply = await as('bank', 'fileUploadBak', { fileName, fileBase64 })
    expect(reply.errCode).toBe(400)
    // Compares a part of the message, so the reply may say more than the text in the table.
    expect(reply.errMsg).toContain(errMsg)
  })

  // Node's own decoder accepts a missing `=`, so the strict reader must reject it by returning
  // null.
  it('reads canonical Base64 only', () => {
    expect(strictBase64('aGVsbG8=')?.toString()).toBe('hello')
    expect(strictBase64('aGVsbG8')).toBeNull()
  })
})

describe('examination applications', () => {
  it("attaches the clerk's own uploads once, and lists the application as waiting", async () => {
    // The two uploads have the same name and the same bytes and still get different ids, so each
    // can be attached on its own.
    const a = (await upload('bank', 'a.jpg', Buffer.from('picture a'))).data.fileId
    const b = (await upload('bank', 'a.jpg', Buffer.from('picture a'))).data.fileId
    expect(a).not.toBe(b)
    expect(await as('bank', 'addWarn', application([a, b], { warnAccount: '附件账户' }))).toMatchObject({
      errCode: 200,
    })
    const listed = await as('bank', 'getWarnList', query('warnAccount', '附件账户'))
    // Comparing the whole array also shows that exactly one application was stored for the two
    // files.
    expect(listed.data.infoList).toEqual([
      expect.objectContaining({
        warnAccount: '附件账户',
        applyCardId: CUSTOMER,
        checkStateCode: '9',
        checkStateText: '待审核',
        submitTime: '20250601120000',
      }),
    ])
    // attached once: a second application may not take them again
    expect(await as('bank', 'addWarn', application([a]))).toMatchObject({
      errCode: 400,
      errMsg: '附件不存在或已被使用，请重新上传',
    })
  })

  // Both requests name an upload that is free when they are sent. Taking it has to be decided in
  // the database, or both could find it unused.
  it('lets one of two applications racing for the same upload have it', async () => {
    const file = (await upload('bank', 'race.txt', Buffer.from('race'))).data.fileId
    const replies = await Promise.all(
      [1, 2].map((n) => as('bank', 'addWarn', application([file], { warnAccount: `竞争账户${n}` }))),
    )
    // Either request may win, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.errCode).sort()).toEqual([200, 400])
    // The text matches both 竞争账户1 and 竞争账户2, so a total of 1 shows that the loser left no
    // application behind.
    const listed = await as('bank', 'getWarnList', query('warnAccount', '竞争账户'))
    expect(listed.data.vpPager.total).toBe(1)
  })

  // The ids come from functions because this table is built while the tests are being collected,
  // before `beforeAll` has started the server and signed the clerks in.
  it.each([
    ["another clerk's upload", async () => [(await upload('console', 'x.txt', Buffer.from('x'))).data.fileId]],
    ['an unknown id', async () => ['no-such-file']],
    ['no upload at all', async () => []],
  ])('refuses %s and stores nothing', async (_case, ids) => {
    // '测试账户甲' is the account `application` fills in by default, so the count would include the
    // refused one if it were stored.
    const before = (await as('bank', 'getWarnList', query('warnAccount', '测试账户甲'))).data.vpPager.total
    const reply = await as('bank', 'addWarn', application(await ids()))
    expect(reply.errCode).toBe(400)
    expect((await as('bank', 'getWarnList', query('warnAccount', '测试账户甲'))).data.vpPager.total).toBe(before)
  })

  // '1e5' is a number to JavaScript but not a plain decimal, and zero is refused although it is
  // one. A note of a single space counts as empty.
  it.each([
    [{ bankMoney: '' }, '输入管控金额'],
    [{ bankMoney: '1..2' }, '管控金额不正确'],
    [{ bankMoney: '1e5' }, '管控金额不正确'],
    [{ bankMoney: '0' }, '管控金额不正确'],
    [{ bizWdLinkTel: '12345' }, '网点联系方式不正确'],
    [{ applyTel: '1360000001' }, '联系方式不正确'],
    [{ note: ' ' }, '输入详细说明可疑原因，以及银行工作人员初步核实情况。'],
  ])('refuses %j with "%s"', async (change, errMsg) => {
    // A valid upload comes with each case, so the refusal is due to the changed field and not to
    // the files.
    const file = (await upload('bank', 'a.txt', Buffer.from('a'))).data.fileId
    expect(await as('bank', 'addWarn', application([file], change))).toMatchObject({ errCode: 400, errMsg })
  })

  // The same empty amount is refused for a bank clerk in the table above. The checks read the
  // clerk's type from the context, so the rule depends on who is signed in.
  it('takes an empty control amount from a telecom clerk', async () => {
    const file = (await upload('telecom', 'a.png', Buffer.from('png'))).data.fileId
    expect(
      await as('telecom', 'addWarn', application([file], { bankMoney: '', warnAccount: '电信账户' })),
    ).toMatchObject({ errCode: 200 })
    // The application appears for the clerk who filed it and not for the other one.
    expect((await as('telecom', 'getWarnList', query('warnAccount', '电信账户'))).data.vpPager.total).toBe(1)
    expect((await as('bank', 'getWarnList', query('warnAccount', '电信账户'))).data.vpPager.total).toBe(0)
  })

  // In turn: 4 digits, 13 digits, 14 letters, and 14 characters with a space among them. Both the
  // length and the digits must be right, because the bounds are compared with the stored times as
  // text.
  it.each(['2024', '2025060112000', 'abcdefghijklmn', '20250601 12000'])('refuses the bound %j', async (bound) => {
    expect(
      await as('bank', 'getWarnList', query('warnAccount', '', { submitTimeMin: bound, submitTimeMax: '' })),
    ).toMatchObject({
      errCode: 400,
      errMsg: '查询时间须为空或14位数字',
    })
  })

  // Functions again, because the time to split at is known only after the rows have been read.
  it.each([
    ['from', (time: string) => ({ submitTimeMin: time, submitTimeMax: '' })],
    ['up to', (time: string) => ({ submitTimeMin: '', submitTimeMax: time })],
  ])('counts only the rows within one bound (%s)', async (_case, bound) => {
    const all: string[] = (await as('bank', 'getWarnList', query('warnAccount', '', {}, 1, 100))).data.infoList.map(
      (r: { submitTime: string }) => r.submitTime,
    )
    // The middle one of the distinct times leaves rows out on either side. With three times the
    // index is 1, so the lower bound drops the first and the upper bound drops the last; fewer
    // than three would not serve both cases.
    const times = [...new Set(all)].sort()
    const middle = times[Math.floor(times.length / 2)]!
    const within = (await as('bank', 'getWarnList', query('warnAccount', '', bound(middle), 1, 100))).data
    expect(within.infoList.length).toBeGreaterThan(0)
    expect(within.infoList.length).toBeLessThan(all.length)
    // The total has to be counted with the bounds applied, or the pager would offer pages that
    // hold no rows.
    expect(within.vpPager.total).toBe(within.infoList.length)
  })

  it('keeps to the bounds when given, and reaches every date without them', async () => {
    // Both ends belong to the window, so these two bounds cover the whole of 1 June 2025.
    const window = { submitTimeMin: '20250601000000', submitTimeMax: '20250601235959' }
    const inWindow = await as('bank', 'getWarnList', query('warnAccount', '', window, 1, 100))
    expect(inWindow.data.infoList.every((r: { submitTime: string }) => r.submitTime.startsWith('20250601'))).toBe(true)
    // An empty bound adds no condition, so the older seeded rows are counted as well.
    const all = await as(
      'bank',
      'getWarnList',
      query('warnAccount', '', { submitTimeMin: '', submitTimeMax: '' }, 1, 100),
    )
    expect(all.data.vpPager.total).toBeGreaterThan(inWindow.data.vpPager.total)
  })
})

describe('suspicious-person reports', () => {
  // Card and phone number may stay empty in a report, so the defaults leave them out; the name,
  // identity number and reason are required.
  const report = (fields: Record<string, string> = {}) => ({
    name: 'Tom',
    cardId: CUSTOMER,
    cardNum: '',
    phoneNum: '',
    memo: '神情紧张',
    ...fields,
  })

  it('stores a report as waiting and finds it by name, number, card or phone, for its clerk only', async () => {
    expect(
      await as('bank', 'addWarnPerson', report({ name: '上报甲', cardNum: '6222987654321', phoneNum: '13912345678' })),
    ).toMatchObject({ errCode: 200 })
    // The name, the card number without its first four digits, and the phone number each have to
    // find the same report.
    for (const keyWord of ['上报甲', '987654321', '13912345678']) {
      const reply = await as('bank', 'getWarnPersonList', query('keyWord', keyWord))
      // The list returns the identity number under `gmsfhm`, while the form sends it as `cardId`.
      expect(reply.data.infoList, keyWord).toEqual([
        expect.objectContaining({
          name: '上报甲',
          gmsfhm: CUSTOMER,
          shStatusCode: '9',
          shStatusText: '待审核',
          addTime: '20250601120000',
        }),
      ])
    }
    // The telecom clerk may read this kind of list as well, so the zero shows the limit to the
    // clerk's own reports.
    expect((await as('telecom', 'getWarnPersonList', query('keyWord', '上报甲'))).data.vpPager.total).toBe(0)
  })

  // The shortened identity number lacks its check character. The last two rows show that a card
  // number takes digits alone, with neither a letter nor a space.
  it.each([
    [{ name: '' }, '输入姓名'],
    [{ cardId: '' }, '输入身份证号'],
    [{ cardId: CUSTOMER.slice(0, 17) }, '身份证号不正确'],
    [{ phoneNum: '12345' }, '联系方式不正确'],
    [{ memo: '' }, '输入上报原因'],
    [{ cardNum: '622202020011223a' }, '卡号不正确'],
    [{ cardNum: '6222 0202' }, '卡号不正确'],
  ])('refuses %j with "%s"', async (change, errMsg) => {
    expect(await as('bank', 'addWarnPerson', report(change))).toMatchObject({ errCode: 400, errMsg })
  })

  it('lists the reports newest first, whatever order the screen asks of its search field', async () => {
    // `query` asks for `keyWord` ascending, the order this list must not follow.
    const times = (await as('bank', 'getWarnPersonList', query('keyWord', '', {}, 1, 100))).data.infoList.map(
      (r: { addTime: string }) => r.addTime,
    )
    // With a single distinct time the order check below would hold for any order, so this makes
    // sure there are several.
    expect(new Set(times).size).toBeGreaterThan(1)
    expect(times).toEqual([...times].sort().reverse())
  })
})

describe('demo seed', () => {
  it('gives the bank clerk more than a page of each kind in the last seven days, every state, and older rows found by search', async () => {
    // Runs on the real clock, because the window below is worked out from the current date and the
    // seeded rows have to fall within it.
    const seeded = await demoServer({ clock: Date.now })
    // This is a server of its own, so it needs its own token; the shared ones belong to the other.
    const token = (await signIn(seeded.app, 'bank')).data.accessToken
    // Asks for up to 100 rows in one page, so the sets of states below see more than the first
    // ten.
    const list = (op: keyof typeof PATH, field: string, text: string, extra: Record<string, unknown> = {}) =>
      call(seeded.app, regionalPath(PATH[op], '1503'), query(field, text, extra, 1, 100), token)
    // Swedish formatting writes a date as 2025-06-01, which becomes 20250601 without the hyphens,
    // the first 8 digits of a stored time. The zone is given so the day does not depend on the
    // machine running the test.
    const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date()).replaceAll('-', '')
    const weekAgo = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' })
      .format(new Date(Date.now() - 7 * 86400_000))
      .replaceAll('-', '')
    // From the first second of the day a week ago to the last second of today.
    const window = { submitTimeMin: weekAgo + '000000', submitTimeMax: today + '235959' }

    const warns = (await list('getWarnList', 'warnAccount', '', window)).data
    // A page holds 10 rows by default in `query`, so more than 10 means there is a second page to
    // turn to.
    expect(warns.vpPager.total).toBeGreaterThan(10)
    // Equal sets require each state to occur at least once and no other to appear.
    expect(new Set(warns.infoList.map((r: { checkStateCode: string }) => r.checkStateCode))).toEqual(
      new Set(['9', '1', '0', '2']),
    )
    // Reports have three states here; the '2' that applications can have is not among them.
    const persons = (await list('getWarnPersonList', 'keyWord', '', window)).data
    expect(persons.vpPager.total).toBeGreaterThan(10)
    expect(new Set(persons.infoList.map((r: { shStatusCode: string }) => r.shStatusCode))).toEqual(
      new Set(['9', '1', '0']),
    )
    expect((await list('getCashBizList', 'text', '')).data.vpPager.total).toBeGreaterThan(10)

    // Shows that the older applications lie outside the window, so the 3 found next are reached
    // through the missing bounds and not through the search text alone.
    expect((await list('getWarnList', 'warnAccount', '往期账户', window)).data.vpPager.total).toBe(0)
    expect(
      (await list('getWarnList', 'warnAccount', '往期账户', { submitTimeMin: '', submitTimeMax: '' })).data.vpPager
        .total,
    ).toBe(3)
    expect(
      (await list('getWarnPersonList', 'keyWord', '往期人员', { submitTimeMin: '', submitTimeMax: '' })).data.vpPager
        .total,
    ).toBe(2)
    await seeded.app.close()
  })
})
