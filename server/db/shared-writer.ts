import cluster, { type Worker } from 'node:cluster'
import type { CompiledQuery, QueryResult } from 'kysely'
import { askPrimary } from '../processes/ask-primary.ts'
import type { startCheckpointer } from './checkpointer.ts'
import { execute, retryWhileBusy } from './group-commit.ts'
import { openSqlite } from './sqlite-connection.ts'
import { withStatementCache } from './statement-cache.ts'

/**
 * With several processes on one SQLite file, each commit holds the one write lock while its log is
 * synced, so the processes' commits, a few writes each, would take turns one sync at a time. A worker
 * therefore hands each write that stands on its own (one statement, outside a transaction) to the
 * primary, whose connection commits the writes of every worker together: one sync for all that came while
 * the last one ran. Transactions, which read and write in turn, still run in the worker itself.
 */

interface WriteQuestion {
  kelmar: 'write'
  id: number
  sql: string
  parameters: readonly unknown[]
}

interface WriteAnswer {
  kelmar: 'written'
  id: number
  affected?: number
  insertId?: number
  rows?: unknown[]
  error?: { message: string; code?: string }
}

/** Writes larger than this (a stored file) are not worth a copy through the channel: the worker writes them. */
const LARGEST_HANDED_OVER = 64 * 1024

const isQuestion = (message: unknown): message is WriteQuestion => (message as WriteQuestion | null)?.kelmar === 'write'

type Outcome = Omit<WriteAnswer, 'kelmar' | 'id'>
interface Waiting {
  worker: Worker
  question: WriteQuestion
}

const failure = (error: unknown): Outcome => {
  const { message, code } = (error ?? {}) as { message?: string; code?: string }
  return { error: { message: String(message ?? error), code } }
}

/**
 * In the primary: the writes the workers hand over, on a connection of its own (`file`). The writes that
 * came while the last commit was being synced go into the next transaction, each statement on its own
 * (SQLite undoes a failing statement alone and keeps the others), and are answered only once it is
 * committed and synced. A commit that fails, or a statement that ends the transaction (a full disk, an
 * I/O error), fails every write of the transaction, which leaves none of them behind.
 */
export function serveWorkerWrites(
  file: string,
  checkpointer?: Pick<ReturnType<typeof startCheckpointer>, 'catchUp'>,
): { close(): void } {
  const sqlite = openSqlite(file)
  const database = withStatementCache(sqlite)
  let waiting: Waiting[] = []
  let running = false

  const answer = ({ worker, question }: Waiting, outcome: Outcome) => {
    // a worker that went away meanwhile gets no answer; the channel's error must not end the primary
    if (worker.isConnected())
      worker.send({ kelmar: 'written', id: question.id, ...outcome } satisfies WriteAnswer, () => {})
  }

  const commitWaiting = async () => {
    checkpointer?.catchUp(database)
    // the lock first: what arrives while another process holds it joins this transaction
    try {
      await retryWhileBusy(() => database.prepare('begin immediate').run())
    } catch (error) {
      for (const write of waiting.splice(0)) answer(write, failure(error))
      return
    }
    const group = waiting
    waiting = []
    const outcomes: Outcome[] = []
    let lost: unknown
    for (const { question } of group) {
      if (lost) break
      try {
        const result = execute(database.prepare(question.sql), question.parameters)
        outcomes.push({
          affected: Number(result.numAffectedRows ?? 0),
          insertId: result.insertId === undefined ? undefined : Number(result.insertId),
          rows: result.rows as unknown[],
        })
      } catch (error) {
        if (!database.inTransaction) lost = error
        outcomes.push(failure(error))
      }
    }
    try {
      if (!lost) database.prepare('commit').run()
    } catch (error) {
      lost = error
    }
    try {
      // a commit refused (a deferred constraint) leaves the transaction open
      if (database.inTransaction) database.prepare('rollback').run()
    } catch {
      // the transaction is gone either way: its writes are answered as failed
    }
    group.forEach((write, i) => answer(write, lost ? failure(lost) : outcomes[i]!))
  }

  const run = async () => {
    try {
      while (waiting.length) await commitWaiting()
    } catch {
      // only a connection closed meanwhile, as the primary stops
    } finally {
      running = false
    }
  }

  const listener = (worker: Worker, message: unknown) => {
    if (!isQuestion(message)) return
    waiting.push({ worker, question: message })
    if (running) return
    running = true
    // the questions that come with this turn of the event loop are in by the time it runs
    setImmediate(() => void run())
  }
  cluster.on('message', listener)
  return {
    close: () => {
      cluster.off('message', listener)
      sqlite.close()
    },
  }
}

/** A write's parameters that travel through the channel as they are. */
function handedOver(query: CompiledQuery): boolean {
  let size = query.sql.length
  for (const value of query.parameters) {
    if (typeof value === 'string') size += value.length
    else if (value !== null && typeof value !== 'number') return false
  }
  return size <= LARGEST_HANDED_OVER
}

/**
 * In a worker: hands a write to the primary and settles with its answer; undefined when the write is to
 * run here (a large or binary one).
 */
export function primaryWriter(): (query: CompiledQuery) => Promise<QueryResult<any>> | undefined {
  return (query) => {
    if (!handedOver(query)) return undefined
    const question: Omit<WriteQuestion, 'kelmar' | 'id'> = { sql: query.sql, parameters: query.parameters }
    return askPrimary<WriteAnswer>('write', question, 'written').then((answer) => {
      if (answer.error) throw Object.assign(new Error(answer.error.message), { code: answer.error.code })
      return {
        numAffectedRows: BigInt(answer.affected ?? 0),
        insertId: answer.insertId === undefined ? undefined : BigInt(answer.insertId),
        rows: answer.rows ?? [],
      }
    })
  }
}
