import { type Kysely, sql } from 'kysely'
import { isSqlite } from '../dialect.ts'

/** Every searched column of the lists, by table: a substring search reads the index, not every row. */
export const SEARCHED = {
  warn: ['warn_account'],
  cash_biz: ['account', 'account_name', 'name'],
  warn_person: ['name', 'card_id', 'card_num', 'phone_num'],
  unit: ['unit_name'],
} as const

/** The index used by the lists of one user or region, and how many rows it is told one value has. */
const SCOPED = [
  { table: 'warn', index: 'warn_by_user_newest' },
  { table: 'cash_biz', index: 'cash_biz_by_user_newest' },
  { table: 'warn_person', index: 'warn_person_by_user_newest' },
] as const

export async function up(db: Kysely<any>): Promise<void> {
  if (isSqlite(db)) await sqliteSearch(db)
  else await postgresSearch(db)
}

/**
 * SQLite: a full-text table of trigrams per table (`<table>_search`, over the table's rowid, kept by
 * triggers), case-sensitive like "like" is here. A VACUUM may renumber the rowids of these tables: rebuild
 * the indexes after one (`insert into <table>_search (<table>_search) values ('rebuild')`).
 */
async function sqliteSearch(db: Kysely<any>): Promise<void> {
  for (const [table, columns] of Object.entries(SEARCHED)) {
    const search = `${table}_search`
    const list = columns.join(', ')
    const values = (row: 'new' | 'old') => columns.map((c) => `${row}.${c}`).join(', ')
    await sql
      .raw(
        `create virtual table ${search} using fts5(${list}, content='${table}', tokenize='trigram case_sensitive 1')`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${search}_insert after insert on ${table} begin
      insert into ${search} (rowid, ${list}) values (new.rowid, ${values('new')}); end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${search}_delete after delete on ${table} begin
      insert into ${search} (${search}, rowid, ${list}) values ('delete', old.rowid, ${values('old')}); end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${search}_update after update of ${list} on ${table} begin
      insert into ${search} (${search}, rowid, ${list}) values ('delete', old.rowid, ${values('old')});
      insert into ${search} (rowid, ${list}) values (new.rowid, ${values('new')}); end`,
      )
      .execute(db)
    await sql.raw(`insert into ${search} (${search}) values ('rebuild')`).execute(db)
  }
  // Without statistics SQLite takes one user's rows for about ten, and would rather read all of a clerk's
  // filings in list order than the few the search index names. One clerk may have filed many.
  await sql`analyze region`.execute(db)
  for (const { table, index } of SCOPED) {
    await sql`delete from sqlite_stat1 where tbl = ${table} and idx = ${index}`.execute(db)
    await sql`insert into sqlite_stat1 (tbl, idx, stat) values (${table}, ${index}, '1000000 100000 1 1')`.execute(db)
  }
  await sql`analyze sqlite_schema`.execute(db)
}

/**
 * PostgreSQL: a trigram index (pg_trgm) on each searched column answers "like '%…%'" itself. Where the
 * extension cannot be made (not installed, or the role may not), the lists stay exact and read every row.
 */
async function postgresSearch(db: Kysely<any>): Promise<void> {
  const schema = await trigramSchema(db)
  if (!schema) {
    process.emitWarning('pg_trgm is not available: searched lists read every row of the clerk')
    return
  }
  for (const [table, columns] of Object.entries(SEARCHED)) {
    for (const column of columns) {
      await sql`create index ${sql.raw(`${table}_${column}_trigram`)} on ${sql.table(table)} using gin (${sql.ref(column)} ${sql.raw(`${quoted(schema)}.gin_trgm_ops`)})`.execute(
        db,
      )
    }
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

/** The schema that holds pg_trgm, made if need be; undefined when it cannot be. */
async function trigramSchema(db: Kysely<any>): Promise<string | undefined> {
  const installed = async () =>
    (
      await sql<{
        schema: string
      }>`select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(
        db,
      )
    ).rows[0]?.schema
  const found = await installed()
  if (found) return found
  const { rows } = await sql`select 1 from pg_available_extensions where name = 'pg_trgm'`.execute(db)
  if (rows.length === 0) return undefined
  // the migration's transaction goes on if the role may not make it
  await sql`savepoint trigram`.execute(db)
  try {
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql`release savepoint trigram`.execute(db)
  } catch {
    await sql`rollback to savepoint trigram`.execute(db)
    return undefined
  }
  return installed()
}
