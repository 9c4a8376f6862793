/*
 * Creates cash_biz, whose rows each belong to an existing app_user, and an index for reading one
 * user's rows by biz_time.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // No column has a default, so an insert must supply both the text amount and its bigint
  // counterpart.
  await db.schema
    .createTable('cash_biz')
    .addColumn('biz_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('biz_type', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('trans_amount', 'text', (c) => c.notNull())
    .addColumn('trans_amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('card_id', 'text', (c) => c.notNull())
    .addColumn('biz_time', 'text', (c) => c.notNull())
    .execute()
  // 0070_list_order_indexes drops this index by name.
  await db.schema.createIndex('cash_biz_by_user').on('cash_biz').columns(['user_id', 'biz_time']).execute()
}
