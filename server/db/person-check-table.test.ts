// @vitest-environment node
import { type Compilable, CompiledQuery, Migrator, sql } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { TEST_DATABASE } from '../test-kit/test-database.ts'
import { type Db, openDatabase } from './database.ts'
import { migrateToLatest } from './migrations.ts'
import { migrations } from './migrations/index.ts'

let db: Db | undefined
afterEach(() => db?.destroy())

const check = (checkId: string, checkedAt: string) => ({
  check_id: checkId,
  user_id: 1,
  region_id: '150300',
  kind: 'id' as const,
  family: 'bank' as const,
  number: '150300198001010004',
  subject_id: '',
  check_type: '0',
  check_type_text: '未见预警',
  checked_at: checkedAt,
})

it.runIf(TEST_DATABASE === 'sqlite')(
  'the checks move into a table kept by their key, every row and the lookups as they were',
  async () => {
    db = await openDatabase(':memory:', { migrate: false })
    const { '0260_person_check_without_rowid': _, ...before } = migrations
    await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()
    await sql`insert into region (region_id, name) values ('150300', '乌海')`.execute(db)
    await sql`insert into unit (unit_id, kind, region_id, unit_name) values ('u1', 'bank', '150300', '网点')`.execute(
      db,
    )
    await sql`insert into app_user (user_id, host_identity, type, name, gmsfhm, tel, region_id, unit_id, unit_name, created_at)
      values (1, 'clerk', 'bank', '柜员', '', '', '150300', 'u1', '网点', 0)`.execute(db)
    // ids of the old random form and of the new time-ordered one stay side by side
    const old = [
      check('Zq3kQ9_randomOld-form0000', '20261201090000'),
      check('-OAbCdEfnew-time-ordered-id000', '20261224090000'),
    ]
    await db.insertInto('person_check').values(old).execute()

    await migrateToLatest(db)

    const { rows: tables } = await sql<{
      sql: string
    }>`select sql from sqlite_master where name = 'person_check'`.execute(db)
    expect(tables[0]!.sql).toMatch(/without rowid$/)
    expect(await db.selectFrom('person_check').selectAll().orderBy('checked_at').execute()).toEqual(old)
    const plan = async (query: Compilable<unknown>) => {
      const { sql: text, parameters } = query.compile()
      const { rows } = await db!.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${text}`, [...parameters]),
      )
      return rows.map((row) => row.detail).join(' | ')
    }
    // a tip's lookup reads the key's b-tree alone; a clerk's checks still come by their index
    expect(
      await plan(
        db.selectFrom('person_check').select('subject_id').where('check_id', '=', 'x').where('user_id', '=', 1),
      ),
    ).toBe('SEARCH person_check USING PRIMARY KEY (check_id=?)')
    expect(
      await plan(db.selectFrom('person_check').selectAll().where('user_id', '=', 1).orderBy('checked_at')),
    ).toMatch(/^SEARCH person_check USING INDEX person_check_by_user \(user_id=\?\)$/)
    await expect(db.insertInto('person_check').values(old[0]!).execute()).rejects.toThrow(/UNIQUE/)
    await expect(
      db
        .insertInto('person_check')
        .values({ ...check('new', '20261224100000'), user_id: 2 })
        .execute(),
    ).rejects.toThrow(/FOREIGN KEY/)
  },
)
