/*
 * Creates the `warn` table, each row belonging to a user in app_user, which must exist first, and
 * two indexes for listing rows by user or by region and state.
 */
import type { Kysely } from 'kysely'

/** Text columns of an examination application as the clerk filed it and as it was reviewed. */
const WARN_TEXT_COLUMNS = [
  'biz_wd_name',
  'biz_wd_link_person',
  'biz_wd_link_tel',
  'warn_account',
  'bank_card_num',
  'bank_money',
  'apply_card_id',
  'apply_tel',
  'apply_address',
  'note',
  'telco_phone_num',
  'check_state_code',
  'check_state_text',
  'check_user_name',
  'check_tel',
  'check_time',
  'sh_comments',
] as const

export async function up(db: Kysely<any>): Promise<void> {
  let table = db.schema
    .createTable('warn')
    .addColumn('warn_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('submit_time', 'text', (c) => c.notNull())
  // Each addColumn returns a new builder, so the result must be assigned back or the column is
  // lost. An insert that omits one of these stores '', not null.
  for (const column of WARN_TEXT_COLUMNS) table = table.addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
  await table.execute()
  await db.schema.createIndex('warn_by_user').on('warn').columns(['user_id', 'submit_time']).execute()
  // Serves region alone, or region with state; submit_time is text and sorts as text.
  await db.schema
    .createIndex('warn_by_region_state')
    .on('warn')
    .columns(['region_id', 'check_state_code', 'submit_time'])
    .execute()
}
