import type SQLite from 'better-sqlite3'
import type { GroupCommitDatabase } from './group-commit.ts'

/** Distinct query texts kept; a query with a list of varying length makes one text per length. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The database as the SQLite driver sees it, with each query text prepared once: preparing took
 * a twelfth of a request's time under load. The driver runs one query at a time on the connection, so a
 * statement is never in use twice at once.
 */
export function withStatementCache(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): GroupCommitDatabase {
  const prepared = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql) {
      let statement = prepared.get(sql)
      if (!statement) {
        // a schema change makes better-sqlite3 prepare again by itself; the cache only bounds its size
        if (prepared.size >= size) prepared.delete(prepared.keys().next().value!)
        statement = sqlite.prepare(sql)
        prepared.set(sql, statement)
      }
      return statement
    },
  }
}
