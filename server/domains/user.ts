/*
 * Enrols a first-time user as a bank or telecom clerk, on the strength of a ticket instead of a
 * token. The form is checked first; one transaction then takes the ticket, compares it with the
 * form and the clerk roster, finds the outlet and inserts the user. The ticket is the source of
 * the stored identity, name and mobile number.
 */
import { enrolmentChecks } from '#core/forms/enrolment.ts'
import { Refusal } from '../http/envelope.ts'
import { passChecks } from './filing-rules.ts'
import { hashSecret } from '../secrets.ts'
import { inTransaction } from './filing-key.ts'
import type { Operation, OperationTable } from './types.ts'

const OUTLET_KIND = { '2': 'bank', '3': 'telecom' } as const

export const MSG_NO_TICKET = '未能确认用户身份，请重新进入后注册'
export const MSG_NOT_ROSTERED = '您不在柜员名册中，请联系管理员登记后再注册'

const registerUser: Operation<'registerUser'> = {
  public: true,
  costly: true,
  // no token yet: the ticket stands for the identity, and outlives its use in the kept answer
  filing: { ownerOf: (body) => `ticket:${hashSecret(body.ticket)}` },
  async handle(body, ctx) {
    const { db, region, now } = ctx
    passChecks(enrolmentChecks, body, ctx)
    // The cast checks nothing: passChecks must have refused other user types first, or the kind
    // would be undefined.
    const kind = OUTLET_KIND[body.userType as keyof typeof OUTLET_KIND]

    return inTransaction(db, async (trx) => {
      // Used up only when the enrolment succeeds: a refusal below rolls the ticket back for another try.
      const ticket = await trx
        .selectFrom('enrolment_ticket')
        .selectAll()
        .where('ticket_hash', '=', hashSecret(body.ticket))
        .where('expires_at', '>', now)
        .executeTakeFirst()
      // A missing, expired or mismatched ticket gets the same message, so the reply does not tell
      // which it was.
      if (!ticket || ticket.name !== body.name || ticket.mobile !== body.linkPhoneNum)
        throw new Refusal(403, MSG_NO_TICKET)
      // Deletes by identity, so any other ticket of this person goes too. No row deleted means
      // that another enrolment took it first.
      const used = await trx.deleteFrom('enrolment_ticket').where('identity', '=', ticket.identity).executeTakeFirst()
      if (Number(used.numDeletedRows) === 0) throw new Refusal(403, MSG_NO_TICKET)

      // only the clerks the deployment listed may enrol, as the list says
      const entry = await trx
        .selectFrom('clerk_roster')
        .selectAll()
        .where('mobile', '=', ticket.mobile)
        .executeTakeFirst()
      if (!entry) throw new Refusal(403, MSG_NOT_ROSTERED)
      if (entry.name !== ticket.name) throw new Refusal(403, '姓名与柜员名册不符，请联系管理员')
      // A roster entry without a user type or outlet leaves that choice to the clerk; a filled one
      // must match the form.
      if (entry.user_type && entry.user_type !== body.userType) throw new Refusal(403, '用户类型与柜员名册不符')
      if (entry.unit_id && entry.unit_id !== body.unitId)
        throw new Refusal(403, '网点与柜员名册不符，请选择名册登记的网点')

      const regionId = region + '00'
      // Region and kind are part of the lookup: under route 1503 the outlet 150200B01 is simply
      // not found.
      const unit = await trx
        .selectFrom('unit')
        .selectAll()
        .where('unit_id', '=', body.unitId)
        .where('region_id', '=', regionId)
        .where('kind', '=', kind)
        .executeTakeFirst()
      if (!unit) throw new Refusal(400, '网点不存在，请重新选择')

      const inserted = await trx
        .insertInto('app_user')
        .values({
          host_identity: ticket.identity,
          type: body.userType,
          name: ticket.name,
          gmsfhm: body.cardId,
          tel: ticket.mobile,
          region_id: regionId,
          unit_id: unit.unit_id,
          unit_name: unit.unit_name,
          created_at: now,
        })
        .onConflict((oc) => oc.column('host_identity').doNothing())
        .executeTakeFirst()
      // On a conflict the insert does nothing instead of failing, so the row count is what reveals
      // an existing user.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal(400, '该用户已注册，请重新进入')
      return {}
    })
  },
}

export const userOperations: OperationTable = { registerUser }
