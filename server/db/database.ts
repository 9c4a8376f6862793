import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { migrateToLatest } from './migrations.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

/** Opens (creating if need be) and migrates the database in `file`, or in memory for ':memory:'. */
export async function openDatabase(file: string): Promise<Db> {
  const sqlite = new SQLite(file)
  sqlite.pragma('foreign_keys = ON')
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  try {
    await migrateToLatest(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}
