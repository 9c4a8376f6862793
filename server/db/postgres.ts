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
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

/** How long the server waits for PostgreSQL, in milliseconds. */
export interface DatabaseWaits {
  /** For a connection: a free one of the pool, or a new one to be made. */
  connectMs: number
  /** For the answer to one statement. */
  statementMs: number
  /** For a whole transaction, from its begin to its commit. */
  transactionMs: number
}

export const DEFAULT_WAITS: DatabaseWaits = { connectMs: 5000, statementMs: 5000, transactionMs: 10_000 }

/** PostgreSQL did not answer in time or could not be reached; the request is refused as the database being busy. */
export class DatabaseUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'DatabaseUnavailable'
  }
}

/** Hears when PostgreSQL stops answering and when it answers again. */
export interface DatabaseHealth {
  failed(error: DatabaseUnavailable): void
  answered(): void
}

/** SQLSTATE classes and codes of a connection that is gone or a server that cannot serve now. */
const UNAVAILABLE_STATES = /^(08|57P0[1-3]|53300)/
const GONE = /Connection terminated|socket hang up/

/** The server cannot serve now, or the connection to it is gone (a server's own refusal of the statement is not). */
function unavailable(error: unknown): boolean {
  const { code, message, severity } = (error ?? {}) as { code?: unknown; message?: unknown; severity?: unknown }
  // an error the server sent has a severity and an SQLSTATE
  if (severity !== undefined) return typeof code === 'string' && UNAVAILABLE_STATES.test(code)
  // a system error of the socket (ECONNRESET, EPIPE, ...) or pg's word for a connection that ended
  return (typeof code === 'string' && /^E[A-Z]+$/.test(code)) || GONE.test(String(message ?? ''))
}

type PoolClient = pg.PoolClient

/**
 * A pool whose every wait is bounded: a connection (pg's own time-out), each statement, each transaction.
 * A frozen server never answers, so the bounds are kept here, not by the server. A connection whose
 * statement ran out is dropped, never handed to the next request: its answer may still come, and a
 * transaction it began may still be open.
 */
export class BoundedPool implements PostgresPool {
  readonly #pool: pg.Pool
  #waits: DatabaseWaits
  health: DatabaseHealth | undefined

  constructor(pool: pg.Pool, waits: DatabaseWaits) {
    this.#pool = pool
    this.#waits = waits
  }

  // the pool's own counts, for the metrics
  get totalCount(): number {
    return this.#pool.totalCount
  }
  get idleCount(): number {
    return this.#pool.idleCount
  }
  get waitingCount(): number {
    return this.#pool.waitingCount
  }
  get ended(): boolean {
    return this.#pool.ended
  }

  /** Statements and transactions wait at most this long from now on (migrations wait as long as they take). */
  bound(waits: DatabaseWaits): void {
    this.#waits = waits
  }

  async connect(): Promise<PoolClient> {
    let client: PoolClient
    try {
      client = await this.#pool.connect()
    } catch (error) {
      throw this.#failed(new DatabaseUnavailable('no connection to the database', { cause: error }))
    }
    return this.#bounded(client)
  }

  end(): Promise<void> {
    return this.#pool.end()
  }

  #failed(error: DatabaseUnavailable): DatabaseUnavailable {
    this.health?.failed(error)
    return error
  }

  #bounded(client: PoolClient): PoolClient {
    const waits = this.#waits
    let broken: Error | undefined
    let deadline = Infinity
    const query = async (text: unknown, values?: unknown[]) => {
      // a cursor object (streaming): not bounded here
      if (typeof text !== 'string') return (client.query as (q: unknown) => unknown)(text)
      if (broken) throw new DatabaseUnavailable('the connection was dropped after a wait ran out', { cause: broken })
      // the transaction's time is counted from its begin; kysely sends begin, commit and rollback as such
      if (text === 'begin' || text.startsWith('start transaction')) deadline = Date.now() + waits.transactionMs
      const left = Math.min(waits.statementMs, deadline - Date.now())
      if (left <= 0) {
        broken = new Error('transaction time-out')
        throw this.#failed(new DatabaseUnavailable(`the transaction took longer than ${waits.transactionMs} ms`))
      }
      try {
        const result = await client.query({
          text,
          values,
          query_timeout: Number.isFinite(left) ? Math.ceil(left) : undefined,
        } as never)
        if (text === 'commit' || text === 'rollback') deadline = Infinity
        this.health?.answered()
        return result
      } catch (error) {
        const message = (error as Error | null)?.message
        if (message !== 'Query read timeout' && !unavailable(error)) {
          this.health?.answered()
          throw error
        }
        broken = error as Error
        throw this.#failed(
          new DatabaseUnavailable(
            message === 'Query read timeout'
              ? `no answer from the database within ${Math.ceil(left)} ms`
              : 'the connection to the database was lost',
            { cause: error },
          ),
        )
      }
    }
    return {
      query,
      release: () => client.release(broken),
    } as unknown as PoolClient
  }
}

/** A bounded pool of at most `max` connections to `url`. */
export function postgresPool(url: string, max: number, waits: DatabaseWaits = DEFAULT_WAITS): BoundedPool {
  const pool = new pg.Pool({ connectionString: url, max, types: pgTypes, connectionTimeoutMillis: waits.connectMs })
  // An idle connection that the server drops must not end the process.
  pool.on('error', () => {})
  return new BoundedPool(pool, waits)
}
