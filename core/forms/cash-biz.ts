/** The counter business form (cash business of 3000 yuan and more). */
import type { RequestOf } from '../api/catalogue.ts'
import { Constant } from '../codes/constant.ts'
import { amountFen, CASH_BIZ_MIN_FEN } from '../rules/amount.ts'
import { checkChineseName } from '../rules/chinese-name.ts'
import { RulesUtil } from '../rules/rules-util.ts'
import { blank, type FormCheck, inTable, on, validId } from './check.ts'

export type CashBizRecord = RequestOf<'addCashBiz'>

/** Also the form's standing tip under the amount. */
export const SMALL_AMOUNT = '交易金额3000元以下的不需要采集'

export const cashBizChecks: readonly FormCheck<CashBizRecord>[] = [
  on('bizType', (r) => !inTable(Constant.Bank_Type, r.bizType) && '选择业务类型'),
  on('account', (r) => blank(r.account) && '输入账户账号'),
  on('account', (r) => !RulesUtil.checkBankNo(r.account) && '账户账号不正确'),
  on('accountName', (r) => blank(r.accountName) && '输入账户姓名'),
  on('accountName', (r) => checkChineseName(r.accountName, '账户姓名')),
  on('transAmount', (r) => blank(r.transAmount) && '输入交易金额'),
  // read strictly, compared in fen: "3e3" or "0x0BB8" are no amounts
  on('transAmount', (r) => amountFen(r.transAmount) === null && '交易金额不正确'),
  on('transAmount', (r) => amountFen(r.transAmount)! < CASH_BIZ_MIN_FEN && SMALL_AMOUNT),
  on('name', (r) => blank(r.name) && '输入客户姓名'),
  on('name', (r) => checkChineseName(r.name, '客户姓名')),
  on('cardId', (r) => blank(r.cardId) && '输入身份证号码'),
  on('cardId', (r, context) => !validId(r.cardId, context) && '身份证号码不正确'),
]
