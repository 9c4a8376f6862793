import type SQLite from 'better-sqlite3'
import type { CompiledQuery, DatabaseConnection, Driver, QueryResult } from 'kysely'

/** How long an SQLite statement waits for another process's write lock before it fails. */
export const BUSY_TIMEOUT_MS = 5000
/**
 * Sleeps between two tries for the write lock: a millisecond while the wait is short (another process
 * holds the lock for about one sync of the log), longer once it has lasted.
 */
const LOCK_RETRY_MS = 1
const LONG_WAIT_MS = 20
const LOCK_RETRY_LONG_MS = 4

/** The connection as the driver needs it: the prepared statements and the transaction state. */
export interface GroupCommitDatabase {
  prepare(sql: string): SQLite.Statement
  readonly inTransaction: boolean
  /** Runs before a transaction opens, between two groups (the log's catch-up, `startCheckpointer`). */
  beforeTransaction?(): void
  close(): void
}

/** SQLite found the write lock held by another process. */
export const isBusy = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_RECOVERY'
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs `run` again while SQLite finds the write lock held by another process, sleeping between the tries
 * without blocking this process. SQLite's own busy handler would sleep in the serving
 * thread; spinning on the next turns of the event loop took whole cores from the process holding the lock.
 * A statement that met the lock held did nothing, so trying it again is safe.
 */
export async function retryWhileBusy<T>(run: () => T): Promise<T> {
  const started = Date.now()
  for (;;) {
    try {
      return run()
    } catch (error) {
      if (!isBusy(error) || Date.now() - started > BUSY_TIMEOUT_MS) throw error
    }
    await sleep(Date.now() - started < LONG_WAIT_MS ? LOCK_RETRY_MS : LOCK_RETRY_LONG_MS)
  }
}

/** Runs a write elsewhere and settles once it is on disk; undefined where the write is to run here. */
export type HandOver = (query: CompiledQuery) => Promise<QueryResult<any>> | undefined

/** The requests of one transaction: each waits for its commit. */
interface Group {
  readonly committed: Promise<void>
  resolve(): void
  reject(error: unknown): void
}

function newGroup(): Group {
  let resolve!: () => void
  let reject!: (error: unknown) => void
  const committed = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  // a group nobody waits for (every request of it failed alone) must not fail the process
  committed.catch(() => {})
  return { committed, resolve, reject }
}

class Mutex {
  #tail: Promise<void> = Promise.resolve()
  /** Resolves with the function that lets the next holder in, once every earlier holder has. */
  lock(): Promise<() => void> {
    let unlock!: () => void
    const held = new Promise<void>((resolve) => (unlock = resolve))
    const turn = this.#tail.then(() => unlock)
    this.#tail = this.#tail.then(() => held)
    return turn
  }
}

/** One holder's use of the connection, from acquire to release. */
interface Lease extends DatabaseConnection {
  /** Lets the next holder in; false when that was done already. */
  release(): boolean
}

const UNIT = 'kelmar_request'

/**
 * Kysely's driver for one SQLite connection with group commit. Every write, a transaction or a statement
 * on its own, joins the transaction that is open (`begin immediate` opens one when none is): a
 * transaction as a savepoint, so that a failing one is undone alone while the others stay. The open
 * transaction commits once the writes that came with this turn of the event loop are in, with one sync
 * of the log (synchronous=FULL) for all of them, and each write's promise settles only then: no request
 * is answered before its record is on disk. A commit that fails fails every write of the group, which
 * leaves nothing of them behind. A read waits for an open group's commit, so that no answer shows a
 * record that is not on disk yet.
 */
export class GroupCommitDriver implements Driver {
  readonly #database: GroupCommitDatabase
  readonly #handOver: HandOver | undefined
  readonly #mutex = new Mutex()
  #group: Group | undefined
  /** The lease whose transaction is open as a savepoint of the group. */
  #inUnit: Lease | undefined

  /** `handOver` takes the writes that stand on its own to another process's connection, where it can. */
  constructor(database: GroupCommitDatabase, handOver?: HandOver) {
    this.#database = database
    this.#handOver = handOver
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    let unlock = await this.#mutex.lock()
    let released = false
    const lease: Lease = {
      executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
        if (this.#inUnit === lease) return this.#runInGroup<R>(query)
        const statement = this.#database.prepare(query.sql)
        if (statement.readonly) {
          // an open group is not on disk yet: wait for it without holding the connection
          while (this.#group) {
            const { committed } = this.#group
            released = true
            unlock()
            await committed.catch(() => {})
            unlock = await this.#mutex.lock()
            released = false
          }
          return retryWhileBusy(() => execute<R>(statement, query.parameters))
        }
        const handed = this.#handOver?.(query)
        if (handed) {
          lease.release()
          return handed
        }
        // a write on its own is a transaction of one statement: SQLite undoes a failing statement by itself
        const group = await this.#join()
        const result = this.#runInGroup<R>(query)
        lease.release()
        await group.committed
        return result
      },
      streamQuery: () => {
        throw new Error('streaming is not supported')
      },
      release: () => {
        if (released) return false
        released = true
        unlock()
        return true
      },
    }
    return lease
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    ;(connection as Lease).release()
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#join()
    this.#database.prepare(`savepoint ${UNIT}`).run()
    this.#inUnit = connection as Lease
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const group = this.#group!
    this.#inUnit = undefined
    try {
      this.#database.prepare(`release ${UNIT}`).run()
    } catch (error) {
      this.#dropGroupIfLost(error)
      throw error
    }
    ;(connection as Lease).release()
    await group.committed
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // after a failed commit of the group, or a lost group, there is nothing left to undo
    if (this.#inUnit !== connection) return
    this.#inUnit = undefined
    if (!this.#database.inTransaction) return
    this.#database.prepare(`rollback to ${UNIT}`).run()
    this.#database.prepare(`release ${UNIT}`).run()
  }

  async destroy(): Promise<void> {
    const unlock = await this.#mutex.lock()
    if (this.#group) this.#flush()
    unlock()
    this.#database.close()
  }

  /** The open group, after opening one (and taking the write lock) when none is open. */
  async #join(): Promise<Group> {
    if (this.#group) return this.#group
    this.#database.beforeTransaction?.()
    await retryWhileBusy(() => this.#database.prepare('begin immediate').run())
    const group = (this.#group = newGroup())
    // the writes that came with this turn of the event loop are in by then, each after its own holder
    setImmediate(() => void this.#flushWhenFree(group))
    return group
  }

  async #flushWhenFree(group: Group): Promise<void> {
    const unlock = await this.#mutex.lock()
    try {
      if (this.#group === group) this.#flush()
    } finally {
      unlock()
    }
  }

  #flush(): void {
    const group = this.#group!
    this.#group = undefined
    try {
      this.#database.prepare('commit').run()
      group.resolve()
    } catch (error) {
      // a commit refused (a deferred constraint) leaves the transaction open
      if (this.#database.inTransaction) this.#database.prepare('rollback').run()
      group.reject(error)
    }
  }

  /** A statement whose failure ended the whole transaction (a full disk, an I/O error) took the group with it. */
  #dropGroupIfLost(error: unknown): void {
    if (!this.#group || this.#database.inTransaction) return
    this.#group.reject(error)
    this.#group = undefined
  }

  #runInGroup<R>(query: CompiledQuery): QueryResult<R> {
    try {
      return execute<R>(this.#database.prepare(query.sql), query.parameters)
    } catch (error) {
      this.#dropGroupIfLost(error)
      throw error
    }
  }
}

/** Runs a prepared statement: the rows of one that returns rows, else what it changed. */
export function execute<R>(statement: SQLite.Statement, parameters: readonly unknown[]): QueryResult<R> {
  if (statement.reader) return { rows: statement.all(parameters) as R[] }
  const { changes, lastInsertRowid } = statement.run(parameters)
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
}
