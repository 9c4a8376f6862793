// @vitest-environment node
import { sql } from 'kysely'
import { expect, it } from 'vitest'
import { openDatabase } from '../db/database.ts'
import { countInDatabase, sweepRateWindows } from './rate-store.ts'
import { freshTestDatabase, TEST_DATABASE } from '../test-kit/test-database.ts'

it.runIf(TEST_DATABASE !== 'sqlite')(
  'counts within a window, starts again after it, and the sweep removes only ended windows',
  async () => {
    const db = await openDatabase(await freshTestDatabase())
    try {
      const first = await countInDatabase(db, 'a', 200)
      expect(first.current).toBe(1)
      expect(first.ttl).toBeGreaterThan(100)
      expect((await countInDatabase(db, 'a', 200)).current).toBe(2)
      await countInDatabase(db, 'long', 60_000)
      await new Promise((resolve) => setTimeout(resolve, 250))
      await sweepRateWindows(db)
      const { rows } = await sql<{ rate_key: string }>`select rate_key from rate_window`.execute(db)
      expect(rows.map((row) => row.rate_key)).toEqual(['long'])
      expect(await countInDatabase(db, 'a', 200)).toMatchObject({ current: 1 })
      expect((await countInDatabase(db, 'long', 60_000)).current).toBe(2)
    } finally {
      await db.destroy()
    }
  },
)
