/*
 * Looks a person's number up in the warning data, records the check, and files registration forms,
 * for the bank and telecom audiences. A check writes a person_check row holding the id of the
 * matched warning subject and returns the new check id; a tip request brings that id back and is
 * answered through the stored row, not through the number. Registration stands apart and inserts
 * the submitted form. The factories close over their family, and for checks and tips their kind,
 * and the table at the end binds them to operation names.
 */
import { randomUUID } from 'node:crypto'
import { compiledOnce } from '../db/compiled.ts'
import type { Db } from '../db/database.ts'
import { Refusal } from '../http/envelope.ts'
import { timeOrderedId } from '../secrets.ts'
import { localTime14 } from '../time.ts'
import type { WarnSubjectTable } from '../db/tables/person-check.ts'
import type { RequestOf } from '#core/api/catalogue.ts'
import { checkPanelChecks } from '#core/forms/check-panel.ts'
import { keyInputChecks } from '#core/forms/key-input.ts'
import { passChecks, signedIn } from './filing-rules.ts'
import type { Operation, OperationTable } from './types.ts'
import { countCheck } from '../http/metrics.ts'

/**
 * Sets the audience of an operation and which notes column a check reads; it is also stored with
 * the check, so tips can be held to the same family.
 */
type Family = 'bank' | 'telecom'
/**
 * Picks the panel rule for the number and is part of the lookup key, so an id and a passport with
 * the same characters stay separate.
 */
type Kind = 'id' | 'passport'

/** The verdict of a number the warning data does not know. */
export const NO_WARNING = { checkType: '0', checkTypeText: '未见预警', checkTypeColor: '#19be6b' } as const

export { PASSPORT } from '#core/forms/check-panel.ts'
/**
 * Anchored at both ends: "#19be6b" passes, "#fff" and "red" do not. Without the g flag, test()
 * carries no position over from one call to the next.
 */
export const COLOUR = /^#[0-9a-fA-F]{6}$/

// Only well-formed colours leave the server; anything else is no colour.
const colour = (value: string) => (COLOUR.test(value) ? value : '')

/**
 * Reads a JSON text column so that a bad value cannot fail the check: '["a", 1]' gives ["a"],
 * while an object, a number or broken JSON gives an empty list.
 */
function notes(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json)
    return Array.isArray(parsed) ? parsed.filter((note): note is string => typeof note === 'string') : []
  } catch {
    return []
  }
}

// every check runs it
const findSubject = compiledOnce(
  (db: Db, regionId: string, kind: Kind, number: string) =>
    db
      .selectFrom('warn_subject')
      .selectAll()
      .where('region_id', '=', regionId)
      .where('kind', '=', kind)
      .where('number', '=', number),
  3,
)

// every check runs it; each value is checked or made here, or read from the warning data
const recordCheck = compiledOnce(
  (
    db: Db,
    checkId: string,
    userId: number,
    regionId: string,
    kind: Kind,
    family: Family,
    number: string,
    subjectId: string,
    checkType: string,
    checkTypeText: string,
    checkedAt: string,
  ) =>
    db.insertInto('person_check').values({
      check_id: checkId,
      user_id: userId,
      region_id: regionId,
      kind,
      family,
      number,
      subject_id: subjectId,
      check_type: checkType,
      check_type_text: checkTypeText,
      checked_at: checkedAt,
    }),
  10,
)

type CheckBase = 'bankPersonCheck' | 'telecomPersonCheck' | 'bankForeignCheck' | 'telecomForeignCheck'
type TipBase = 'bankPersonCheckTip' | 'telecomPersonCheckTip' | 'bankForeignCheckTip' | 'telecomForeignCheckTip'
type RegisterBase = 'bankPersonRegister' | 'telecomPersonRegister'

function checkOperation<B extends CheckBase>(family: Family, kind: Kind): Operation<B> {
  return {
    audience: family,
    async handle({ cardId }, ctx) {
      const user = signedIn(ctx)
      passChecks(checkPanelChecks[kind], { cardId }, ctx)
      // The tables hold the region with two more digits than ctx.region: "1402" becomes "140200".
      const regionId = ctx.region + '00'
      // the number is well formed by now: no U+0000 reaches the compiled lookup
      const [subject] = await findSubject(ctx.db, regionId, kind, cardId)
      // Both branches have the same shape, so an unknown number differs only in its values. A
      // malformed colour in the warning data becomes '' here, and the notes come from the column
      // of the caller's family.
      const verdict = subject
        ? {
            checkType: subject.check_type,
            checkTypeText: subject.check_type_text,
            checkTypeColor: colour(subject.check_type_color),
            bizNoteList: notes(family === 'bank' ? subject.bank_notes : subject.telecom_notes),
          }
        : { ...NO_WARNING, bizNoteList: [] }
      // 128 random bits behind the time: a check id is not to be guessed
      const checkId = timeOrderedId(16)
      // Awaited before the reply, so the id handed out names a stored row; if the insert fails,
      // nothing is counted or returned. The arguments are positional and nearly all strings, so a
      // swapped pair could still compile. An empty subject_id marks a check without a match, and
      // the tip handler relies on that.
      await recordCheck(
        ctx.db,
        checkId,
        user.userId,
        regionId,
        kind,
        family,
        cardId,
        subject?.subject_id ?? '',
        verdict.checkType,
        verdict.checkTypeText,
        localTime14(ctx.now, ctx.settings.timeZone),
      )
      countCheck(family, kind, verdict.checkType)
      return { ...verdict, checkId }
    },
  }
}

/**
 * Spread into a new object at each return, so changing one reply cannot alter the next.
 */
const EMPTY_TIPS = { lkCheckTip: '', otherText: '', otherColor: '', disposeText: '', disposeColor: '' }

/**
 * The subject is undefined when its row has gone since the check was made; the reply is then the
 * same as for a number without a warning.
 */
function tipsOf(subject: WarnSubjectTable | undefined) {
  if (!subject) return { ...EMPTY_TIPS }
  return {
    lkCheckTip: subject.lk_check_tip,
    otherText: subject.other_text,
    otherColor: colour(subject.other_color),
    disposeText: subject.dispose_text,
    disposeColor: colour(subject.dispose_color),
  }
}

function tipOperation<B extends TipBase>(family: Family, kind: Kind): Operation<B> {
  return {
    audience: family,
    async handle({ checkId }, ctx) {
      const user = signedIn(ctx)
      // tips answer only the same user's check, made through the same region, family and kind
      const check = await ctx.db
        .selectFrom('person_check')
        .select('subject_id')
        .where('check_id', '=', checkId)
        .where('user_id', '=', user.userId)
        .where('region_id', '=', ctx.region + '00')
        .where('family', '=', family)
        .where('kind', '=', kind)
        .executeTakeFirst()
      // An unknown id and another user's id end in the same refusal, so the reply does not tell
      // them apart.
      if (!check) throw new Refusal(404, '核查记录不存在')
      // The check matched no subject, so there is nothing to look up.
      if (!check.subject_id) return { ...EMPTY_TIPS }
      // The subject id alone is enough here, because the check row was already matched on user,
      // region, family and kind. The texts are those stored now, not those at the time of the
      // check.
      const subject = await ctx.db
        .selectFrom('warn_subject')
        .selectAll()
        .where('subject_id', '=', check.subject_id)
        .executeTakeFirst()
      return tipsOf(subject)
    },
  }
}

export type RegisterRequest = RequestOf<RegisterBase>

function registerOperation<B extends RegisterBase>(family: Family): Operation<B> {
  return {
    audience: family,
    filing: true,
    async handle(body, ctx) {
      const user = signedIn(ctx)
      passChecks(keyInputChecks, body, ctx)
      // The unit comes from the user's own row, not from the request body; without such a row it
      // is stored as ''.
      const clerk = await ctx.db
        .selectFrom('app_user')
        .select('unit_id')
        .where('user_id', '=', user.userId)
        .executeTakeFirst()
      await ctx.db
        .insertInto('person_register')
        .values({
          register_id: randomUUID(),
          user_id: user.userId,
          region_id: ctx.region + '00',
          unit_id: clerk?.unit_id ?? '',
          family,
          gmsfhm: body.gmsfhm,
          name: body.name,
          phone_num: body.phoneNum,
          bank_card_type: body.bankCardType,
          card_num: body.cardNum,
          public_card_type: body.publicCardType,
          public_card_num: body.publicCardNum,
          company_name: body.companyName,
          company_code: body.companyCode,
          biz_type: body.bizType,
          card_type: body.cardType,
          card_use: body.cardUse,
          submit_time: localTime14(ctx.now, ctx.settings.timeZone),
        })
        .execute()
      // The new register_id is not returned, so the caller has no handle on the stored row.
      return {}
    },
  }
}

/**
 * The type argument fixes just the operation name. Family and kind are separate run-time values
 * that the compiler does not compare with it, so each line must be kept consistent by hand.
 */
export const personCheckOperations: OperationTable = {
  bankPersonCheck: checkOperation<'bankPersonCheck'>('bank', 'id'),
  telecomPersonCheck: checkOperation<'telecomPersonCheck'>('telecom', 'id'),
  bankForeignCheck: checkOperation<'bankForeignCheck'>('bank', 'passport'),
  telecomForeignCheck: checkOperation<'telecomForeignCheck'>('telecom', 'passport'),
  bankPersonCheckTip: tipOperation<'bankPersonCheckTip'>('bank', 'id'),
  telecomPersonCheckTip: tipOperation<'telecomPersonCheckTip'>('telecom', 'id'),
  bankForeignCheckTip: tipOperation<'bankForeignCheckTip'>('bank', 'passport'),
  telecomForeignCheckTip: tipOperation<'telecomForeignCheckTip'>('telecom', 'passport'),
  bankPersonRegister: registerOperation<'bankPersonRegister'>('bank'),
  telecomPersonRegister: registerOperation<'telecomPersonRegister'>('telecom'),
}
