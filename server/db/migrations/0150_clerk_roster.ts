import type { Kysely } from 'kysely'

// Enrolment looks its clerk up by the mobile number the host lookup vouched for.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('clerk_roster')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('user_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
