import type { Db } from './db/database.ts'
import type { KEPT_TOTALS } from './db/migrations/0071_list_totals.ts'

/** How many rows of `table` belong to the user, as the database keeps it (no row: none yet). */
export async function keptListTotal(db: Db, table: (typeof KEPT_TOTALS)[number], userId: number): Promise<number> {
  const row = await db.selectFrom('list_total').select('total').where('scope', '=', `${table}:${userId}`).executeTakeFirst()
  return Number(row?.total ?? 0)
}
