import { type Kysely, type MigrationProvider, Migrator } from 'kysely'
import { migrations } from './migrations/index.ts'

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** The names of the migrations this database has not run yet. */
export async function pendingMigrations(db: Kysely<any>, schema?: string): Promise<string[]> {
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, migrationTableSchema: schema })
  return (await migrator.getMigrations()).filter((m) => !m.executedAt).map((m) => m.name)
}

/** Brings the schema up to date; throws when a migration fails. `schema` names where PostgreSQL keeps the record. */
export async function migrateToLatest(db: Kysely<any>, schema?: string): Promise<void> {
  // Branches add migrations side by side: a database that ran a later one still takes an earlier newcomer.
  // The record of migrations sits in the schema the tables go to, not in any other schema that has one.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, migrationTableSchema: schema })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed)
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, { cause: error })
}
