/*
 * Stores a signed-in user's reports of suspicious persons and lists that user's own reports.
 * Filing checks the form and writes one row in the waiting state; listing starts from the caller's
 * rows and leaves time bounds, search, order and paging to the shared list helpers.
 */
import { randomUUID } from 'node:crypto'
import { suspiciousChecks } from '#core/forms/suspicious.ts'
import { type ListSpec, runListQuery } from '../list-query.ts'
import { localTime14 } from '../time.ts'
import { passChecks, signedIn, withinTimeBounds, withListOrder } from './filing-rules.ts'
import type { Operation, OperationTable } from './types.ts'

/**
 * Code and text are both copied into each row, so a change here leaves stored reports as they
 * were.
 */
export const PERSON_STATE = { wait: { code: '9', text: '待审核' } } as const

const addWarnPerson: Operation<'addWarnPerson'> = {
  filing: true,
  async handle(body, ctx) {
    // Owner and region come from the signed-in user, never from the form.
    const user = signedIn(ctx)
    passChecks(suspiciousChecks, body, ctx)
    await ctx.db
      .insertInto('warn_person')
      .values({
        person_id: randomUUID(),
        user_id: user.userId,
        region_id: user.regionId,
        name: body.name,
        card_id: body.cardId,
        card_num: body.cardNum,
        phone_num: body.phoneNum,
        memo: body.memo,
        sh_status_code: PERSON_STATE.wait.code,
        sh_status_text: PERSON_STATE.wait.text,
        add_time: localTime14(ctx.now, ctx.settings.timeZone),
      })
      .execute()
    return {}
  },
}

/**
 * Newest first: 14-digit times have a fixed width, so their text order is their time order.
 */
const personSpec: ListSpec = {
  // the one box finds a report by name, identity number, card or phone
  search: { keyWord: ['name', 'card_id', 'card_num', 'phone_num'] },
  order: { addTime: 'add_time' },
  key: 'person_id',
  defaultOrder: [['addTime', 'desc']],
  searchIndex: { keyWord: 'warn_person' },
}

const getWarnPersonList: Operation<'getWarnPersonList'> = {
  async handle(body, ctx) {
    const user = signedIn(ctx)
    const base = ctx.db
      .selectFrom('warn_person')
      .select([
        'person_id as personId',
        'name',
        'card_id as gmsfhm',
        'card_num as cardNum',
        'phone_num as phoneNum',
        'sh_status_code as shStatusCode',
        'sh_status_text as shStatusText',
        'add_time as addTime',
      ])
      .where('user_id', '=', user.userId)
    // The user filter is already in the base query, so no search text can reach another user's
    // reports.
    return runListQuery(withinTimeBounds(base, 'add_time', body), withListOrder(body, 'keyWord'), personSpec, {
      db: ctx.db,
    })
  },
}

export const warnPersonOperations: OperationTable = { addWarnPerson, getWarnPersonList }
