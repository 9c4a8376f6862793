import type { SelectQueryBuilder, StringReference } from 'kysely'
import { type CheckContext, firstFailure, type FormCheck } from '#core/forms/check.ts'
import { Refusal } from '../http/envelope.ts'
import type { ListQuery } from '../list-query.ts'
import { isTime14Bound, localDay } from '../time.ts'
import type { OperationContext, SignedInUser } from './types.ts'

/** What a form's checks read: the deployment zone's day and the signed-in clerk. */
export function checkContext(ctx: OperationContext): CheckContext {
  return { today: localDay(ctx.now, ctx.settings.timeZone), userType: ctx.user?.type ?? '' }
}

/** Runs the form's own checks on the body and refuses with the first failure's text, as the screen shows it. */
export function passChecks<R>(checks: readonly FormCheck<R>[], body: R, ctx: OperationContext): void {
  const failure = firstFailure(checks, body, checkContext(ctx))
  if (failure) throw new Refusal(400, failure.message)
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
