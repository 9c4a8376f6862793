import { type Kysely, sql } from 'kysely'

// One decision per warning: the unique key is what keeps two racing decisions from both landing.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('warn_decision')
    .addColumn('decision_id', 'text', (c) => c.primaryKey())
    .addColumn('warn_id', 'text', (c) => c.notNull().unique().references('warn.warn_id'))
    .addColumn('check_state', 'text', (c) => c.notNull().check(sql`check_state in ('0', '1', '2')`))
    .addColumn('decided_by', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('app_user.user_id'))
    .addColumn('decided_at', 'text', (c) => c.notNull())
    .execute()
}
