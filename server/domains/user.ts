import { Refusal } from '../envelope.ts'
import { isValidIdNumber } from '../idcard.ts'
import type { Operation, OperationTable } from './types.ts'

/** How long after the host lookup an enrolment is still accepted. */
export const VOUCH_TTL_SECONDS = 30 * 60

const OUTLET_KIND = { '2': 'bank', '3': 'telecom' } as const

const registerUser: Operation<'registerUser'> = {
  public: true,
  async handle(body, { db, region, now }) {
    if (body.userType !== '2' && body.userType !== '3') throw new Refusal(400, '用户类型不正确')
    if (!isValidIdNumber(body.cardId, new Date(now * 1000))) throw new Refusal(400, '身份证号不正确')

    const vouch = await db
      .selectFrom('host_vouch')
      .selectAll()
      .where('mobile', '=', body.linkPhoneNum)
      .where('name', '=', body.name)
      .where('vouched_at', '>', now - VOUCH_TTL_SECONDS)
      .orderBy('vouched_at', 'desc')
      .executeTakeFirst()
    if (!vouch) throw new Refusal(403, '未能确认用户身份，请重新进入后注册')

    const regionId = region + '00'
    const unit = await db
      .selectFrom('unit')
      .selectAll()
      .where('unit_id', '=', body.unitId)
      .where('region_id', '=', regionId)
      .where('kind', '=', OUTLET_KIND[body.userType])
      .executeTakeFirst()
    if (!unit) throw new Refusal(400, '网点不存在，请重新选择')

    const inserted = await db
      .insertInto('app_user')
      .values({
        host_identity: vouch.identity,
        type: body.userType,
        name: vouch.name,
        gmsfhm: body.cardId,
        tel: vouch.mobile,
        region_id: regionId,
        unit_id: unit.unit_id,
        unit_name: unit.unit_name,
        created_at: now,
      })
      .onConflict((oc) => oc.column('host_identity').doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal(400, '该用户已注册，请重新进入')
    return {}
  },
}

export const userOperations: OperationTable = { registerUser }
