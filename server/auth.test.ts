// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueAccessToken, userForToken } from './auth.ts'
import { type Db, openDatabase } from './db/database.ts'
import { seedDemo } from './db/seed.ts'
import { freshTestDatabase } from './test-kit/test-database.ts'

let db: Db
/**
 * User ids by host identity, read back after seeding so that the tests need not assume particular
 * numbers.
 */
const users: Record<string, number> = {}
beforeAll(async () => {
  db = await openDatabase(await freshTestDatabase())
  await seedDemo(db)
  for (const row of await db.selectFrom('app_user').select(['user_id', 'host_identity']).execute())
    users[row.host_identity] = row.user_id
})
afterAll(() => db.destroy())

describe('userForToken', () => {
  it.each([
    ['bank', '2', '150300'],
    ['telecom', '3', '152200'],
    ['console', '2', '150200'],
  ])('a token of the %s clerk is that user, with type %s and region %s', async (identity, type, regionId) => {
    // Issued at 1000 for 60 seconds, the token expires at 1060, so a lookup at 1000 finds it.
    const { token } = await issueAccessToken(db, users[identity]!, 1000, 60)
    expect(await userForToken(db, token, 1000)).toEqual({ userId: users[identity], type, regionId })
  })

  it.each([
    ['at its expiry', 1060],
    ['after it', 5000],
  ])('a token is nobody %s', async (_case, now) => {
    // The lookup wants `expires_at` greater than `now`: at 1060 the test 1060 > 1060 already
    // fails, which makes 1059 the last second the token works.
    const { token } = await issueAccessToken(db, users.bank!, 1000, 60)
    expect(await userForToken(db, token, now)).toBeNull()
  })
})
