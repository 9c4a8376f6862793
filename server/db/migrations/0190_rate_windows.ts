import type { Kysely } from 'kysely'

// The rate limits' counts where servers on several hosts must count together (PostgreSQL): one fixed
// window per key, ending at `ends_ms` (epoch milliseconds of the database's clock).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_window')
    .addColumn('rate_key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('ends_ms', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_window_ends').on('rate_window').column('ends_ms').execute()
}
