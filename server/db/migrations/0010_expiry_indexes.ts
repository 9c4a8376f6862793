import type { Kysely } from 'kysely'

// Every token exchange and code issue prunes expired rows; without these that is a full scan.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('access_token_by_expiry').on('access_token').column('expires_at').execute()
  await db.schema.createIndex('host_code_by_expiry').on('host_code').column('expires_at').execute()
}
