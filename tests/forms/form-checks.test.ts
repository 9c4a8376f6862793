// @vitest-environment node
// Each form's checks run on both sides: the screen's list (as useFiling runs it, on the record the form
// sends) and the server's answer to the same record. Both must refuse with the same first text.
import type { FastifyInstance } from 'fastify'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { operationRows, regionalPath, specialRows } from '#core/api/catalogue.ts'
import { cashBizChecks } from '#core/forms/cash-biz.ts'
import { checkPanelChecks } from '#core/forms/check-panel.ts'
import type { FormCheck } from '#core/forms/check.ts'
import { decisionChecks } from '#core/forms/examination-decision.ts'
import { enrolmentChecks } from '#core/forms/enrolment.ts'
import { examineChecks } from '#core/forms/examine.ts'
import { keyInputChecks } from '#core/forms/key-input.ts'
import { suspiciousChecks } from '#core/forms/suspicious.ts'
import { firstFailureOf } from '@/framework'
import { formChecks } from '@/pages/form-checks'
import { useSessionStore } from '@/store'
import { withCheckChar } from '../../server/idcard.ts'
import { call, demoServer, signIn } from '../../server/test-kit/test-support.ts'
import { keyInputRecord } from '../../server/test-kit/records.ts'

/**
 * The first 17 digits are region 150300, birth date 19900307 and serial 123. The weighted sum is
 * 216, remainder 7 modulo 11, which makes the last character 5.
 */
const CUSTOMER = withCheckChar('15030019900307123')
/**
 * The weighted sum is 266, remainder 2 modulo 11, so the check character is X. A lower-case x
 * after it is therefore wrong only in its case.
 */
const X_CUSTOMER17 = '15030019800101999'
// the server's test clock: 1 June 2025, 12:00 in Shanghai
const NOW = Date.UTC(2025, 5, 1, 4, 0, 0)
/**
 * Born on 2 June 2025, one day after `NOW`. The check character is right, so only the birth date
 * can be the reason for a refusal.
 */
const BORN_TOMORROW = withCheckChar('15030020250602001')

type Clerk = 'bank' | 'telecom'
const REGION: Record<Clerk, string> = { bank: '1503', telecom: '1522' }
const USER_TYPE: Record<Clerk, string> = { bank: '2', telecom: '3' }

let app: FastifyInstance
const tokens = {} as Record<Clerk, string>

// Only `Date` is replaced by a fixed one; real timers keep running, so the calls to the server can
// still finish.
beforeAll(async () => {
  ;({ app } = await demoServer())
  for (const clerk of ['bank', 'telecom'] as const) tokens[clerk] = (await signIn(app, clerk)).data.accessToken
  // The session store is used here outside any component, so it needs an active Pinia.
  setActivePinia(createPinia())
  // the device's day is the server's
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
}, 30_000)
afterAll(async () => {
  vi.useRealTimers()
  await app?.close()
})

/** The screen's first failure for `record` as signed in `clerk`: '' when it would send. */
function onScreen<R>(checks: readonly FormCheck<R>[], record: R, clerk: Clerk): string {
  // Some checks depend on the user type. It stays set after the call, so each call sets it again.
  useSessionStore().vuex_user = { type: USER_TYPE[clerk] }
  return firstFailureOf(formChecks(checks, () => record))?.message ?? ''
}

/** The server's refusal text of `record` on the operation's path for `clerk`'s region, '' when accepted. */
async function onServer(operation: keyof typeof operationRows, record: object, clerk: Clerk): Promise<string> {
  // The region and the token must belong to the same clerk, so both are looked up by the same key.
  const path = regionalPath(operationRows[operation].path, REGION[clerk])
  const reply = await call(app, path, record, tokens[clerk])
  return reply.errCode === 200 ? '' : reply.errMsg
}

/**
 * `text` is the expected first refusal, and '' means that the record is accepted.
 */
type Case<R> = [name: string, clerk: Clerk, record: R, text: string]

/**
 * Compares each side with the same written text and not just with the other side, so a change made
 * to both at once still fails.
 */
function bothSides<R extends object>(
  operation: keyof typeof operationRows,
  checks: readonly FormCheck<R>[],
  cases: Case<R>[],
) {
  it.each(cases)('%s', async (_name, clerk, record, text) => {
    expect(onScreen(checks, record, clerk)).toBe(text)
    expect(await onServer(operation, record, clerk)).toBe(text)
  })
}

describe('counter business', () => {
  // A fresh valid record with single fields replaced, so that a refusal can come only from the
  // field the case names.
  const record = (change = {}) => ({
    bizType: '01',
    name: '张三',
    cardId: CUSTOMER,
    account: '6222020200112233',
    accountName: '李四',
    transAmount: '3000',
    ...change,
  })
  // '3e3' is refused although JavaScript's `Number` reads it as 3000, and 2999.99 lies just under
  // the limit that 3000 itself meets. The number ending in X fails because its right last
  // character is 5.
  bothSides('addCashBiz', cashBizChecks, [
    ['a whole record', 'bank', record(), ''],
    ['a business type outside the table', 'bank', record({ bizType: '03' }), '选择业务类型'],
    ['an account of spaces', 'bank', record({ account: '  ' }), '输入账户账号'],
    ['an amount read loosely', 'bank', record({ transAmount: '3e3' }), '交易金额不正确'],
    ['an amount under 3000', 'bank', record({ transAmount: '2999.99' }), '交易金额3000元以下的不需要采集'],
    ['a holder of one character', 'bank', record({ accountName: '李' }), '账户姓名至少包含两位汉字'],
    ['17 digits completed with X that fail', 'bank', record({ cardId: '15030019900307123X' }), '身份证号码不正确'],
    ['a customer born tomorrow', 'bank', record({ cardId: BORN_TOMORROW }), '身份证号码不正确'],
  ])
})

describe('suspicious person report', () => {
  const record = (change = {}) => ({
    name: '王五',
    cardId: CUSTOMER,
    cardNum: '',
    phoneNum: '',
    memo: '多次代他人开卡',
    ...change,
  })
  // The card and phone numbers may be left empty, as in the whole record, but are checked once
  // filled in. A reason of one space counts as none.
  bothSides('addWarnPerson', suspiciousChecks, [
    ['a whole record', 'bank', record(), ''],
    ['no name', 'telecom', record({ name: '' }), '输入姓名'],
    ['no number', 'bank', record({ cardId: '' }), '输入身份证号'],
    ['a card with letters', 'bank', record({ cardNum: '62A2' }), '卡号不正确'],
    ['a phone that is no mobile', 'bank', record({ phoneNum: '12345' }), '联系方式不正确'],
    ['no reason', 'bank', record({ memo: ' ' }), '输入上报原因'],
  ])
})

describe('examination application', () => {
  const record = (change = {}) => ({
    bizWdName: '乌海支行',
    bizWdLinkPerson: '王经理',
    bizWdLinkTel: '13900000001',
    warnAccount: '赵六',
    bankCardNum: '6222020200112233',
    bankMoney: '5000',
    applyCardId: CUSTOMER,
    applyTel: '13900000002',
    applyAddress: '乌海市海勃湾区',
    note: '频繁转账',
    fileIdList: [] as string[],
    telcoPhoneNum: '',
    ...change,
  })
  // The order of the checks matters here: a telecom clerk without an amount gets as far as the
  // missing file, which shows that the amount is optional for them. Once given, it is checked all
  // the same, as -5 shows.
  bothSides('addWarn', examineChecks, [
    ['an outlet phone that is no mobile', 'bank', record({ bizWdLinkTel: '1390000' }), '网点联系方式不正确'],
    ['no control amount from a bank clerk', 'bank', record({ bankMoney: '' }), '输入管控金额'],
    ['a control amount of nothing', 'bank', record({ bankMoney: '0.00' }), '管控金额不正确'],
    ['no control amount from a telecom clerk, and no file', 'telecom', record({ bankMoney: '' }), '请选择上传可疑附件'],
    ['a telecom control amount that is no amount', 'telecom', record({ bankMoney: '-5' }), '管控金额不正确'],
    ['no note', 'bank', record({ note: '' }), '输入详细说明可疑原因，以及银行工作人员初步核实情况。'],
    ['one file twice', 'bank', record({ fileIdList: ['a', 'a'] }), '附件重复'],
  ])
})

describe('key input', () => {
  const bank = (change = {}) => keyInputRecord({ gmsfhm: CUSTOMER, ...change })
  // The corporate number stands in both `publicCardNum` and `cardNum`, and the two must agree; a
  // case that changes one alone is refused.
  const corporate = (change = {}) =>
    bank({
      bankCardType: '',
      cardUse: '',
      cardType: '2',
      publicCardType: '02',
      publicCardNum: '1234567890123456',
      cardNum: '1234567890123456',
      companyName: '某商贸有限公司',
      companyCode: '91150300MA0000000X',
      bizType: '01',
      ...change,
    })
  // Several phones travel in one string joined by commas, so an empty row on the screen becomes an
  // empty part between two commas.
  const telecom = (change = {}) =>
    bank({ bankCardType: '', cardNum: '', phoneNum: '13900000001,13900000002', bizType: '4', ...change })
  // Makes distinct numbers of 11 digits: 0 gives 13900000000 and 20 gives 13900000020. Two digits
  // are filled in, so it holds for up to 100 phones.
  const phones = (count: number) =>
    Array.from({ length: count }, (_, i) => `139000000${String(i).padStart(2, '0')}`).join(',')
  bothSides('bankPersonRegister', keyInputChecks, [
    ['a personal card', 'bank', bank(), ''],
    ['a corporate account', 'bank', corporate(), ''],
    ['no handling type', 'bank', bank({ cardType: '' }), '输入办理类型'],
    ['a name with a latin letter', 'bank', bank({ name: '张A' }), '姓名中只能包含【汉字】和【·】'],
    ['17 digits', 'bank', bank({ gmsfhm: CUSTOMER.slice(0, 17) }), '身份证号不正确'],
    ['no card number', 'bank', bank({ cardNum: '' }), '输入银行卡号'],
    ['a card class outside the table', 'bank', bank({ bankCardType: '3' }), '选择银行卡类别'],
    ['no bound phone', 'bank', bank({ phoneNum: '' }), '输入银行卡绑定手机号码'],
    ['no corporate account', 'bank', corporate({ publicCardNum: '', cardNum: '' }), '输入对公账户号'],
    [
      'a card number unlike the corporate account',
      'bank',
      corporate({ cardNum: '6222020200112233445' }),
      '对公账户号不正确',
    ],
    ['a corporate business other than new', 'bank', corporate({ bizType: '02' }), '业务类型不正确'],
    ['no business type', 'bank', bank({ bizType: '' }), '选择业务类型'],
  ])
  // With 21 phones each number is valid by itself, so the refusal comes from how many there are.
  bothSides('telecomPersonRegister', keyInputChecks, [
    ['two phones', 'telecom', telecom(), ''],
    ['an empty phone row', 'telecom', telecom({ phoneNum: '' }), '输入手机号码'],
    ['an empty row between two', 'telecom', telecom({ phoneNum: '13900000001,,13900000002' }), '输入手机号码'],
    ['a phone that is no mobile', 'telecom', telecom({ phoneNum: '13900000001,12900000002' }), '手机号码不正确'],
    ['21 phones', 'telecom', telecom({ phoneNum: phones(21) }), '手机号码不正确'],
    ['a corporate handling type', 'telecom', telecom({ cardType: '2' }), '办理类型不正确'],
    ['a bank business type', 'telecom', telecom({ bizType: '01' }), '业务类型不正确'],
  ])

  // Rows are counted from 0, so the empty part between the two commas is row 1.
  it('names the failing phone row for the screen to mark', () => {
    useSessionStore().vuex_user = { type: '3' }
    expect(firstFailureOf(formChecks(keyInputChecks, () => telecom({ phoneNum: '13900000001,,13900000002' })))).toEqual(
      { message: '输入手机号码', field: 'phones.1.phoneNum' },
    )
  })
})

describe('check panel', () => {
  // 150300198001010005 has the wrong last character: the sum is 140, remainder 8, which calls for
  // a 4. A passport number needs its letter in upper case.
  it.each([
    ['bankPersonCheck', 'id', '', '请输入身份证号后再核查'],
    ['bankPersonCheck', 'id', '150300198001010005', '请核对身份证号是否正确'],
    ['telecomPersonCheck', 'id', `${X_CUSTOMER17}x`, '请核对身份证号是否正确'],
    ['bankPersonCheck', 'id', CUSTOMER, ''],
    ['bankForeignCheck', 'passport', '', '请输入护照号后再核查'],
    ['telecomForeignCheck', 'passport', 'e12345678', '请核对护照号是否正确'],
    ['bankForeignCheck', 'passport', 'E12345678', ''],
  ] as const)('%s of "%s" (%s)', async (operation, kind, cardId, text) => {
    // The operation's prefix decides which clerk signs the call, so a new operation in the table
    // must start with one of the two names.
    const clerk: Clerk = operation.startsWith('bank') ? 'bank' : 'telecom'
    expect(onScreen(checkPanelChecks[kind], { cardId }, clerk)).toBe(text)
    expect(await onServer(operation, { cardId }, clerk)).toBe(text)
  })
})

describe('enrolment', () => {
  // Every case below changes one field and expects that field's text, so the server must report it
  // ahead of anything about the ticket.
  const record = (change = {}) => ({
    cardId: CUSTOMER,
    linkPhoneNum: '13700000003',
    name: '赵新',
    unitId: '150300B01',
    unitName: '',
    userType: '2',
    ticket: 'no-ticket',
    ...change,
  })
  bothSides('registerUser', enrolmentChecks, [
    ['no number', 'bank', record({ cardId: '' }), '输入身份证号'],
    ['a number born tomorrow', 'bank', record({ cardId: BORN_TOMORROW }), '身份证号不正确'],
    ['no user type', 'bank', record({ userType: '' }), '选择用户类型'],
    ['a police user type', 'bank', record({ userType: '1' }), '用户类型不正确'],
    ['no outlet', 'bank', record({ unitId: '' }), '选择网点名称'],
  ])
})

describe('examination decision', () => {
  // A missing choice and an unknown one have different texts; `warnId` is filled in so that it
  // cannot be the reason.
  it.each([
    [{ checkState: '', warnId: 'w1' }, '请选择审查结果'],
    [{ checkState: '5', warnId: 'w1' }, '审查结果不正确'],
  ])('%j', async (record, text) => {
    expect(onScreen(decisionChecks, record, 'bank')).toBe(text)
    // Called without a token and on the path as it stands, with no region worked in, which is why
    // `bothSides` is not used here.
    const reply = await call(app, specialRows.getWarnManagerSubmit.path, record)
    expect(reply.errMsg).toBe(text)
  })
})
