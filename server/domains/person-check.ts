import { randomUUID } from 'node:crypto'
import { compiledOnce } from '../db/compiled.ts'
import type { Db } from '../db/database.ts'
import { Refusal } from '../envelope.ts'
import { isValidIdNumber } from '../idcard.ts'
import { randomId } from '../secrets.ts'
import { localTime14 } from '../time.ts'
import type { WarnSubjectTable } from '../db/tables/person-check.ts'
import type { RequestOf } from '../../src/common/api/catalogue.ts'
import { checkChineseName } from '../../src/common/util/chinese-name.ts'
import { isMobile, RulesUtil } from '../../src/common/util/rules-util.ts'
import { signedIn } from './filing-rules.ts'
import type { Operation, OperationTable } from './types.ts'
import { countCheck } from '../metrics.ts'

type Family = 'bank' | 'telecom'
type Kind = 'id' | 'passport'

/** The verdict of a number the warning data does not know. */
export const NO_WARNING = { checkType: '0', checkTypeText: '未见预警', checkTypeColor: '#19be6b' } as const

export const PASSPORT = /^[A-Z0-9]{3,21}$/
export const COLOUR = /^#[0-9a-fA-F]{6}$/

// Only well-formed colours leave the server; anything else is no colour.
const colour = (value: string) => (COLOUR.test(value) ? value : '')

function notes(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json)
    return Array.isArray(parsed) ? parsed.filter((note): note is string => typeof note === 'string') : []
  } catch {
    return []
  }
}

// every check runs it
const findSubject = compiledOnce(
  (db: Db, regionId: string, kind: Kind, number: string) =>
    db.selectFrom('warn_subject').selectAll().where('region_id', '=', regionId).where('kind', '=', kind).where('number', '=', number),
  3,
)

// every check runs it; each value is checked or made here, or read from the warning data
const recordCheck = compiledOnce(
  (db: Db, checkId: string, userId: number, regionId: string, kind: Kind, family: Family, number: string, subjectId: string, checkType: string, checkTypeText: string, checkedAt: string) =>
    db.insertInto('person_check').values({
      check_id: checkId,
      user_id: userId,
      region_id: regionId,
      kind,
      family,
      number,
      subject_id: subjectId,
      check_type: checkType,
      check_type_text: checkTypeText,
      checked_at: checkedAt,
    }),
  10,
)

type CheckBase = 'bankPersonCheck' | 'telecomPersonCheck' | 'bankForeignCheck' | 'telecomForeignCheck'
type TipBase = 'bankPersonCheckTip' | 'telecomPersonCheckTip' | 'bankForeignCheckTip' | 'telecomForeignCheckTip'
type RegisterBase = 'bankPersonRegister' | 'telecomPersonRegister'

function checkOperation<B extends CheckBase>(family: Family, kind: Kind): Operation<B> {
  return {
    audience: family,
    async handle({ cardId }, ctx) {
      const user = signedIn(ctx)
      if (kind === 'id' && !isValidIdNumber(cardId, new Date(ctx.now * 1000), ctx.settings.timeZone)) throw new Refusal(400, '身份证号不正确')
      if (kind === 'passport' && !PASSPORT.test(cardId)) throw new Refusal(400, '护照号不正确')
      const regionId = ctx.region + '00'
      // the number is well formed by now: no U+0000 reaches the compiled lookup
      const [subject] = await findSubject(ctx.db, regionId, kind, cardId)
      const verdict = subject
        ? {
            checkType: subject.check_type,
            checkTypeText: subject.check_type_text,
            checkTypeColor: colour(subject.check_type_color),
            bizNoteList: notes(family === 'bank' ? subject.bank_notes : subject.telecom_notes),
          }
        : { ...NO_WARNING, bizNoteList: [] }
      // 128 bits and more: a check id is not to be guessed
      const checkId = randomId(18)
      await recordCheck(
        ctx.db,
        checkId,
        user.userId,
        regionId,
        kind,
        family,
        cardId,
        subject?.subject_id ?? '',
        verdict.checkType,
        verdict.checkTypeText,
        localTime14(ctx.now, ctx.settings.timeZone),
      )
      countCheck(family, kind, verdict.checkType)
      return { ...verdict, checkId }
    },
  }
}

const EMPTY_TIPS = { lkCheckTip: '', otherText: '', otherColor: '', disposeText: '', disposeColor: '' }

function tipsOf(subject: WarnSubjectTable | undefined) {
  if (!subject) return { ...EMPTY_TIPS }
  return {
    lkCheckTip: subject.lk_check_tip,
    otherText: subject.other_text,
    otherColor: colour(subject.other_color),
    disposeText: subject.dispose_text,
    disposeColor: colour(subject.dispose_color),
  }
}

function tipOperation<B extends TipBase>(family: Family, kind: Kind): Operation<B> {
  return {
    audience: family,
    async handle({ checkId }, ctx) {
      const user = signedIn(ctx)
      // tips answer only the same user's check, made through the same region, family and kind
      const check = await ctx.db
        .selectFrom('person_check')
        .select('subject_id')
        .where('check_id', '=', checkId)
        .where('user_id', '=', user.userId)
        .where('region_id', '=', ctx.region + '00')
        .where('family', '=', family)
        .where('kind', '=', kind)
        .executeTakeFirst()
      if (!check) throw new Refusal(404, '核查记录不存在')
      if (!check.subject_id) return { ...EMPTY_TIPS }
      const subject = await ctx.db.selectFrom('warn_subject').selectAll().where('subject_id', '=', check.subject_id).executeTakeFirst()
      return tipsOf(subject)
    },
  }
}

export type RegisterRequest = RequestOf<RegisterBase>

const BANK_BIZ_TYPES = new Set(['01', '02', '03', '04', '05', '06', '07', '08', '09', '99'])
const TELECOM_BIZ_TYPES = new Set(['1', '2', '3', '4', '5', '6', '9'])
const CARD_CLASSES = new Set(['1', '2'])
const ACCOUNT_TYPES = new Set(['01', '02', '03', '04'])

/** The first problem of a registration, as the screen checks it; '' when there is none. */
export function registrationProblem(family: Family, r: RegisterRequest, today: Date, timeZone?: string): string {
  if (!r.name) return '输入姓名'
  const nameProblem = checkChineseName(r.name)
  if (nameProblem) return nameProblem
  if (!isValidIdNumber(r.gmsfhm, today, timeZone)) return '身份证号不正确'
  if (family === 'telecom') {
    if (r.cardType !== '1') return '办理类型不正确'
    if (!r.cardUse) return '输入办卡用途'
    const phones = r.phoneNum.split(',')
    if (phones.length > 20 || !phones.every(isMobile)) return '手机号码不正确'
    if (!TELECOM_BIZ_TYPES.has(r.bizType)) return '业务类型不正确'
    return ''
  }
  if (r.cardType === '1') {
    if (!r.cardUse) return '输入办卡用途'
    if (!CARD_CLASSES.has(r.bankCardType)) return '选择银行卡类别'
    if (!RulesUtil.checkBankNo(r.cardNum)) return '银行卡号不正确'
    if (!isMobile(r.phoneNum)) return '银行卡绑定手机号码不正确'
    if (!BANK_BIZ_TYPES.has(r.bizType)) return '业务类型不正确'
    return ''
  }
  if (r.cardType === '2') {
    if (!ACCOUNT_TYPES.has(r.publicCardType)) return '选择对公账户类别'
    if (!RulesUtil.checkBankNum(r.publicCardNum)) return '对公账户号不正确'
    if (r.cardNum !== r.publicCardNum) return '对公账户号不正确'
    if (!isMobile(r.phoneNum)) return '银行卡绑定手机号码不正确'
    if (!r.companyName) return '输入企业名称'
    if (!r.companyCode) return '输入企业统一社会信用代码'
    if (r.bizType !== '01') return '业务类型不正确'
    return ''
  }
  return '输入办理类型'
}

function registerOperation<B extends RegisterBase>(family: Family): Operation<B> {
  return {
    audience: family,
    filing: true,
    async handle(body, ctx) {
      const user = signedIn(ctx)
      const problem = registrationProblem(family, body, new Date(ctx.now * 1000), ctx.settings.timeZone)
      if (problem) throw new Refusal(400, problem)
      const clerk = await ctx.db.selectFrom('app_user').select('unit_id').where('user_id', '=', user.userId).executeTakeFirst()
      await ctx.db
        .insertInto('person_register')
        .values({
          register_id: randomUUID(),
          user_id: user.userId,
          region_id: ctx.region + '00',
          unit_id: clerk?.unit_id ?? '',
          family,
          gmsfhm: body.gmsfhm,
          name: body.name,
          phone_num: body.phoneNum,
          bank_card_type: body.bankCardType,
          card_num: body.cardNum,
          public_card_type: body.publicCardType,
          public_card_num: body.publicCardNum,
          company_name: body.companyName,
          company_code: body.companyCode,
          biz_type: body.bizType,
          card_type: body.cardType,
          card_use: body.cardUse,
          submit_time: localTime14(ctx.now, ctx.settings.timeZone),
        })
        .execute()
      return {}
    },
  }
}

export const personCheckOperations: OperationTable = {
  bankPersonCheck: checkOperation<'bankPersonCheck'>('bank', 'id'),
  telecomPersonCheck: checkOperation<'telecomPersonCheck'>('telecom', 'id'),
  bankForeignCheck: checkOperation<'bankForeignCheck'>('bank', 'passport'),
  telecomForeignCheck: checkOperation<'telecomForeignCheck'>('telecom', 'passport'),
  bankPersonCheckTip: tipOperation<'bankPersonCheckTip'>('bank', 'id'),
  telecomPersonCheckTip: tipOperation<'telecomPersonCheckTip'>('telecom', 'id'),
  bankForeignCheckTip: tipOperation<'bankForeignCheckTip'>('bank', 'passport'),
  telecomForeignCheckTip: tipOperation<'telecomForeignCheckTip'>('telecom', 'passport'),
  bankPersonRegister: registerOperation<'bankPersonRegister'>('bank'),
  telecomPersonRegister: registerOperation<'telecomPersonRegister'>('telecom'),
}
