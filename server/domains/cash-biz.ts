/*
 * Records a bank clerk's counter transactions and lists them back to the clerk who filed them. A
 * submission passes the form's checks before its amount is turned into fen, and is then stored as
 * one `cash_biz` row with the clerk's user and region. The list starts from the caller's own rows
 * and leaves searching, ordering and paging to `runListQuery`, steered by `cashBizSpec`. Both
 * operations need a signed-in user and refuse with 401 otherwise.
 */
import { randomUUID } from 'node:crypto'
import { Constant } from '#core/codes/constant.ts'
import { cashBizChecks } from '#core/forms/cash-biz.ts'
import { amountFen } from '#core/rules/amount.ts'
import { type ListSpec, runListQuery } from '../list-query.ts'
import { localTime14 } from '../time.ts'
import { passChecks, signedIn, withListOrder } from './filing-rules.ts'
import type { Operation, OperationTable } from './types.ts'

/**
 * Maps a business type's key to its display name, built once when the module loads.
 */
export const BIZ_TYPE_TEXT: Readonly<Record<string, string>> = Object.fromEntries(
  Constant.Bank_Type.map((entry) => [entry.key, entry.name]),
)

/**
 * `filing: true` lets a request carry a filing key. The insert must go through `ctx.db`, because
 * for a keyed filing that is the transaction holding the key's claim, and both have to commit or
 * roll back together.
 */
const addCashBiz: Operation<'addCashBiz'> = {
  audience: 'bank',
  filing: true,
  async handle(body, ctx) {
    const user = signedIn(ctx)
    passChecks(cashBizChecks, body, ctx)
    // a strict decimal by now
    const fen = amountFen(body.transAmount)!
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

/**
 * Ordering by amount reads the fen column because the typed text would compare character by
 * character, putting '9999.99' above '25000'.
 */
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
    // Narrowing to the caller's `user_id` happens here, before the search is added, so no search
    // text can reach another clerk's rows.
    const base = ctx.db
      .selectFrom('cash_biz')
      .select([
        'biz_id as bizId',
        'biz_type as bizType',
        'name',
        'account',
        'account_name as accountName',
        'trans_amount as transAmount',
        'biz_time as bizTime',
      ])
      .where('user_id', '=', user.userId)
    const page = await runListQuery(base, withListOrder(body, 'text'), cashBizSpec, { db: ctx.db })
    return {
      ...page,
      infoList: page.infoList.map((row) => ({ ...row, bizTypeText: BIZ_TYPE_TEXT[row.bizType] ?? '' })),
    }
  },
}

export const cashBizOperations: OperationTable = { addCashBiz, getCashBizList }
