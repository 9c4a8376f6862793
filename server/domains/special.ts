import { randomUUID } from 'node:crypto'
import { Refusal } from '../envelope.ts'
import { type ListSpec, runListQuery } from '../list-query.ts'
import { isTime14Bound, localTime14 } from '../time.ts'
import { inTransaction } from './filing-key.ts'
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
      .where((eb) => eb.not(eb.exists(eb.selectFrom('warn_decision').select('warn_decision.decision_id').whereRef('warn_decision.warn_id', '=', 'warn.warn_id'))))
    // fixed-width digit texts compare as times; the bounds are not checked against each other
    if (min) base = base.where('warn.submit_time', '>=', min)
    if (max) base = base.where('warn.submit_time', '<=', max)
    return runListQuery(base, body, managerSpec)
  },
}

const getWarnManagerSubmit: Operation<'getWarnManagerSubmit'> = {
  openInDemo: true,
  filing: true,
  async handle(body, { db, region, user, now, settings }) {
    const checkState = body.checkState ?? ''
    const warnId = body.warnId ?? ''
    if (checkState === '') throw new Refusal(400, '请选择审查结果')
    if (!Object.hasOwn(DECISIONS, checkState)) throw new Refusal(400, '审查结果不正确')
    if (warnId === '') throw new Refusal(400, '缺少预警编号，无法审查')
    await inTransaction(db, async (trx) => {
      const warn = await trx
        .selectFrom('warn')
        .select('check_state_code')
        .where('warn_id', '=', warnId)
        .where('region_id', '=', region + '00')
        .executeTakeFirst()
      if (!warn) throw new Refusal(404, '预警不存在')
      const decided = await trx.selectFrom('warn_decision').select('decision_id').where('warn_id', '=', warnId).executeTakeFirst()
      if (decided) throw new Refusal(409, '该预警已审查')
      if (warn.check_state_code !== UNDER_CONTROL) throw new Refusal(409, '该预警不在管控中，无需审查')
      // a racing decision on the same warning meets the unique key and inserts nothing
      const inserted = await trx
        .insertInto('warn_decision')
        .values({
          decision_id: randomUUID(),
          warn_id: warnId,
          check_state: checkState,
          decided_by: user ? String(user.userId) : 'development',
          user_id: user?.userId ?? null,
          decided_at: localTime14(now, settings.timeZone),
        })
        .onConflict((oc) => oc.column('warn_id').doNothing())
        .executeTakeFirst()
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal(409, '该预警已审查')
      const next = DECISIONS[checkState]
      if (next) {
        await trx
          .updateTable('warn')
          .set({ check_state_code: next.code, check_state_text: next.text })
          .where('warn_id', '=', warnId)
          .where('check_state_code', '=', UNDER_CONTROL)
          .execute()
      }
    })
    return {}
  },
}

export const specialOperations: OperationTable = { getWarnManagerList, getWarnManagerSubmit }
