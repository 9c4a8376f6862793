import { randomUUID } from 'node:crypto'
import { CASH_BIZ_MIN_FEN } from '#core/rules/amount.ts'
import { RulesUtil } from '#core/rules/rules-util.ts'
import { Refusal } from '../envelope.ts'
import { type ListSpec, runListQuery } from '../list-query.ts'
import { localTime14 } from '../time.ts'
import { amount, chineseName, idNumber, required, signedIn, withListOrder } from './filing-rules.ts'
import type { Operation, OperationTable } from './types.ts'

export const BIZ_TYPE_TEXT: Readonly<Record<string, string>> = { '01': '取现', '02': '现金汇款' }

const addCashBiz: Operation<'addCashBiz'> = {
  audience: 'bank',
  filing: true,
  async handle(body, ctx) {
    const user = signedIn(ctx)
    if (!Object.hasOwn(BIZ_TYPE_TEXT, body.bizType)) throw new Refusal(400, '选择业务类型')
    required(body.account, '输入账户账号')
    if (!RulesUtil.checkBankNo(body.account)) throw new Refusal(400, '账户账号不正确')
    required(body.accountName, '输入账户姓名')
    chineseName(body.accountName, '账户姓名')
    required(body.transAmount, '输入交易金额')
    const fen = amount(body.transAmount, '交易金额不正确')
    if (fen < CASH_BIZ_MIN_FEN) throw new Refusal(400, '交易金额3000元以下的不需要采集')
    required(body.name, '输入客户姓名')
    chineseName(body.name, '客户姓名')
    required(body.cardId, '输入身份证号码')
    idNumber(body.cardId, ctx, '身份证号码不正确')
    await ctx.db
      .insertInto('cash_biz')
      .values({
        biz_id: randomUUID(),
        user_id: user.userId,
        region_id: user.regionId,
        biz_type: body.bizType,
        account: body.account,
        account_name: body.accountName,
        trans_amount: body.transAmount,
        trans_amount_fen: fen,
        name: body.name,
        card_id: body.cardId,
        biz_time: localTime14(ctx.now, ctx.settings.timeZone),
      })
      .execute()
    return {}
  },
}

const cashBizSpec: ListSpec = {
  // one search box over the account, its holder and the customer
  search: { text: ['account', 'account_name', 'name'] },
  order: { bizTime: 'biz_time', transAmount: 'trans_amount_fen' },
  key: 'biz_id',
  defaultOrder: [['bizTime', 'desc']],
  searchIndex: { text: 'cash_biz' },
}

const getCashBizList: Operation<'getCashBizList'> = {
  audience: 'bank',
  async handle(body, ctx) {
    const user = signedIn(ctx)
    const base = ctx.db
      .selectFrom('cash_biz')
      .select(['biz_id as bizId', 'biz_type as bizType', 'name', 'account', 'account_name as accountName', 'trans_amount as transAmount', 'biz_time as bizTime'])
      .where('user_id', '=', user.userId)
    const page = await runListQuery(base, withListOrder(body, 'text'), cashBizSpec, { db: ctx.db })
    return { ...page, infoList: page.infoList.map((row) => ({ ...row, bizTypeText: BIZ_TYPE_TEXT[row.bizType] ?? '' })) }
  },
}

export const cashBizOperations: OperationTable = { addCashBiz, getCashBizList }
