import type { PGlite } from '@electric-sql/pglite'
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely'

/**
 * One in-process PGlite shared by any number of pools. PGlite has a single connection, so a pool's
 * connection is that one, held until released; each pool may see its own schema first.
 */
export class PgliteHost {
  #turn: Promise<void> = Promise.resolve()
  #searchPath: string | undefined

  constructor(readonly pglite: PGlite) {}

  /** A pg-like pool whose queries see `schema` first; `onEnd` runs when the pool ends. */
  pool(schema?: string, onEnd?: () => Promise<void>): PostgresPool {
    let ended = false
    return {
      connect: async () => {
        if (ended) throw new Error('the pool has ended')
        const release = await this.#take()
        try {
          await this.#usePath(schema)
        } catch (error) {
          release()
          throw error
        }
        return this.#client(release)
      },
      end: async () => {
        if (ended) return
        ended = true
        await onEnd?.()
      },
    }
  }

  /** Runs `text` in its turn, outside any pool's schema. */
  async exec(text: string): Promise<void> {
    const release = await this.#take()
    try {
      await this.#usePath(undefined)
      await this.pglite.exec(text)
    } finally {
      release()
    }
  }

  /** Waits for the connection; the answer gives it back. */
  async #take(): Promise<() => void> {
    let release!: () => void
    const mine = new Promise<void>((resolve) => (release = resolve))
    const before = this.#turn
    this.#turn = before.then(() => mine)
    await before
    return release
  }

  async #usePath(schema: string | undefined): Promise<void> {
    if (this.#searchPath === schema) return
    await this.pglite.query(schema ? `set search_path to "${schema.replaceAll('"', '""')}"` : 'reset search_path')
    this.#searchPath = schema
  }

  #client(release: () => void): PostgresPoolClient {
    let released = false
    return {
      query: (async (text: string, parameters: ReadonlyArray<unknown>) => {
        const result = await this.pglite.query(text, [...parameters])
        return {
          command: result.command,
          rowCount: result.affectedRows ?? 0,
          rows: result.rows,
        } as PostgresQueryResult<unknown>
      }) as PostgresPoolClient['query'],
      release: () => {
        if (released) return
        released = true
        release()
      },
    }
  }
}
