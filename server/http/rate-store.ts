/**
 * The rate limits' counts in PostgreSQL, so that servers on several hosts count together: one fixed window
 * per key, on the database's clock, counted by one statement per count.
 */
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'

// one time for the whole statement, whichever host runs it
const NOW_MS = sql`(extract(epoch from statement_timestamp()) * 1000)::bigint`

/** How often a server removes the windows that ended. */
export const SWEEP_MS = 60_000

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

/** Adds one to the key's window, or starts a new one where it ended; the count and the time it has left. */
export async function countInDatabase(
  db: Db,
  key: string,
  windowMs: number,
): Promise<{ current: number; ttl: number }> {
  const { rows } = await sql<{ hits: number | string; ttl: number | string }>`
    insert into rate_window (rate_key, hits, ends_ms) values (${key}, 1, ${NOW_MS} + ${windowMs})
    on conflict (rate_key) do update set
      hits = case when rate_window.ends_ms > ${NOW_MS} then rate_window.hits + 1 else 1 end,
      ends_ms = case when rate_window.ends_ms > ${NOW_MS} then rate_window.ends_ms else excluded.ends_ms end
    returning hits, ends_ms - ${NOW_MS} as ttl`.execute(db)
  return { current: Number(rows[0]!.hits), ttl: Number(rows[0]!.ttl) }
}

/** Removes the windows that ended (a key that comes back starts a new one anyway). */
export async function sweepRateWindows(db: Db): Promise<void> {
  await sql`delete from rate_window where ends_ms <= ${NOW_MS}`.execute(db)
}

/** A store of @fastify/rate-limit over `db`. */
export function databaseRateStore(db: Db): FastifyRateLimitStoreCtor {
  return class DatabaseRateStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      countInDatabase(db, key, timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      )
    }

    child(): FastifyRateLimitStore {
      return this
    }
  }
}
