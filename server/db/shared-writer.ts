import cluster, { type Worker } from 'node:cluster'
import { CompiledQuery, type Kysely, type QueryResult } from 'kysely'
import { askPrimary } from '../processes/ask-primary.ts'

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

/** In the primary: writes the workers hand over, each answered once its commit is on disk. */
export function serveWorkerWrites(db: Kysely<any>): void {
  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isQuestion(message)) return
    const answer = (reply: Omit<WriteAnswer, 'kelmar' | 'id'>) => {
      if (worker.isConnected()) worker.send({ kelmar: 'written', id: message.id, ...reply } satisfies WriteAnswer)
    }
    db.executeQuery(CompiledQuery.raw(message.sql, [...message.parameters])).then(
      (result) =>
        answer({
          affected: Number(result.numAffectedRows ?? 0),
          insertId: result.insertId === undefined ? undefined : Number(result.insertId),
          rows: result.rows as unknown[],
        }),
      (error: { message?: string; code?: string }) => answer({ error: { message: String(error?.message ?? error), code: error?.code } }),
    )
  })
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
