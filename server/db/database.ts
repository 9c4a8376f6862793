import { type Dialect, Kysely, sql, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely'
import { startCheckpointer } from './checkpointer.ts'
import { isSqlite } from './dialect.ts'
import { watchPool } from '../http/metrics.ts'
import { BUSY_TIMEOUT_MS, type GroupCommitDatabase, GroupCommitDriver, type HandOver, isBusy } from './group-commit.ts'
import { migrateToLatest, pendingMigrations } from './migrations.ts'
import { DatabaseOutage } from './outage.ts'
import { primaryWriter } from './shared-writer.ts'
import { openSqlite } from './sqlite-connection.ts'
import {
  BoundedPool,
  DatabaseUnavailable,
  type DatabaseWaits,
  DEFAULT_WAITS,
  postgresDialect,
  type PostgresPool,
  postgresPool,
} from './postgres.ts'
import { withStatementCache } from './statement-cache.ts'
import type { Database } from './schema.ts'
import { RefuseNulText } from './text-guard.ts'

export type Db = Kysely<Database>

export { BUSY_TIMEOUT_MS }

/** Where the data lives. */
export type DatabaseSetting =
  /**
   * An SQLite file, created when missing; ':memory:' for one that lives as long as the process.
   * `checkpointer: false` leaves the log's checkpoints to another process that has the file open;
   * `writesThroughPrimary` hands the writes outside transactions to the cluster's primary (shared-writer.ts).
   */
  | { kind: 'sqlite'; file: string; checkpointer?: boolean; writesThroughPrimary?: boolean }
  /**
   * A PostgreSQL server by its postgres:// address; the pool holds at most `poolSize` connections, and
   * waits for a connection, a statement and a transaction at most `waits` (migrations as long as they take).
   */
  | { kind: 'postgres'; url: string; poolSize?: number; waits?: DatabaseWaits }
  /** Anything that talks like pg's pool (PGlite in tests). */
  | { kind: 'pool'; pool: PostgresPool }

/** Connections each process holds to PostgreSQL unless KELMAR_DATABASE_POOL_SIZE says otherwise. */
export const DEFAULT_POOL_SIZE = 10

/** Reads the setting of a deployment: an empty address keeps the SQLite file, a postgres:// one uses that server. */
export function databaseSetting(
  url: string | undefined,
  sqliteFile: string,
  poolSize?: number,
  waits?: DatabaseWaits,
): DatabaseSetting {
  if (!url) return { kind: 'sqlite', file: sqliteFile }
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('KELMAR_DATABASE_URL must be empty or a postgres:// address')
  return { kind: 'postgres', url, poolSize, waits }
}

/**
 * The database cannot serve the request now: PostgreSQL did not answer in time or is not there, or
 * another process held SQLite's write lock for longer than a statement waits. The request is refused
 * with 503 and may be sent again.
 */
export function isDatabaseBusy(error: unknown): boolean {
  return error instanceof DatabaseUnavailable || isBusy(error)
}

const outages = new WeakMap<Db, DatabaseOutage>()

/** What tells when the database stops answering and when it is back (PostgreSQL; SQLite is a file). */
export function databaseOutage(db: Db): DatabaseOutage {
  let outage = outages.get(db)
  if (!outage) outages.set(db, (outage = new DatabaseOutage()))
  return outage
}

/**
 * Migrations run in one transaction, as on PostgreSQL: Kysely's SQLite adapter runs them without one and
 * without a lock, so two servers that start together on one file would both run them. No migration may
 * therefore change a pragma (foreign_keys cannot change inside a transaction).
 */
class SqliteAdapterWithTransactionalDdl extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

function sqliteDialect(database: GroupCommitDatabase, handOver?: HandOver): Dialect {
  return {
    createAdapter: () => new SqliteAdapterWithTransactionalDdl(),
    createDriver: () => new GroupCommitDriver(database, handOver),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}

/**
 * Opens (creating if need be) and migrates the database; a plain string names an SQLite file or ':memory:'.
 * `migrate: false` where another process has just migrated it.
 */
export async function openDatabase(setting: DatabaseSetting | string, { migrate = true } = {}): Promise<Db> {
  if (typeof setting === 'string') setting = { kind: 'sqlite', file: setting }
  const waits = setting.kind === 'postgres' ? (setting.waits ?? DEFAULT_WAITS) : DEFAULT_WAITS
  const pool =
    setting.kind === 'postgres'
      ? postgresPool(
          setting.url,
          setting.poolSize ?? DEFAULT_POOL_SIZE,
          migrate ? { ...waits, statementMs: Infinity, transactionMs: Infinity } : waits,
        )
      : setting.kind === 'pool'
        ? setting.pool
        : null
  const db = new Kysely<Database>({ dialect: dialectOf(setting, pool), plugins: [new RefuseNulText()] })
  if (pool instanceof BoundedPool) pool.health = databaseOutage(db)
  if (!migrate) return db
  try {
    if (!isSqlite(db)) await warnOfCollation(db)
    await migrateToLatest(db, isSqlite(db) ? undefined : await currentSchema(db))
  } catch (error) {
    await db.destroy()
    throw error
  }
  if (setting.kind === 'postgres' && pool instanceof BoundedPool) pool.bound(waits)
  return db
}

/** The migrations the open database still lacks (none once it is up to date). */
export async function migrationsPending(db: Db): Promise<string[]> {
  return pendingMigrations(db, isSqlite(db) ? undefined : await currentSchema(db))
}

function dialectOf(setting: DatabaseSetting, pool: PostgresPool | null) {
  switch (setting.kind) {
    case 'sqlite': {
      const sqlite = openSqlite(setting.file)
      if (setting.file === ':memory:') return sqliteDialect(withStatementCache(sqlite))
      const checkpointer = setting.checkpointer === false ? null : startCheckpointer(setting.file)
      const database = withStatementCache(sqlite)
      return sqliteDialect(
        {
          ...database,
          get inTransaction() {
            return database.inTransaction
          },
          beforeTransaction: checkpointer ? () => checkpointer.catchUp(database) : undefined,
          close: () => {
            checkpointer?.stop()
            database.close()
          },
        },
        setting.writesThroughPrimary ? primaryWriter() : undefined,
      )
    }
    case 'postgres':
      if (pool instanceof BoundedPool) watchPool(pool)
      return postgresDialect(pool!)
    case 'pool':
      return postgresDialect(pool!)
  }
}

async function currentSchema(db: Kysely<any>): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db)
  const schema = rows[0]?.schema
  if (!schema) throw new Error('the database has no schema to create tables in: check the search_path')
  return schema
}

/** Lists sort text as the database collates it; SQLite and the tests go by code point. */
async function warnOfCollation(db: Kysely<any>): Promise<void> {
  const { rows } = await sql<{
    collation: string
  }>`select datcollate as collation from pg_database where datname = current_database()`.execute(db)
  const collation = rows[0]?.collation ?? ''
  if (!['C', 'POSIX', 'C.UTF-8', 'C.utf8'].includes(collation)) {
    process.emitWarning(
      `the database collates text as "${collation}": lists will not sort by code point as on SQLite; create it with --locale=C`,
    )
  }
}

/**
 * Warns when the server processes' pools together may open more connections than PostgreSQL allows
 * to ordinary roles: requests would then wait for, or fail to get, a connection.
 */
export async function warnOfConnectionLimit(db: Kysely<any>, connections: number): Promise<void> {
  const { rows } = await sql<{
    max: string
    reserved: string
  }>`select current_setting('max_connections') as max, current_setting('superuser_reserved_connections') as reserved`.execute(
    db,
  )
  const allowed = Number(rows[0]?.max) - Number(rows[0]?.reserved)
  if (connections > allowed) {
    process.emitWarning(
      `the server processes may open ${connections} connections, the database allows ${allowed}: lower KELMAR_DATABASE_POOL_SIZE or KELMAR_WORKERS`,
    )
  }
}

/** A unique or primary key constraint refused the row: the other request of a race won. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
