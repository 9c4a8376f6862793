// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { regionalPath } from '#core/api/catalogue.ts'
import type { Insertable } from 'kysely'
import { type Db, openDatabase } from './db/database.ts'
import type { WarnTable } from './db/tables/warn.ts'
import { call, demoServer, signIn } from './test-kit/test-support.ts'
import { sharedTestDatabase, type TestDatabase } from './test-kit/test-database.ts'

/**
 * Checks the total that the filings list reports for one signed-in clerk, by calling the server
 * while a second connection writes to the same database directly. An unsearched list must report
 * as many rows as a direct count finds, and a narrowed one only its matches. The tests share their
 * rows and run in order: the second needs a filing that the first leaves behind.
 */
const LIST = regionalPath('/safe/api/v1/warn/record/list', '1503')

let app: FastifyInstance
let shared: TestDatabase
let db: Db
let token: string
let userId: number

beforeAll(async () => {
  shared = await sharedTestDatabase()
  ;({ app } = await demoServer({ database: shared.setting() }))
  db = await openDatabase(shared.setting())
  token = (await signIn(app, 'bank')).data.accessToken
  userId = (
    await db.selectFrom('app_user').select('user_id').where('host_identity', '=', 'bank').executeTakeFirstOrThrow()
  ).user_id
})
// The server and the test's own connection let go of the database before it is removed.
afterAll(async () => {
  await app.close()
  await db.destroy()
  await shared.remove()
})

// written as a seed or a tool would, beside the domain: the text columns left out take their defaults
const filing = (n: number, submit_time: string) =>
  ({ warn_id: `total-${n}`, user_id: userId, region_id: '150300', submit_time }) as unknown as Insertable<WarnTable>
const listed = (extra: Record<string, unknown> = {}) =>
  call(app, LIST, { vpPager: { current: 1, size: 2 }, ...extra }, token)
/**
 * Counts the rows themselves as the reference value; Number is needed because a driver may return
 * a count as a string or bigint.
 */
const counted = async (where: (q: any) => any = (q) => q) =>
  Number(
    (
      await where(
        db
          .selectFrom('warn')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId),
      ).executeTakeFirstOrThrow()
    ).n,
  )

describe('the kept total of a clerk’s filings', () => {
  it('follows every row that comes and goes, however it is written, and answers the unsearched list', async () => {
    // Dates in 2099 put these filings ahead of present-day ones, so they fill the first page of
    // two.
    await db
      .insertInto('warn')
      .values([filing(1, '20990101080000'), filing(2, '20990102080000'), filing(3, '20990103080000')])
      .execute()
    expect((await listed()).data.vpPager.total).toBe(await counted())
    // Removing the middle filing must lower the total and bring total-1 up to second place.
    await db.deleteFrom('warn').where('warn_id', '=', 'total-2').execute()
    const after = await listed()
    expect(after.data.vpPager.total).toBe(await counted())
    // the page itself is still read from the rows, newest first
    expect(after.data.infoList.map((row: { warnId: string }) => row.warnId)).toEqual(['total-3', 'total-1'])
  })

  it('is not used where the request narrows the list: time bounds and search count the matches', async () => {
    // The bounds cover 3 January 2099 only, so total-3 matches and total-1 does not; the
    // unsearched total would be at least 2.
    const bounded = await listed({ submitTimeMin: '20990103000000', submitTimeMax: '20990103235959' })
    expect(bounded.data.vpPager.total).toBe(1)
    // No filing has this account, so the total must be 0 although the clerk still has rows.
    const searched = await listed({ vpCondition: { warnAccount: 'like' }, warnAccount: '没有这个账户' })
    expect(searched.data.vpPager.total).toBe(0)
  })
})
