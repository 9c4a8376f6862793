/** The examination application form. */
import type { RequestOf } from '../api/catalogue.ts'
import { Constant } from '../codes/constant.ts'
import { amountFen } from '../rules/amount.ts'
import { isMobile } from '../rules/rules-util.ts'
import { blank, type FormCheck, on, validId } from './check.ts'

export type ExamineRecord = RequestOf<'addWarn'>

/**
 * The clerk's type comes from the check context, so no field of the record can switch the amount
 * rule.
 */
const bank = (userType: string) => userType === Constant.Dic_User_Type.BankPerson

/**
 * The order matters because `firstFailure` stops at the first failing entry: a field's blank check
 * stands before its format check, so an empty box asks for input instead of being called wrong.
 * Without a bank clerk an empty `bankMoney` passes, but "0" gives 0 fen and "3e3" gives null, read
 * as 0, and both are refused. File ids ["a", "a"] make a set of 1 against a length of 2.
 */
export const examineChecks: readonly FormCheck<ExamineRecord>[] = [
  on('bizWdName', (r) => blank(r.bizWdName) && '输入网点名称'),
  on('bizWdLinkPerson', (r) => blank(r.bizWdLinkPerson) && '输入联系人'),
  on('bizWdLinkTel', (r) => blank(r.bizWdLinkTel) && '输入联系方式'),
  on('bizWdLinkTel', (r) => !isMobile(r.bizWdLinkTel) && '网点联系方式不正确'),
  on('warnAccount', (r) => blank(r.warnAccount) && '输入账户姓名'),
  on('bankCardNum', (r) => blank(r.bankCardNum) && '输入账户账号'),
  // only bank clerks name a control amount; one that is given is a strict decimal above nothing
  on('bankMoney', (r, c) => bank(c.userType) && blank(r.bankMoney) && '输入管控金额'),
  on(
    'bankMoney',
    (r, c) => (bank(c.userType) || r.bankMoney !== '') && !((amountFen(r.bankMoney) ?? 0) > 0) && '管控金额不正确',
  ),
  on('applyCardId', (r) => blank(r.applyCardId) && '输入身份证号码'),
  on('applyCardId', (r, c) => !validId(r.applyCardId, c) && '身份证号码不正确'),
  on('applyTel', (r) => blank(r.applyTel) && '输入联系方式'),
  on('applyTel', (r) => !isMobile(r.applyTel) && '联系方式不正确'),
  on('applyAddress', (r) => blank(r.applyAddress) && '输入联系地址'),
  on('note', (r) => blank(r.note) && '输入详细说明可疑原因，以及银行工作人员初步核实情况。'),
  on('fileIdList', (r) => r.fileIdList.length === 0 && '请选择上传可疑附件'),
  on('fileIdList', (r) => new Set(r.fileIdList).size !== r.fileIdList.length && '附件重复'),
]
