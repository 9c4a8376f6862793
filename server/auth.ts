import { compiledOnce } from './db/compiled.ts'
import type { Db } from './db/database.ts'
import type { SignedInUser } from './domains/types.ts'
import { hashSecret, newSecret } from './secrets.ts'

/** Issues an access token for `userId`; only its hash is stored. */
export async function issueAccessToken(db: Db, userId: number, now: number, ttlSeconds: number) {
  const token = newSecret()
  const expiresAt = now + ttlSeconds
  await db.deleteFrom('access_token').where('expires_at', '<=', now).execute()
  await db
    .insertInto('access_token')
    .values({ token_hash: hashSecret(token), user_id: userId, expires_at: expiresAt, created_at: now })
    .execute()
  return { token, expiresAt }
}

/** The user a token belongs to, or null when it is unknown or expired. */
export async function userForToken(db: Db, token: unknown, now: number): Promise<SignedInUser | null> {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null
  const [row] = await lookUpToken(db, hashSecret(token), now)
  return row ? { userId: row.user_id, type: row.type, regionId: row.region_id } : null
}

// every request with a token runs it
const lookUpToken = compiledOnce(
  (db: Db, tokenHash: string, now: number) =>
    db
      .selectFrom('access_token')
      .innerJoin('app_user', 'app_user.user_id', 'access_token.user_id')
      .select(['app_user.user_id', 'app_user.type', 'app_user.region_id'])
      .where('access_token.token_hash', '=', tokenHash)
      .where('access_token.expires_at', '>', now),
  2,
)

/** Issues a one-time messenger code for a known host identity. */
export async function issueHostCode(db: Db, identity: string, now: number, ttlSeconds: number): Promise<string> {
  const code = newSecret(24)
  await db.deleteFrom('host_code').where('expires_at', '<=', now).execute()
  await db
    .insertInto('host_code')
    .values({ code_hash: hashSecret(code), identity, expires_at: now + ttlSeconds })
    .execute()
  return code
}

/** Uses up a one-time code: the host identity it was issued for, or null when unknown, used or expired. */
export async function consumeHostCode(db: Db, code: string, now: number): Promise<string | null> {
  if (code === '' || code.length > 200) return null
  const row = await db
    .deleteFrom('host_code')
    .where('code_hash', '=', hashSecret(code))
    .returning(['identity', 'expires_at'])
    .executeTakeFirst()
  return row && row.expires_at > now ? row.identity : null
}

/** How long after the host lookup its enrolment ticket is good. */
export const ENROLMENT_TICKET_TTL_SECONDS = 20 * 60

/** A one-time enrolment ticket for a host identity that its code has just vouched for; only its hash is stored. */
export async function issueEnrolmentTicket(
  db: Db,
  host: { identity: string; name: string; mobile: string },
  now: number,
): Promise<string> {
  const ticket = newSecret()
  await db.deleteFrom('enrolment_ticket').where('expires_at', '<=', now).execute()
  await db
    .insertInto('enrolment_ticket')
    .values({
      ticket_hash: hashSecret(ticket),
      identity: host.identity,
      name: host.name,
      mobile: host.mobile,
      expires_at: now + ENROLMENT_TICKET_TTL_SECONDS,
    })
    .execute()
  return ticket
}
