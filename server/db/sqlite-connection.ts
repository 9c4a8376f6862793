import SQLite from 'better-sqlite3'
import { BACKSTOP_CHECKPOINT_PAGES, DURABLE_COMMITS } from './checkpointer.ts'
import { BUSY_TIMEOUT_MS } from './group-commit.ts'

/**
 * An SQLite connection as every server connection runs: foreign keys, case-sensitive "like", durable
 * commits, and for a file the write-ahead log, whose lock waits are left to the caller (`retryWhileBusy`).
 */
export function openSqlite(file: string): SQLite.Database {
  // SQLite's own busy handler only while the file is set up (the log mode waits for other processes)
  const sqlite = new SQLite(file, { timeout: BUSY_TIMEOUT_MS })
  sqlite.pragma('foreign_keys = ON')
  // "like" matches letters case-sensitively, as it does on PostgreSQL.
  sqlite.pragma('case_sensitive_like = ON')
  // a commit returns once its log is on disk
  sqlite.pragma(DURABLE_COMMITS)
  if (file === ':memory:') return sqlite
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`)
  // from here on the caller waits for other processes' locks, without blocking this one
  sqlite.pragma('busy_timeout = 0')
  return sqlite
}
