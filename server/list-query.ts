import { type SelectQueryBuilder, type SqlBool, type Expression, sql } from 'kysely'
import type { ListPage, ListQuery } from '../src/common/api/catalogue.ts'
import { Refusal } from './envelope.ts'

/**
 * The list query every list operation takes:
 * `{ vpPager: { current, size, timestamp }, vpCondition: { <field>: 'like' }, vpFilter: { and }, vpOrder: { <field>: 'asc' }, <field>: text }`.
 * Outside input only names fields; the ListSpec maps them to columns, so no column name ever comes from a request.
 */
export interface ListSpec {
  /** Search field → column, or columns of which any may match, for "like". */
  search: Readonly<Record<string, string | readonly string[]>>
  /** Order field → column. */
  order: Readonly<Record<string, string>>
  /** Unique column appended to every order so that pages never overlap. */
  key: string
  /** Used when the request names no order. */
  defaultOrder?: ReadonlyArray<readonly [field: string, direction: 'asc' | 'desc']>
}

export type { ListPage, ListQuery }
export { MAX_PAGE_SIZE } from '../src/common/api/catalogue.ts'

/** `%` and `_` in the user's text match themselves. */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

function column<T>(map: Readonly<Record<string, T>>, field: string): T {
  if (!Object.hasOwn(map, field)) throw new Refusal(400, `查询条件不正确：不支持的字段${field}`)
  return map[field]!
}

/** Applies search, order and paging of `query` to `base` and counts all matches. */
export async function runListQuery<DB, TB extends keyof DB, O>(
  base: SelectQueryBuilder<DB, TB, O>,
  query: ListQuery,
  spec: ListSpec,
): Promise<ListPage<O> & { infoList: O[] }> {
  const conditions: Expression<SqlBool>[] = []
  for (const [field, kind] of Object.entries(query.vpCondition ?? {})) {
    const searched = column(spec.search, field)
    if (kind !== 'like') throw new Refusal(400, `查询条件不正确：不支持的匹配方式${kind}`)
    const text = (query as unknown as Record<string, unknown>)[field]
    if (text === undefined || text === null || text === '') continue
    if (typeof text !== 'string') throw new Refusal(400, `查询条件不正确：${field}须为文本`)
    const likes = (typeof searched === 'string' ? [searched] : searched).map(
      (col) => sql<SqlBool>`${sql.ref(col)} like ${likePattern(text)} escape '\\'`,
    )
    conditions.push(likes.length === 1 ? likes[0]! : sql<SqlBool>`(${sql.join(likes, sql` or `)})`)
  }
  let filtered = base
  if (conditions.length > 0) {
    const and = query.vpFilter?.and !== false
    filtered = base.where((eb) => (and ? eb.and(conditions) : eb.or(conditions)))
  }

  const requested = Object.entries(query.vpOrder ?? {})
  const order = requested.length > 0 ? requested : (spec.defaultOrder ?? [])
  let ordered = filtered
  for (const [field, direction] of order) {
    ordered = ordered.orderBy(sql.ref(column(spec.order, field)), direction.toLowerCase() === 'desc' ? 'desc' : 'asc')
  }
  ordered = ordered.orderBy(sql.ref(spec.key), 'asc')

  const { current, size } = query.vpPager
  const [rows, counted] = await Promise.all([
    ordered.limit(size).offset((current - 1) * size).execute(),
    filtered.clearSelect().select(sql<number>`count(*)`.as('total')).executeTakeFirstOrThrow(),
  ])
  return { infoList: rows as O[], vpPager: { current, size, total: Number((counted as { total: number }).total) } }
}
