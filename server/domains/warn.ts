import { randomUUID } from 'node:crypto'
import {
  ATTACHMENT_SIZE_LIMIT,
  ATTACHMENT_SIZE_REFUSED,
  ATTACHMENT_TYPE_REFUSED,
  extensionOf,
  isAcceptedAttachment,
} from '#core/rules/attachment.ts'
import { examineChecks } from '#core/forms/examine.ts'
import { type Db, isUniqueViolation } from '../db/database.ts'
import { strictBase64 } from '../base64.mjs'
import { inTransaction } from './filing-key.ts'
import { Refusal } from '../http/envelope.ts'
import { type ListSpec, runListQuery } from '../list-query.ts'
import { localTime14 } from '../time.ts'
import { passChecks, signedIn, timeBounds, withinTimeBounds, withListOrder } from './filing-rules.ts'
import type { Operation, OperationTable } from './types.ts'
import { keptListTotal } from '../list-total.ts'

/** The largest file the form accepts. */
export const MAX_FILE_BYTES = ATTACHMENT_SIZE_LIMIT - 1
/** Base64 of the largest file. */
export const MAX_FILE_BASE64 = Math.ceil(MAX_FILE_BYTES / 3) * 4
/** Room for the largest file's Base64 and its name in the JSON record. */
export const UPLOAD_BODY_LIMIT = 14 * 1024 * 1024

export const WARN_STATE = { wait: { code: '9', text: '待审核' } } as const

export { strictBase64 }

/** Uploads one clerk (one token) may have in flight at once per server process: a few taps in a row, not a burst. */
export const UPLOADS_IN_FLIGHT_PER_CLERK = 3

const fileUploadBak: Operation<'fileUploadBak'> = {
  bodyLimit: UPLOAD_BODY_LIMIT,
  inFlightPerToken: UPLOADS_IN_FLIGHT_PER_CLERK,
  async handle(body, ctx) {
    const user = signedIn(ctx)
    if (!isAcceptedAttachment(body.fileName)) throw new Refusal(400, ATTACHMENT_TYPE_REFUSED)
    const extension = extensionOf(body.fileName)
    // a large body's file was decoded while it was parsed, off the serving thread
    const decoded = ctx.decoded?.fileBase64
    // too long to be a file the form accepts: refused before decoding it
    if ((decoded?.length ?? body.fileBase64.length) > MAX_FILE_BASE64) throw new Refusal(400, ATTACHMENT_SIZE_REFUSED)
    const bytes = decoded ? decoded.bytes : strictBase64(body.fileBase64)
    if (!bytes) throw new Refusal(400, '附件内容不是有效的Base64')
    if (bytes.length === 0) throw new Refusal(400, '附件内容为空')
    if (bytes.length > MAX_FILE_BYTES) throw new Refusal(400, ATTACHMENT_SIZE_REFUSED)
    const fileId = randomUUID()
    await ctx.db
      .insertInto('upload')
      .values({
        file_id: fileId,
        user_id: user.userId,
        region_id: user.regionId,
        file_name: body.fileName,
        extension,
        size: bytes.length,
        content: bytes,
        uploaded_at: localTime14(ctx.now, ctx.settings.timeZone),
      })
      .execute()
    return { fileId }
  },
}

/** How long an upload that no application holds is kept unless a setting says otherwise: a day. */
export const UNATTACHED_UPLOAD_SECONDS = 24 * 60 * 60

/**
 * Removes the uploads that no application holds and that came more than `keepSeconds` before `now`; the
 * number removed. In a transaction, which runs alone as every transaction does: an application that takes
 * an upload checks it and links it in one, so it either took the upload first or finds it gone.
 */
export async function removeUnattachedUploads(
  db: Db,
  at: { now: number; keepSeconds: number; timeZone: string },
): Promise<number> {
  const before = localTime14(at.now - at.keepSeconds, at.timeZone)
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .deleteFrom('upload')
      .where('uploaded_at', '<', before)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('warn_attachment')
              .select('warn_attachment.file_id')
              .whereRef('warn_attachment.file_id', '=', 'upload.file_id'),
          ),
        ),
      )
      .executeTakeFirst()
    return Number(result.numDeletedRows)
  })
}

const addWarn: Operation<'addWarn'> = {
  filing: true,
  async handle(body, ctx) {
    const user = signedIn(ctx)
    passChecks(examineChecks, body, ctx)
    const fileIds = body.fileIdList

    const warnId = randomUUID()
    await inTransaction(ctx.db, async (trx) => {
      const owner = await trx
        .selectFrom('app_user')
        .select('tel')
        .where('user_id', '=', user.userId)
        .executeTakeFirstOrThrow()
      // only the caller's own uploads that no application holds yet
      const free = await trx
        .selectFrom('upload')
        .leftJoin('warn_attachment', 'warn_attachment.file_id', 'upload.file_id')
        .select('upload.file_id')
        .where('upload.file_id', 'in', fileIds)
        .where('upload.user_id', '=', user.userId)
        .where('warn_attachment.file_id', 'is', null)
        .execute()
      if (free.length !== fileIds.length) throw new Refusal(400, '附件不存在或已被使用，请重新上传')
      await trx
        .insertInto('warn')
        .values({
          warn_id: warnId,
          user_id: user.userId,
          region_id: user.regionId,
          submit_time: localTime14(ctx.now, ctx.settings.timeZone),
          biz_wd_name: body.bizWdName,
          biz_wd_link_person: body.bizWdLinkPerson,
          biz_wd_link_tel: body.bizWdLinkTel,
          warn_account: body.warnAccount,
          bank_card_num: body.bankCardNum,
          bank_money: body.bankMoney,
          apply_card_id: body.applyCardId,
          apply_tel: body.applyTel,
          apply_address: body.applyAddress,
          note: body.note,
          // the clerk's own number, from the user record rather than the request
          telco_phone_num: owner.tel,
          check_state_code: WARN_STATE.wait.code,
          check_state_text: WARN_STATE.wait.text,
          check_user_name: '',
          check_tel: '',
          check_time: '',
          sh_comments: '',
        })
        .execute()
      try {
        await trx
          .insertInto('warn_attachment')
          .values(fileIds.map((fileId, position) => ({ file_id: fileId, warn_id: warnId, position })))
          .execute()
      } catch (error) {
        // another application took one of them meanwhile: its key refuses a second link
        if (isUniqueViolation(error)) throw new Refusal(400, '附件不存在或已被使用，请重新上传')
        throw error
      }
    })
    return {}
  },
}

const warnSpec: ListSpec = {
  search: { warnAccount: 'warn_account' },
  order: { submitTime: 'submit_time' },
  key: 'warn_id',
  defaultOrder: [['submitTime', 'desc']],
  searchIndex: { warnAccount: 'warn' },
}

const getWarnList: Operation<'getWarnList'> = {
  async handle(body, ctx) {
    const user = signedIn(ctx)
    const base = ctx.db
      .selectFrom('warn')
      .select([
        'warn_id as warnId',
        'warn_account as warnAccount',
        'apply_card_id as applyCardId',
        'bank_card_num as bankCardNum',
        'check_state_code as checkStateCode',
        'check_state_text as checkStateText',
        'submit_time as submitTime',
      ])
      .where('user_id', '=', user.userId)
    const { min, max } = timeBounds(body)
    // without time bounds the total is the clerk's kept count, not a count of every filing
    const unsearchedTotal = min || max ? undefined : () => keptListTotal(ctx.db, 'warn', user.userId)
    return runListQuery(withinTimeBounds(base, 'submit_time', body), withListOrder(body, 'warnAccount'), warnSpec, {
      unsearchedTotal,
      db: ctx.db,
    })
  },
}

export const warnOperations: OperationTable = { fileUploadBak, addWarn, getWarnList }
