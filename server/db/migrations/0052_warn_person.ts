/*
 * Creates warn_person, whose rows each belong to an existing app_user, and an index for reading
 * one user's rows by add_time.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Without defaults, an insert must pass '' for an empty memo or phone number, as null is
  // refused.
  await db.schema
    .createTable('warn_person')
    .addColumn('person_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('card_id', 'text', (c) => c.notNull())
    .addColumn('card_num', 'text', (c) => c.notNull())
    .addColumn('phone_num', 'text', (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('sh_status_code', 'text', (c) => c.notNull())
    .addColumn('sh_status_text', 'text', (c) => c.notNull())
    .addColumn('add_time', 'text', (c) => c.notNull())
    .execute()
  // 0070_list_order_indexes drops this index by name.
  await db.schema.createIndex('warn_person_by_user').on('warn_person').columns(['user_id', 'add_time']).execute()
}
