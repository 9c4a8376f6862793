import { type Kysely, SqliteAdapter } from 'kysely'

/** True on SQLite: for the few schema steps that are written differently per database. */
export function isSqlite(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter
}
