import { compiledOnce } from './db/compiled.ts'
import type { Db } from './db/database.ts'
import type { KEPT_TOTALS } from './db/migrations/0071_list_totals.ts'

// every unsearched list page runs it
const keptTotal = compiledOnce(
  (db: Db, scope: string) => db.selectFrom('list_total').select('total').where('scope', '=', scope),
  1,
)

/** How many rows of `table` belong to the user, as the database keeps it (no row: none yet). */
export async function keptListTotal(db: Db, table: (typeof KEPT_TOTALS)[number], userId: number): Promise<number> {
  const [row] = await keptTotal(db, `${table}:${userId}`)
  return Number(row?.total ?? 0)
}
