/*
 * Writes one list from the database as CSV text, page by page. EXPORT_KINDS describes each list as
 * data, and exportCsv builds the same query for all of them, with the list's table as t, the clerk
 * as u and the review as r. Each page begins after the last row of the one before, by time and
 * then key. Every write is awaited before the next query, so no more than about a page is held at
 * once and a slow output slows the reading.
 */
import type { Db } from '../db/database.ts'
import { csvLine } from './csv-input.ts'

type Table = 'person_check' | 'person_register' | 'cash_biz' | 'warn' | 'warn_person'

/** One list a supervisor may ask for: its table, its time and key columns, and the CSV columns. */
interface ExportKind {
  /**
   * Also compared with filing_kind in the join to filing_review, so it must match the kind stored
   * there.
   */
  table: Table
  /**
   * Sorts and bounds the list as text, so its values must be in yyyyMMddHHmmss order for the day
   * bounds to work.
   */
  time: string
  /**
   * Breaks ties between equal times, so it must be unique in the table; rows sharing both values
   * could be lost between two pages.
   */
  id: string
  /** CSV column name, and the column of the table (t) or of the clerk (u). */
  columns: [string, string][]
}

/**
 * Spread into each list after regionId. The values come from a left join, so they are empty for a
 * row whose user is not found.
 */
const CLERK: [string, string][] = [
  ['clerkName', 'u.name'],
  ['clerkTel', 'u.tel'],
  ['unitId', 'u.unit_id'],
  ['unitName', 'u.unit_name'],
]

/**
 * The keys are the words the command line accepts, and the order of columns is the order in the
 * CSV. CSV names become SQL aliases, so within a list they must differ from each other and from
 * sortTime and sortId. A name need not match its column: in reports, gmsfhm reads t.card_id.
 */
export const EXPORT_KINDS: Record<string, ExportKind> = {
  checks: {
    table: 'person_check',
    time: 'checked_at',
    id: 'check_id',
    columns: [
      ['checkedAt', 't.checked_at'],
      ['regionId', 't.region_id'],
      ...CLERK,
      ['family', 't.family'],
      ['kind', 't.kind'],
      ['number', 't.number'],
      ['checkType', 't.check_type'],
      ['checkTypeText', 't.check_type_text'],
      ['checkId', 't.check_id'],
    ],
  },
  registrations: {
    table: 'person_register',
    time: 'submit_time',
    id: 'register_id',
    columns: [
      ['submitTime', 't.submit_time'],
      ['regionId', 't.region_id'],
      ...CLERK,
      ['family', 't.family'],
      ['name', 't.name'],
      ['gmsfhm', 't.gmsfhm'],
      ['phoneNum', 't.phone_num'],
      ['cardType', 't.card_type'],
      ['bankCardType', 't.bank_card_type'],
      ['cardNum', 't.card_num'],
      ['publicCardType', 't.public_card_type'],
      ['publicCardNum', 't.public_card_num'],
      ['companyName', 't.company_name'],
      ['companyCode', 't.company_code'],
      ['bizType', 't.biz_type'],
      ['cardUse', 't.card_use'],
      ['registerId', 't.register_id'],
    ],
  },
  'cash-biz': {
    table: 'cash_biz',
    time: 'biz_time',
    id: 'biz_id',
    columns: [
      ['bizTime', 't.biz_time'],
      ['regionId', 't.region_id'],
      ...CLERK,
      ['bizType', 't.biz_type'],
      ['account', 't.account'],
      ['accountName', 't.account_name'],
      ['transAmount', 't.trans_amount'],
      ['name', 't.name'],
      ['cardId', 't.card_id'],
      ['bizId', 't.biz_id'],
    ],
  },
  applications: {
    table: 'warn',
    time: 'submit_time',
    id: 'warn_id',
    columns: [
      ['submitTime', 't.submit_time'],
      ['regionId', 't.region_id'],
      ...CLERK,
      ['warnAccount', 't.warn_account'],
      ['bankCardNum', 't.bank_card_num'],
      ['bankMoney', 't.bank_money'],
      ['applyCardId', 't.apply_card_id'],
      ['applyTel', 't.apply_tel'],
      ['applyAddress', 't.apply_address'],
      ['telcoPhoneNum', 't.telco_phone_num'],
      ['note', 't.note'],
      ['checkStateCode', 't.check_state_code'],
      ['checkStateText', 't.check_state_text'],
      ['checkUserName', 't.check_user_name'],
      ['checkTel', 't.check_tel'],
      ['checkTime', 't.check_time'],
      ['shComments', 't.sh_comments'],
      ['warnId', 't.warn_id'],
    ],
  },
  reports: {
    table: 'warn_person',
    time: 'add_time',
    id: 'person_id',
    columns: [
      ['addTime', 't.add_time'],
      ['regionId', 't.region_id'],
      ...CLERK,
      ['name', 't.name'],
      ['gmsfhm', 't.card_id'],
      ['cardNum', 't.card_num'],
      ['phoneNum', 't.phone_num'],
      ['memo', 't.memo'],
      ['shStatusCode', 't.sh_status_code'],
      ['shStatusText', 't.sh_status_text'],
      ['reviewer', 'r.reviewer'],
      ['reviewerTel', 'r.reviewer_tel'],
      ['opinion', 'r.opinion'],
      ['reviewedAt', 'r.reviewed_at'],
      ['personId', 't.person_id'],
    ],
  },
}

/**
 * Rows per query, and also the test for the end: 12,000 rows take three queries, and exactly
 * 10,000 take three as well, the last one empty.
 */
const PAGE = 5000

/**
 * Writes the rows of a kind whose time lies within the days `from` to `to` (yyyyMMdd, each '' for no bound)
 * as CSV lines, oldest first, a page at a time; the first line names the columns. Returns the rows written.
 */
export async function exportCsv(
  db: Db,
  kind: ExportKind,
  from: string,
  to: string,
  write: (text: string) => Promise<void> | void,
): Promise<number> {
  // UTF-8 with a BOM: spreadsheets then read the Chinese texts right
  await write('\ufeff' + csvLine(kind.columns.map(([name]) => name)))
  // The column name is put together at run time, which the query types cannot follow. The cast
  // lends it the type of one known column; the query still uses the real name.
  const time = `t.${kind.time}` as 't.checked_at'
  const id = `t.${kind.id}` as 't.check_id'
  let count = 0
  // Has no end condition; the return after a page shorter than PAGE is the way out.
  for (let last: { time: string; id: string } | null = null; ;) {
    let query = db
      .selectFrom(`${kind.table} as t` as 'person_check as t')
      .leftJoin('app_user as u', 'u.user_id', 't.user_id')
      .leftJoin('filing_review as r', (join) => join.onRef('r.filing_id', '=', id).on('r.filing_kind', '=', kind.table))
      .select([
        ...kind.columns.map(([name, column]) => `${column} as ${name}` as 't.check_id'),
        `${time} as sortTime` as 't.checked_at',
        `${id} as sortId` as 't.check_id',
      ])
      .orderBy(time)
      .orderBy(id)
      .limit(PAGE)
    // Days become text bounds: from and to both 20240105 give 20240105000000 to 20240105235959,
    // which takes in the whole day.
    if (from) query = query.where(time, '>=', `${from}000000`)
    if (to) query = query.where(time, '<=', `${to}235959`)
    if (last) {
      const { time: t, id: i } = last
      // Continues after the last row written: a later time, or the same time with a greater id. If
      // a page ends at 20240105101500 with id "b", a row of that same second with id "c" comes
      // next; comparing the time alone would skip it. Unlike an offset, this place does not shift
      // when earlier rows are added or removed during the export.
      query = query.where((eb) => eb.or([eb(time, '>', t), eb.and([eb(time, '=', t), eb(id, '>', i)])]))
    }
    const rows = (await query.execute()) as unknown as Record<string, string | number | null>[]
    let text = ''
    // Values are picked by CSV name in the order of the header, which also leaves out sortTime and
    // sortId.
    for (const row of rows) text += csvLine(kind.columns.map(([name]) => row[name]))
    if (text) await write(text)
    count += rows.length
    if (rows.length < PAGE) return count
    const end = rows[rows.length - 1]!
    // Taken from the two extra sort columns, so paging does not depend on which columns a list
    // shows.
    last = { time: String(end.sortTime), id: String(end.sortId) }
  }
}
