import { amountFen } from '#core/rules/amount.ts'
import { checkChineseName } from '#core/rules/chinese-name.ts'
import { isMobile } from '#core/rules/rules-util.ts'
import { Refusal } from '../envelope.ts'
import { isValidIdNumber } from '../idcard.ts'
import type { SelectQueryBuilder, StringReference } from 'kysely'
import type { ListQuery } from '../list-query.ts'
import { isTime14Bound } from '../time.ts'
import type { OperationContext, SignedInUser } from './types.ts'

/** The server's twins of the forms' checks; each refuses with the form's own wording. */

export function required(value: string, message: string): void {
  if (value.trim() === '') throw new Refusal(400, message)
}

export function chineseName(value: string, label: string): void {
  const message = checkChineseName(value, label)
  if (message) throw new Refusal(400, message)
}

export function idNumber(value: string, ctx: OperationContext, message: string): void {
  if (!isValidIdNumber(value, new Date(ctx.now * 1000), ctx.settings.timeZone)) throw new Refusal(400, message)
}

export function mobile(value: string, message: string): void {
  if (!isMobile(value)) throw new Refusal(400, message)
}

/** The amount in fen; a text that is not a strict decimal is refused with `message`. */
export function amount(value: string, message: string): number {
  const fen = amountFen(value)
  if (fen === null) throw new Refusal(400, message)
  return fen
}

export function signedIn(ctx: OperationContext): SignedInUser {
  if (!ctx.user) throw new Refusal(401, '登录已失效，请重新进入')
  return ctx.user
}

/** The submit-time bounds of a list: '' or 14 digits each. */
export function timeBounds(body: { submitTimeMin?: string; submitTimeMax?: string }): { min: string; max: string } {
  const min = body.submitTimeMin ?? ''
  const max = body.submitTimeMax ?? ''
  if (!isTime14Bound(min) || !isTime14Bound(max)) throw new Refusal(400, '查询时间须为空或14位数字')
  return { min, max }
}

/** `base` narrowed to the request's time bounds on `column`; fixed-width digit texts compare as times. */
export function withinTimeBounds<DB, TB extends keyof DB, O>(
  base: SelectQueryBuilder<DB, TB, O>,
  column: StringReference<DB, TB>,
  body: { submitTimeMin?: string; submitTimeMax?: string },
): SelectQueryBuilder<DB, TB, O> {
  const { min, max } = timeBounds(body)
  let query = base
  // the column's value type is open here; every caller names a 14-digit time text
  if (min) query = query.where(column, '>=', min as never)
  if (max) query = query.where(column, '<=', max as never)
  return query
}

/**
 * The screens ask to order by their search field; those lists are read newest first,
 * so that order key is taken as the list's own order and the others pass on.
 */
export function withListOrder<Q extends ListQuery>(query: Q, searchField: string): Q {
  const order = { ...(query.vpOrder ?? {}) }
  delete order[searchField]
  return { ...query, vpOrder: order }
}
