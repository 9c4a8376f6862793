import type { Kysely } from 'kysely'

// A count of the admin import's writes to each list (warn_subject, unit, clerk_roster): a replace that
// compared its file with the list outside the lock knows by it whether the list changed since.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('list_version')
    .addColumn('list_name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute()
}
