/*
 * Creates the tables warn_subject, person_check and person_register, the last two with an index by
 * user and time. The two name lists at the top feed loops that append text columns to a table
 * builder before it is executed. app_user has to exist first, since both user-owned tables
 * reference it.
 */
import type { Kysely } from 'kysely'

const SUBJECT_TEXTS = [
  'check_type',
  'check_type_text',
  'check_type_color',
  'bank_notes',
  'telecom_notes',
  'lk_check_tip',
  'other_text',
  'other_color',
  'dispose_text',
  'dispose_color',
] as const

const REGISTER_TEXTS = [
  'gmsfhm',
  'name',
  'phone_num',
  'bank_card_type',
  'card_num',
  'public_card_type',
  'public_card_num',
  'company_name',
  'company_code',
  'biz_type',
  'card_type',
  'card_use',
] as const

export async function up(db: Kysely<any>): Promise<void> {
  let subject = db.schema
    .createTable('warn_subject')
    .addColumn('subject_id', 'text', (c) => c.primaryKey())
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
  // Kysely builders are immutable: addColumn returns a new one, so without the reassignment the
  // column would be lost.
  for (const column of SUBJECT_TEXTS) subject = subject.addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
  // The same number may recur under another region or kind, but each combination of the three is
  // stored once.
  await subject.addUniqueConstraint('warn_subject_number', ['region_id', 'kind', 'number']).execute()

  // subject_id is no foreign key and defaults to '', so a check can be stored without naming a
  // subject.
  await db.schema
    .createTable('person_check')
    .addColumn('check_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('family', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('check_type', 'text', (c) => c.notNull())
    .addColumn('check_type_text', 'text', (c) => c.notNull())
    .addColumn('checked_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('person_check_by_user').on('person_check').columns(['user_id', 'checked_at']).execute()

  let register = db.schema
    .createTable('person_register')
    .addColumn('register_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.user_id'))
    .addColumn('region_id', 'text', (c) => c.notNull())
    .addColumn('unit_id', 'text', (c) => c.notNull())
    .addColumn('family', 'text', (c) => c.notNull())
    .addColumn('submit_time', 'text', (c) => c.notNull())
  // An insert that leaves one of these out stores ''; an explicit null is still refused.
  for (const column of REGISTER_TEXTS) register = register.addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
  await register.execute()
  await db.schema
    .createIndex('person_register_by_user')
    .on('person_register')
    .columns(['user_id', 'submit_time'])
    .execute()
}
