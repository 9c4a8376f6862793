import type { Kysely } from 'kysely'

// Uploads that no application took are removed after a while: found by their age across every clerk.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('upload_by_age').on('upload').column('uploaded_at').execute()
}
