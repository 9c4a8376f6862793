import pg from 'pg'
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  PostgresAdapter,
  PostgresDriver,
  PostgresIntrospector,
  type PostgresPool,
  PostgresQueryCompiler,
  type TransactionSettings,
} from 'kysely'

export type { PostgresPool }

/** Key of the advisory lock every transaction takes first. */
const TRANSACTION_LOCK = 0x6b656c6d

/**
 * Transactions run one after another, as they do on SQLite: each takes one advisory lock first, so that a
 * check and the write it guards cannot interleave with another request's, on any number of server processes.
 */
class SerialTransactionDriver extends PostgresDriver {
  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await super.beginTransaction(connection, settings)
    await connection.executeQuery(CompiledQuery.raw(`select pg_advisory_xact_lock(${TRANSACTION_LOCK})`))
  }
}

export function postgresDialect(pool: PostgresPool): Dialect {
  return {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new SerialTransactionDriver({ pool }),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  }
}

const INT8 = 20

/** Counts and sums come back as bigint, which pg hands over as text: numbers here, as SQLite gives them. */
export const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

/** A pg pool of at most `max` connections to `url`. */
export function postgresPool(url: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types: pgTypes })
  // An idle connection that the server drops must not end the process.
  pool.on('error', () => {})
  return pool
}
