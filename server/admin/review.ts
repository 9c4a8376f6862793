/*
 * Lists the filings that still wait for a review and records the decision on one of them.
 * `waiting` reads the filings whose state column holds the waiting code, joined with the clerk who
 * filed them. `review` turns a kind, a reviewer and a single timestamp into a `DecisionTarget` and
 * hands it to `decideOnce`, which gets the callbacks for reading, recording and moving a filing's
 * state. A decision touches two places: a row in `filing_review`, and the state columns of the
 * filing itself.
 */
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { decideOnce, type DecisionTarget } from '../domains/special.ts'
import { DEFAULT_TIME_ZONE, localTime14 } from '../time.ts'

/** Who reviewed, and what they said. */
export interface Reviewer {
  name: string
  tel: string
  opinion: string
}

/**
 * Both tables use this code for a filing not yet reviewed: `waiting` selects on it, and `move`
 * changes only rows that still hold it.
 */
const WAITING = '9'

/**
 * The table's name is also stored as `filing_kind` in `filing_review`, so changing one of these
 * would cut stored reviews off from their filings.
 */
type Filing = 'warn' | 'warn_person'

/** The reviews of each kind: the states a review may set, and what the waiting list shows. */
export const REVIEW_KINDS = {
  applications: {
    table: 'warn',
    decisions: {
      '1': { code: '1', text: '管控中' },
      '0': { code: '0', text: '已解除管控' },
      '2': { code: '2', text: '材料不符，请重新提交' },
    },
    messages: {
      noId: '缺少预警编号，无法审核',
      missing: '预警不存在',
      decided: '该预警已审核',
      notAwaiting: '该预警不在待审核状态',
    },
  },
  reports: {
    table: 'warn_person',
    decisions: {
      '1': { code: '1', text: '审核通过' },
      '0': { code: '0', text: '审核不通过' },
    },
    messages: {
      noId: '缺少上报编号，无法审核',
      missing: '上报记录不存在',
      decided: '该上报已审核',
      notAwaiting: '该上报不在待审核状态',
    },
  },
} as const satisfies Record<
  string,
  { table: Filing; decisions: DecisionTarget['decisions']; messages: DecisionTarget['messages'] }
>

export type ReviewKind = keyof typeof REVIEW_KINDS

/**
 * Binds kind, reviewer and time into the callbacks, so the review row and an application's
 * `check_time` carry the same `at`.
 */
function target(kind: ReviewKind, reviewer: Reviewer, at: string): DecisionTarget {
  const { table, decisions, messages } = REVIEW_KINDS[kind]
  const review = (trx: Db, id: string) =>
    trx
      .selectFrom('filing_review')
      .select('review_id')
      .where('filing_kind', '=', table)
      .where('filing_id', '=', id)
      .executeTakeFirst()
  return {
    decisions,
    awaited: WAITING,
    messages,
    // The two tables differ in key and state column, hence the branch; an id without a row gives
    // undefined.
    async state(trx, id) {
      if (table === 'warn')
        return (
          await trx.selectFrom('warn').select('check_state_code as state').where('warn_id', '=', id).executeTakeFirst()
        )?.state
      return (
        await trx
          .selectFrom('warn_person')
          .select('sh_status_code as state')
          .where('person_id', '=', id)
          .executeTakeFirst()
      )?.state
    },
    decided: async (trx, id) => !!(await review(trx, id)),
    // One review per filing: the insert relies on a unique key over `filing_kind` and `filing_id`,
    // and a second review leaves the first as it was.
    async record(trx, id, state) {
      const result = await trx
        .insertInto('filing_review')
        .values({
          review_id: randomUUID(),
          filing_kind: table,
          filing_id: id,
          state,
          reviewer: reviewer.name,
          reviewer_tel: reviewer.tel,
          opinion: reviewer.opinion,
          reviewed_at: at,
        })
        .onConflict((oc) => oc.columns(['filing_kind', 'filing_id']).doNothing())
        .executeTakeFirst()
      // A skipped insert counts 0 rows and so returns false, which tells the caller that a review
      // was already there.
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    },
    // The condition on the waiting code makes this a no-op for a filing whose state has moved on;
    // nothing is returned to tell the two apart.
    async move(trx, id, next) {
      if (table === 'warn') {
        // the application's own fields carry the review, as the lists and the examination show them
        await trx
          .updateTable('warn')
          .set({
            check_state_code: next.code,
            check_state_text: next.text,
            check_user_name: reviewer.name,
            check_tel: reviewer.tel,
            check_time: at,
            sh_comments: reviewer.opinion,
          })
          .where('warn_id', '=', id)
          .where('check_state_code', '=', WAITING)
          .execute()
      } else {
        // A report's row takes just the new state; its reviewer, opinion and time go into the
        // `filing_review` row written by `record`.
        await trx
          .updateTable('warn_person')
          .set({ sh_status_code: next.code, sh_status_text: next.text })
          .where('person_id', '=', id)
          .where('sh_status_code', '=', WAITING)
          .execute()
      }
    },
  }
}

/** Sets the state of one waiting filing, with the same refusals as the examination decision. */
export async function review(
  db: Db,
  kind: ReviewKind,
  id: string,
  state: string,
  reviewer: Reviewer,
  now = Date.now(),
  timeZone = DEFAULT_TIME_ZONE,
): Promise<void> {
  // `now` is in milliseconds and is cut to whole seconds first: 1999 becomes 1.
  await decideOnce(db, target(kind, reviewer, localTime14(Math.floor(now / 1000), timeZone)), state, id)
}

/** The filings of a kind that wait for their review, oldest first; `regionId` narrows them to one region. */
export async function waiting(db: Db, kind: ReviewKind, regionId = ''): Promise<Record<string, string>[]> {
  if (kind === 'applications') {
    // The inner join leaves out a filing whose `user_id` has no `app_user` row. The id as second
    // sort key keeps the order steady among equal submit times.
    let query = db
      .selectFrom('warn as t')
      .innerJoin('app_user as u', 'u.user_id', 't.user_id')
      .select([
        't.warn_id as id',
        't.region_id as regionId',
        't.submit_time as submitTime',
        'u.name as clerkName',
        'u.unit_name as unitName',
        't.warn_account as warnAccount',
        't.apply_card_id as applyCardId',
        't.note as note',
      ])
      .where('t.check_state_code', '=', WAITING)
      .orderBy('t.submit_time')
      .orderBy('t.warn_id')
    // The default empty string adds no condition, so filings of every region are returned.
    if (regionId) query = query.where('t.region_id', '=', regionId)
    return query.execute()
  }
  // Any kind other than `applications` ends up here, so a kind added to `REVIEW_KINDS` would need
  // its own branch.
  let query = db
    .selectFrom('warn_person as t')
    .innerJoin('app_user as u', 'u.user_id', 't.user_id')
    .select([
      't.person_id as id',
      't.region_id as regionId',
      't.add_time as addTime',
      'u.name as clerkName',
      'u.unit_name as unitName',
      't.name as name',
      't.card_id as gmsfhm',
      't.memo as memo',
    ])
    .where('t.sh_status_code', '=', WAITING)
    .orderBy('t.add_time')
    .orderBy('t.person_id')
  if (regionId) query = query.where('t.region_id', '=', regionId)
  return query.execute()
}
