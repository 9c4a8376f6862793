/*
 * Creates the first tables: regions and their units, host identities with codes and vouches, users
 * and their access tokens. The statements run one after another because a foreign key needs its
 * target table: region before unit, unit before app_user, app_user before access_token. One
 * column, the user's number, is declared differently on SQLite and PostgreSQL.
 */
import { type Kysely, sql } from 'kysely'
import { isSqlite } from '../dialect.ts'

// Kysely migrations take an untyped database: the schema is what they build.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('region')
    .addColumn('region_id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()
  // The check refuses a third kind at the database, so adding one takes a migration as well as
  // code.
  await db.schema
    .createTable('unit')
    .addColumn('unit_id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('bank', 'telecom')`))
    .addColumn('region_id', 'text', (c) => c.notNull().references('region.region_id'))
    .addColumn('unit_name', 'text', (c) => c.notNull())
    .execute()
  // Column order matters: with kind and region_id fixed, the units come out already sorted by
  // unit_name. A search by region_id alone cannot seek in it.
  await db.schema.createIndex('unit_by_region').on('unit').columns(['kind', 'region_id', 'unit_name']).execute()
  await db.schema
    .createTable('host_identity')
    .addColumn('identity', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .execute()
  // No foreign key ties identity to host_identity, so a code can be stored for an identity that
  // has no row there. PostgreSQL's integer ends at 2147483647: expires_at fits seconds since 1970,
  // not milliseconds.
  await db.schema
    .createTable('host_code')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('identity', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('host_vouch')
    .addColumn('identity', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('vouched_at', 'integer', (c) => c.notNull())
    .execute()
  // Numbered by the database; on PostgreSQL a user_id given by hand is refused rather than left to collide later.
  await db.schema
    .createTable('app_user')
    .addColumn('user_id', 'integer', (c) =>
      isSqlite(db) ? c.primaryKey().autoIncrement() : c.primaryKey().generatedAlwaysAsIdentity(),
    )
    .addColumn('host_identity', 'text', (c) => c.notNull().unique())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('gmsfhm', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('unit_id', 'text', (c) => c.notNull().references('unit.unit_id'))
    .addColumn('unit_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // A token needs an existing user, and a user who still has tokens cannot be deleted: the
  // reference does not cascade.
  await db.schema
    .createTable('access_token')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
}
