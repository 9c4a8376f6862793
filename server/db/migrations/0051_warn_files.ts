import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // "bytea" is PostgreSQL's binary type; SQLite keeps a blob in a column of that name unchanged
  await db.schema
    .createTable('upload')
    .addColumn('file_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('extension', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('content', 'bytea', (c) => c.notNull())
    .addColumn('uploaded_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upload_by_user').on('upload').columns(['user_id', 'uploaded_at']).execute()
  await db.schema
    .createTable('warn_attachment')
    // one application per upload: a second attachment of the same file fails on this key
    .addColumn('file_id', 'text', (c) => c.primaryKey().references('upload.file_id'))
    .addColumn('warn_id', 'text', (c) => c.notNull().references('warn.warn_id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('warn_attachment_by_warn')
    .on('warn_attachment')
    .columns(['warn_id', 'position'])
    .execute()
}
