import type { Kysely } from 'kysely'

// A clerk's own lists are read newest first with the key as the tie-break: an index in exactly that order
// lets a page be read straight off the index, where one on (user, time) left the tie-break to a sort of
// every row of the clerk. It takes over from the (user, time) index, which it covers.
const LISTS = [
  { table: 'warn', time: 'submit_time', key: 'warn_id', old: 'warn_by_user' },
  { table: 'cash_biz', time: 'biz_time', key: 'biz_id', old: 'cash_biz_by_user' },
  { table: 'warn_person', time: 'add_time', key: 'person_id', old: 'warn_person_by_user' },
] as const

export async function up(db: Kysely<any>): Promise<void> {
  for (const list of LISTS) {
    await db.schema
      .createIndex(`${list.table}_by_user_newest`)
      .on(list.table)
      .columns(['user_id', `${list.time} desc`, list.key])
      .execute()
    await db.schema.dropIndex(list.old).ifExists().execute()
  }
}
