/*
 * Creates list_total, then gives each table in KEPT_TOTALS an insert and a delete trigger that
 * move one counter per user, and finally counts the rows already there. SQLite holds the statement
 * in the trigger itself, while PostgreSQL needs a function for it.
 */
import { type Kysely, sql } from 'kysely'
import { isSqlite } from '../dialect.ts'

/** The clerk lists whose unfiltered total is kept: counting 100,000 rows cost 3 ms on every page. */
export const KEPT_TOTALS = ['warn', 'cash_biz', 'warn_person'] as const

// Triggers keep the totals, so every way a row comes or goes (a filing, a seed, a later tool) counts.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('list_total')
    .addColumn('scope', 'text', (c) => c.primaryKey())
    .addColumn('total', 'integer', (c) => c.notNull())
    .execute()
  for (const table of KEPT_TOTALS) {
    // User 7 in cash_biz gets the scope 'cash_biz:7'; the backfill below must build the same text.
    const scope = (row: 'new' | 'old') => sql.raw(`'${table}:' || cast(${row}.user_id as text)`)
    // A user's first row creates the counter at 1, the second raises it to 2.
    const bump = sql`insert into list_total (scope, total) values (${scope('new')}, 1)
      on conflict (scope) do update set total = list_total.total + 1`
    // Deleting the last row leaves the counter at 0 rather than removing it.
    const drop = sql`update list_total set total = total - 1 where scope = ${scope('old')}`
    if (isSqlite(db)) {
      await sql`create trigger ${sql.raw(`${table}_total_insert`)} after insert on ${sql.table(table)} begin ${bump}; end`.execute(
        db,
      )
      await sql`create trigger ${sql.raw(`${table}_total_delete`)} after delete on ${sql.table(table)} begin ${drop}; end`.execute(
        db,
      )
    } else {
      // PostgreSQL ignores what an after-row trigger returns, so null is enough.
      await sql`create function ${sql.raw(`${table}_total_insert`)}() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`.execute(
        db,
      )
      await sql`create function ${sql.raw(`${table}_total_delete`)}() returns trigger language plpgsql as $$ begin ${drop}; return null; end $$`.execute(
        db,
      )
      // PostgreSQL triggers default to once per statement, which would count a multi-row insert
      // wrongly.
      await sql`create trigger ${sql.raw(`${table}_total_insert`)} after insert on ${sql.table(table)} for each row execute function ${sql.raw(`${table}_total_insert`)}()`.execute(
        db,
      )
      await sql`create trigger ${sql.raw(`${table}_total_delete`)} after delete on ${sql.table(table)} for each row execute function ${sql.raw(`${table}_total_delete`)}()`.execute(
        db,
      )
    }
    // Users without rows get no counter here, so a missing scope means zero.
    await sql`insert into list_total (scope, total)
      select ${sql.raw(`'${table}:' || cast(user_id as text)`)}, count(*) from ${sql.table(table)} group by user_id`.execute(
      db,
    )
  }
}
