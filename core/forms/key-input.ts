/** The key input form (registration of the business done for a checked person), for bank and telecom clerks. */
import type { RequestOf } from '../api/catalogue.ts'
import { Constant } from '../codes/constant.ts'
import { checkChineseName } from '../rules/chinese-name.ts'
import { isMobile, RulesUtil } from '../rules/rules-util.ts'
import { blank, type CheckFailure, type CheckContext, type FormCheck, inTable, on, validId } from './check.ts'

export type KeyInputRecord = RequestOf<'bankPersonRegister'>

/** A telecom registration names at most this many phone numbers, joined by ",". */
export const MAX_PHONE_ROWS = 20

const bank = (c: CheckContext) => c.userType === Constant.Dic_User_Type.BankPerson
const personal = (r: KeyInputRecord) => r.cardType === '1'
const fail = (field: string, message: string): CheckFailure => ({ message, field })

/** The telecom phone numbers, one row each: a failure names its row (`phones.<index>.phoneNum`). */
function phoneRows(r: KeyInputRecord): CheckFailure | '' {
  const phones = r.phoneNum.split(',')
  for (const [index, phone] of phones.entries()) {
    const field = `phones.${index}.phoneNum`
    if (index >= MAX_PHONE_ROWS) return fail(field, '手机号码不正确')
    if (phone === '') return fail(field, '输入手机号码')
    if (!isMobile(phone)) return fail(field, '手机号码不正确')
  }
  return ''
}

/** A bank clerk's account: a personal card, or a corporate account that the card number repeats. */
function bankAccount(r: KeyInputRecord): CheckFailure | '' {
  if (personal(r)) {
    if (!inTable(Constant.Dic_015, r.bankCardType)) return fail('bankCardType', '选择银行卡类别')
    if (blank(r.cardNum)) return fail('cardNum', '输入银行卡号')
    if (!RulesUtil.checkBankNo(r.cardNum)) return fail('cardNum', '银行卡号不正确')
  } else {
    if (!inTable(Constant.Dic_016, r.publicCardType)) return fail('publicCardType', '选择对公账户类别')
    if (blank(r.publicCardNum)) return fail('publicCardNum', '输入对公账户号')
    if (!RulesUtil.checkBankNum(r.publicCardNum) || r.cardNum !== r.publicCardNum)
      return fail('publicCardNum', '对公账户号不正确')
  }
  if (blank(r.phoneNum)) return fail('phoneNum', '输入银行卡绑定手机号码')
  if (!isMobile(r.phoneNum)) return fail('phoneNum', '银行卡绑定手机号码不正确')
  if (!personal(r)) {
    if (blank(r.companyName)) return fail('companyName', '输入企业名称')
    if (blank(r.companyCode)) return fail('companyCode', '输入企业统一社会信用代码')
  }
  return ''
}

/** The business types the record may name: a corporate account is only ever newly opened. */
function bizTypes(r: KeyInputRecord, c: CheckContext): readonly { key: string }[] {
  if (!bank(c)) return Constant.Dic_004
  return personal(r) ? Constant.Dic_001 : Constant.Dic_001.filter((entry) => !entry.hide)
}

export const keyInputChecks: readonly FormCheck<KeyInputRecord>[] = [
  on('cardType', (r, c) => bank(c) && !inTable(Constant.Dic_002, r.cardType) && '输入办理类型'),
  on('cardType', (r, c) => !bank(c) && !personal(r) && '办理类型不正确'),
  on('name', (r) => blank(r.name) && '输入姓名'),
  on('name', (r) => checkChineseName(r.name)),
  on('gmsfhm', (r) => blank(r.gmsfhm) && '输入身份证号'),
  on('gmsfhm', (r, c) => !validId(r.gmsfhm, c) && '身份证号不正确'),
  on('cardUse', (r) => personal(r) && blank(r.cardUse) && '输入办卡用途'),
  (r, c) => (bank(c) ? bankAccount(r) : phoneRows(r)),
  on('bizType', (r) => blank(r.bizType) && '选择业务类型'),
  on('bizType', (r, c) => !inTable(bizTypes(r, c), r.bizType) && '业务类型不正确'),
]
