import { type Kysely, sql } from 'kysely'
import { isSqlite } from '../dialect.ts'

const COLUMNS = [
  'check_id',
  'user_id',
  'region_id',
  'kind',
  'family',
  'number',
  'subject_id',
  'check_type',
  'check_type_text',
  'checked_at',
].join(', ')

/**
 * SQLite: the checks kept in the b-tree of their key (`without rowid`) rather than in a table of rowids
 * beside an index of check ids, so that each check writes one b-tree fewer; their ids sort by time, so
 * new rows land on its last page. A tip's lookup by id reads one b-tree instead of two. PostgreSQL keeps
 * its table and key index as they are.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!isSqlite(db)) return
  await db.schema
    .createTable('person_check_keyed')
    .addColumn('check_id', 'text', (c) => c.primaryKey().notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('family', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('check_type', 'text', (c) => c.notNull())
    .addColumn('check_type_text', 'text', (c) => c.notNull())
    .addColumn('checked_at', 'text', (c) => c.notNull())
    .modifyEnd(sql`without rowid`)
    .execute()
  await sql.raw(`insert into person_check_keyed (${COLUMNS}) select ${COLUMNS} from person_check`).execute(db)
  await db.schema.dropTable('person_check').execute()
  await db.schema.alterTable('person_check_keyed').renameTo('person_check').execute()
  await db.schema.createIndex('person_check_by_user').on('person_check').columns(['user_id', 'checked_at']).execute()
}
