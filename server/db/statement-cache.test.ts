// @vitest-environment node
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { withStatementCache } from './statement-cache.ts'

describe('the statement cache', () => {
  it('prepares each query text once and keeps the answers right', async () => {
    const sqlite = new SQLite(':memory:')
    // The spy still calls the real prepare, so the statements run and their answers can be
    // checked.
    const prepare = vi.spyOn(sqlite, 'prepare')
    const db = new Kysely<{ t: { id: number; name: string } }>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    })
    await db.schema.createTable('t').addColumn('id', 'integer').addColumn('name', 'text').execute()
    for (let id = 1; id <= 3; id++)
      await db
        .insertInto('t')
        .values({ id, name: `n${id}` })
        .execute()
    const names = []
    // The id is a parameter, so the four selects share one text; asking for 2 again after 3 shows
    // that a reused statement keeps no earlier answer.
    for (const id of [1, 2, 3, 2])
      names.push((await db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst())?.name)
    expect(names).toEqual(['n1', 'n2', 'n3', 'n2'])
    // create, insert, select: one preparation each
    expect(prepare).toHaveBeenCalledTimes(3)
    await db.destroy()
  })

  it('forgets the oldest text beyond its size', () => {
    const sqlite = new SQLite(':memory:')
    const prepare = vi.spyOn(sqlite, 'prepare')
    const cached = withStatementCache(sqlite, 2)
    // With room for two, 'select 3' drops 'select 1', its repeat is found in the cache, and the
    // last 'select 1' has to be prepared again. Age counts from the first preparation; a later use
    // does not renew it.
    for (const text of ['select 1', 'select 2', 'select 3', 'select 3', 'select 1']) cached.prepare(text)
    expect(prepare.mock.calls.map(([text]) => text)).toEqual(['select 1', 'select 2', 'select 3', 'select 1'])
  })
})
