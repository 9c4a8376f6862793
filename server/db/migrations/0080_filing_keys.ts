import type { Kysely } from 'kysely'

// A filing sent again under its key (a reply lost on the way) is stored once and answered as the first time.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('filing_key')
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('filing_key', 'text', (c) => c.notNull())
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('filing_key_pk', ['owner', 'filing_key'])
    .execute()
  await db.schema.createIndex('filing_key_by_expiry').on('filing_key').column('expires_at').execute()
}
