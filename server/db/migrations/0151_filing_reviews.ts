/*
 * Creates filing_review, which names a filing by kind and id together, so the same id may be
 * reviewed once under each kind. An insert may omit reviewer_tel and opinion, which then hold ''.
 */
import type { Kysely } from 'kysely'

// One review per filing: the unique key keeps two racing reviews from both landing.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('filing_review')
    .addColumn('review_id', 'text', (c) => c.primaryKey())
    .addColumn('filing_kind', 'text', (c) => c.notNull())
    .addColumn('filing_id', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('reviewer', 'text', (c) => c.notNull())
    .addColumn('reviewer_tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('opinion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('filing_review_once', ['filing_kind', 'filing_id'])
    .execute()
}
