import { randomUUID } from 'node:crypto'
import { DECISION_TEXT, decisionChecks } from '#core/forms/examination-decision.ts'
import type { Db } from '../db/database.ts'
import { Refusal } from '../http/envelope.ts'
import { type ListSpec, runListQuery } from '../list-query.ts'
import { isTime14Bound, localTime14 } from '../time.ts'
import { inTransaction } from './filing-key.ts'
import { passChecks } from './filing-rules.ts'
import type { Operation, OperationTable } from './types.ts'

const UNDER_CONTROL = '1'

/** What each decision does to the application: "1" leaves it under control, the others move it on. */
const DECISIONS: Record<string, { code: string; text: string } | null> = {
  '1': null,
  '0': { code: '0', text: '已解除管控' },
  '2': { code: '2', text: '材料不符，请重新提交' },
}

const managerSpec: ListSpec = {
  search: { warnAccount: 'warn.warn_account' },
  order: { warnAccount: 'warn.warn_account' },
  key: 'warn.warn_id',
  defaultOrder: [['warnAccount', 'asc']],
  searchIndex: { warnAccount: 'warn' },
}

const getWarnManagerList: Operation<'getWarnManagerList'> = {
  openInDemo: true,
  async handle(body, { db, region }) {
    const min = body.submitTimeMin ?? ''
    const max = body.submitTimeMax ?? ''
    if (!isTime14Bound(min) || !isTime14Bound(max)) throw new Refusal(400, '提交时间须为14位数字')
    let base = db
      .selectFrom('warn')
      .select([
        'warn.warn_id as warnId',
        'warn.warn_account as warnAccount',
        'warn.bank_card_num as bankCardNum',
        'warn.apply_card_id as applyCardId',
        'warn.apply_tel as applyTel',
        'warn.check_user_name as checkUserName',
        'warn.check_tel as checkTel',
        'warn.check_time as checkTime',
        'warn.note as note',
        'warn.sh_comments as shComments',
      ])
      .where('warn.region_id', '=', region + '00')
      .where('warn.check_state_code', '=', UNDER_CONTROL)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('warn_decision')
              .select('warn_decision.decision_id')
              .whereRef('warn_decision.warn_id', '=', 'warn.warn_id'),
          ),
        ),
      )
    // fixed-width digit texts compare as times; the bounds are not checked against each other
    if (min) base = base.where('warn.submit_time', '>=', min)
    if (max) base = base.where('warn.submit_time', '<=', max)
    return runListQuery(base, body, managerSpec, { db })
  },
}

/** The refusals of a decision, in the order they are met. */
export interface DecisionMessages {
  /** No record named. */
  noId: string
  /** 404: no such record. */
  missing: string
  /** 409: the record has its decision already. */
  decided: string
  /** 409: the record is not in the state a decision needs. */
  notAwaiting: string
}

/** A kind of record that takes one decision: how to read, record and move it. */
export interface DecisionTarget {
  /** The decisions by code, and the state each moves the record to (null: it stays). */
  decisions: Record<string, { code: string; text: string } | null>
  /** The state a record must be in. */
  awaited: string
  messages: DecisionMessages
  /** The record's state, undefined when there is none. */
  state(trx: Db, id: string): Promise<string | undefined>
  decided(trx: Db, id: string): Promise<boolean>
  /** Stores the decision; false when a racing one landed first. */
  record(trx: Db, id: string, decision: string): Promise<boolean>
  /** Moves a record still in the awaited state. */
  move(trx: Db, id: string, next: { code: string; text: string }): Promise<void>
}

/** Takes one decision on one record in one transaction (the one `db` is in, if any), or refuses with its reason. */
export async function decideOnce(db: Db, target: DecisionTarget, decision: string, id: string): Promise<void> {
  if (decision === '') throw new Refusal(400, DECISION_TEXT.none)
  if (!Object.hasOwn(target.decisions, decision)) throw new Refusal(400, DECISION_TEXT.unknown)
  if (id === '') throw new Refusal(400, target.messages.noId)
  await inTransaction(db, async (trx) => {
    const state = await target.state(trx, id)
    if (state === undefined) throw new Refusal(404, target.messages.missing)
    if (await target.decided(trx, id)) throw new Refusal(409, target.messages.decided)
    if (state !== target.awaited) throw new Refusal(409, target.messages.notAwaiting)
    // a racing decision on the same record meets the unique key and inserts nothing
    if (!(await target.record(trx, id, decision))) throw new Refusal(409, target.messages.decided)
    const next = target.decisions[decision]
    if (next) await target.move(trx, id, next)
  })
}

const inserted = (result: { numInsertedOrUpdatedRows?: bigint }) => Number(result.numInsertedOrUpdatedRows ?? 0) > 0

function examination(region: string, decidedBy: string, userId: number | null, decidedAt: string): DecisionTarget {
  return {
    decisions: DECISIONS,
    awaited: UNDER_CONTROL,
    messages: {
      noId: '缺少预警编号，无法审查',
      missing: '预警不存在',
      decided: '该预警已审查',
      notAwaiting: '该预警不在管控中，无需审查',
    },
    async state(trx, warnId) {
      const warn = await trx
        .selectFrom('warn')
        .select('check_state_code')
        .where('warn_id', '=', warnId)
        .where('region_id', '=', region + '00')
        .executeTakeFirst()
      return warn?.check_state_code
    },
    decided: async (trx, warnId) =>
      !!(await trx.selectFrom('warn_decision').select('decision_id').where('warn_id', '=', warnId).executeTakeFirst()),
    record: async (trx, warnId, checkState) =>
      inserted(
        await trx
          .insertInto('warn_decision')
          .values({
            decision_id: randomUUID(),
            warn_id: warnId,
            check_state: checkState,
            decided_by: decidedBy,
            user_id: userId,
            decided_at: decidedAt,
          })
          .onConflict((oc) => oc.column('warn_id').doNothing())
          .executeTakeFirst(),
      ),
    async move(trx, warnId, next) {
      await trx
        .updateTable('warn')
        .set({ check_state_code: next.code, check_state_text: next.text })
        .where('warn_id', '=', warnId)
        .where('check_state_code', '=', UNDER_CONTROL)
        .execute()
    },
  }
}

const getWarnManagerSubmit: Operation<'getWarnManagerSubmit'> = {
  openInDemo: true,
  filing: true,
  async handle(body, ctx) {
    const { db, region, user, now, settings } = ctx
    passChecks(decisionChecks, body, ctx)
    const target = examination(
      region,
      user ? String(user.userId) : 'development',
      user?.userId ?? null,
      localTime14(now, settings.timeZone),
    )
    await decideOnce(db, target, body.checkState ?? '', body.warnId ?? '')
    return {}
  },
}

export const specialOperations: OperationTable = { getWarnManagerList, getWarnManagerSubmit }
