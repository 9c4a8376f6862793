// @vitest-environment node
import { type Kysely, sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { sharedTestDatabase, TEST_DATABASE, type TestDatabase } from '../test-kit/test-database.ts'
import { type Db, databaseSetting, isUniqueViolation, openDatabase, warnOfConnectionLimit } from './database.ts'
import { isSqlite } from './dialect.ts'

/**
 * Holds SQLite and PostgreSQL to one set of expectations, run against whichever of them the test
 * setup selects. Two handles are opened on the same data, so that one test can compete across
 * connections as separate server processes would. Nearly all the queries use the region table,
 * which is emptied before each test; that is why tests can reuse the same keys and compare whole
 * tables.
 */
let database: TestDatabase
let db: Db
let other: Db
beforeAll(async () => {
  database = await sharedTestDatabase()
  db = await openDatabase(database.setting())
  // A second handle on the same data, as a second server process has.
  other = await openDatabase(database.setting())
})
afterAll(async () => {
  // Both handles close before the data is removed. The optional calls matter when setup failed
  // halfway: a handle that was never assigned is skipped, and the setup error stays the one
  // reported.
  await db?.destroy()
  await other?.destroy()
  await database?.remove()
})
beforeEach(async () => {
  await db.deleteFrom('unit').execute()
  await db.deleteFrom('region').execute()
})

describe('the database the tests run on', () => {
  it('is the one KELMAR_TEST_DATABASE names', () => {
    // Asks the opened handle rather than the setting, so a run meant for PostgreSQL cannot pass
    // while quietly using SQLite.
    expect(isSqlite(db)).toBe(TEST_DATABASE === 'sqlite')
  })

  // An empty address and a missing one both mean the SQLite file; both spellings of the PostgreSQL
  // scheme are accepted and the address is passed on unchanged.
  it.each([
    ['', 'x.sqlite', { kind: 'sqlite', file: 'x.sqlite' }],
    [undefined, 'x.sqlite', { kind: 'sqlite', file: 'x.sqlite' }],
    ['postgres://k@127.0.0.1/k', 'x.sqlite', { kind: 'postgres', url: 'postgres://k@127.0.0.1/k' }],
    ['postgresql://k@127.0.0.1/k', 'x.sqlite', { kind: 'postgres', url: 'postgresql://k@127.0.0.1/k' }],
  ])('the deployment setting %j chooses its database', (url, file, expected) => {
    expect(databaseSetting(url, file)).toMatchObject(expected)
  })

  it('refuses an address of another kind', () => {
    expect(() => databaseSetting('mysql://k@127.0.0.1/k', 'x.sqlite')).toThrow(/postgres:\/\//)
  })
})

describe('the same behaviour on SQLite and PostgreSQL', () => {
  const regions = (...ids: string[]) =>
    db
      .insertInto('region')
      .values(ids.map((region_id) => ({ region_id, name: region_id })))
      .execute()

  // SQLite's own "like" ignores the case of ASCII letters, so by default 'a%' would match all
  // three rows here. PostgreSQL's tells them apart, and the SQLite connection has to be brought in
  // line with it.
  it('"like" tells capitals from small letters', async () => {
    await regions('Abc', 'abc', 'ABC')
    const like = (pattern: string) =>
      db
        .selectFrom('region')
        .select('region_id')
        .where(sql.ref('region_id'), 'like', pattern)
        .orderBy('region_id')
        .execute()
    expect(await like('a%')).toEqual([{ region_id: 'abc' }])
    expect(await like('%B%')).toEqual([{ region_id: 'ABC' }])
  })

  it('orders text by code point: capitals, small letters, then Chinese', async () => {
    // Inserted out of order on purpose. By code point "_" (95) comes before "x" (120), so a_b
    // precedes axb, and 乙 (U+4E59) precedes 甲 (U+7532); a collation that follows a language may
    // order these differently.
    await regions('乙', 'b', '甲', 'B', 'a_b', 'axb', '1')
    const ordered = await db.selectFrom('region').select('region_id').orderBy('region_id').execute()
    expect(ordered.map((r) => r.region_id)).toEqual(['1', 'B', 'a_b', 'axb', 'b', '乙', '甲'])
  })

  it('counts and sums come back as numbers', async () => {
    await regions('150200', '150300')
    const row = await db
      .selectFrom('region')
      .select([sql<number>`count(*)`.as('n'), sql<number>`sum(length(region_id))`.as('total')])
      .executeTakeFirstOrThrow()
    // Two ids of six characters give 12. The comparison is strict about type: node-postgres hands
    // back a bigint such as count(*) as a string unless told otherwise, and '2' would fail here.
    expect(row).toEqual({ n: 2, total: 12 })
  })

  it('bytes in a "bytea" column come back as a Buffer', async () => {
    // The probe table is not part of the typed schema, so the handle is widened to reach it.
    const any = db as unknown as Kysely<any>
    await any.schema.createTable('bytes_probe').addColumn('b', 'bytea').execute()
    await any
      .insertInto('bytes_probe')
      .values({ b: Buffer.from([0, 1, 255]) })
      .execute()
    const row = await any.selectFrom('bytes_probe').select('b').executeTakeFirstOrThrow()
    // Dropped before the assertion, so a wrong value does not leave the table behind for later
    // runs.
    await any.schema.dropTable('bytes_probe').execute()
    expect(Buffer.isBuffer(row.b) && [...row.b]).toEqual([0, 1, 255])
  })

  it('a second row with the same key is a unique violation, and "do nothing" on conflict inserts none', async () => {
    await regions('150200')
    // Turns the rejection into a value. Should the insert wrongly succeed, the result is null,
    // which is not a unique violation, and the next check fails.
    const error = await regions('150200').then(
      () => null,
      (e: unknown) => e,
    )
    expect(isUniqueViolation(error)).toBe(true)
    expect(isUniqueViolation(new Error('other'))).toBe(false)
    const again = await db
      .insertInto('region')
      .values({ region_id: '150200', name: 'x' })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    // Kysely reports affected rows as a bigint, hence the conversion before comparing with a plain
    // number.
    expect(Number(again.numInsertedOrUpdatedRows)).toBe(0)
    const updated = await db
      .updateTable('region')
      .set({ name: '包头' })
      .where('region_id', '=', '150200')
      .executeTakeFirst()
    expect(Number(updated.numUpdatedRows)).toBe(1)
  })

  // Each case is a function because the table is built while tests are collected, before the
  // handle is open. The cases cover the different places a value can sit in a query: a single row,
  // a later row, a condition, a list and a raw fragment.
  it.each([
    ['a value', () => db.insertInto('region').values({ region_id: '1', name: 'a\u0000b' }).execute()],
    [
      'several rows',
      () =>
        db
          .insertInto('region')
          .values([
            { region_id: '1', name: 'a' },
            { region_id: '2', name: '\u0000' },
          ])
          .execute(),
    ],
    ['a condition', () => db.selectFrom('region').selectAll().where('name', '=', 'a\u0000').execute()],
    ['a list', () => db.selectFrom('region').selectAll().where('name', 'in', ['a', 'b\u0000']).execute()],
    ['a raw fragment', () => sql`select ${'\u0000'} as x`.execute(db)],
  ])('text with U+0000 is refused as bad input, not stored or failed on: %s', async (_case, query) => {
    await expect(query()).rejects.toMatchObject({ envelope: { errCode: 400, errMsg: '请求参数不正确：含有无效字符' } })
    // Nothing may be stored, which in the case of several rows includes the valid first row.
    expect(await db.selectFrom('region').selectAll().execute()).toEqual([])
  })

  it('a failing transaction leaves nothing behind', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        // The first insert succeeds and the second breaks the key, so an empty table afterwards
        // shows that the first was rolled back too.
        await trx.insertInto('region').values({ region_id: '150200', name: '包头' }).execute()
        await trx.insertInto('region').values({ region_id: '150200', name: '包头' }).execute()
      }),
    ).rejects.toSatisfy(isUniqueViolation)
    expect(await db.selectFrom('region').selectAll().execute()).toEqual([])
  })

  it('transactions run one after the other: a read and the write it decides do not interleave', async () => {
    // Each takes the next number after those it sees; interleaved, two would take the same one.
    const takeNext = (handle: Db) =>
      handle.transaction().execute(async (trx) => {
        const { n } = await trx
          .selectFrom('region')
          .select(sql<number>`count(*)`.as('n'))
          .executeTakeFirstOrThrow()
        // The pause between the read and the write gives the other transactions time to read the
        // same count if they are able to. Two that both saw 1 would both insert r1, and the second
        // would fail on the key.
        await new Promise((resolve) => setTimeout(resolve, 20))
        await trx
          .insertInto('region')
          .values({ region_id: `r${n}`, name: '' })
          .execute()
      })
    // SQLite serves one process, so there one handle; PostgreSQL also across handles, as across processes.
    const handles = TEST_DATABASE === 'sqlite' ? [db, db, db, db] : [db, other, db, other]
    await Promise.all(handles.map(takeNext))
    const ids = await db.selectFrom('region').select('region_id').orderBy('region_id').execute()
    // Run one at a time, the four transactions see 0, 1, 2 and 3 rows and so insert r0 to r3 with
    // no gap or repeat, whichever goes first.
    expect(ids.map((r) => r.region_id)).toEqual(['r0', 'r1', 'r2', 'r3'])
  })
})

it.runIf(TEST_DATABASE !== 'sqlite')(
  'warns when the processes may open more connections than PostgreSQL allows',
  async () => {
    // Replaces the process warning with a recorder, which also keeps it out of the test output.
    const warning = vi.spyOn(process, 'emitWarning').mockImplementation(() => {})
    await warnOfConnectionLimit(db, 10)
    expect(warning).not.toHaveBeenCalled()
    // The limit is max_connections less those reserved for superusers. With PostgreSQL's defaults
    // that is 100 - 3 = 97, so 10 connections stay silent and 100000 warn.
    await warnOfConnectionLimit(db, 100_000)
    expect(warning).toHaveBeenCalledWith(
      expect.stringMatching(/^the server processes may open 100000 connections, the database allows \d+: /),
    )
  },
)
