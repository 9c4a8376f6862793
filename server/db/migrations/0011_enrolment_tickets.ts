import type { Kysely } from 'kysely'

// Enrolment now presents a one-time ticket from the host lookup instead of matching name and mobile.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('enrolment_ticket')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('identity', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('enrolment_ticket_by_expiry').on('enrolment_ticket').column('expires_at').execute()
  await db.schema.createIndex('enrolment_ticket_by_identity').on('enrolment_ticket').column('identity').execute()
  await db.schema.dropTable('host_vouch').ifExists().execute()
}
