import { type Kysely, type SelectQueryBuilder, type SqlBool, type Expression, sql } from 'kysely'
import type { ListPage, ListQuery } from '#core/api/catalogue.ts'
import { isSqlite } from './db/dialect.ts'
import type { SEARCHED } from './db/migrations/0090_search_indexes.ts'
import { Refusal } from './http/envelope.ts'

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
  /** Search field → the table whose search index covers its columns. */
  searchIndex?: Readonly<Record<string, keyof typeof SEARCHED>>
}

export type { ListPage, ListQuery }
export { MAX_PAGE_SIZE } from '#core/api/catalogue.ts'

/** `%` and `_` in the user's text match themselves. */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** Texts shorter than a trigram name no index entry: "like" alone reads the rows the list is scoped to. */
const SHORTEST_INDEXED = 3

/**
 * On SQLite, the rows of `table` whose searched columns hold `text`, from its trigram index: the index
 * narrows, the "like" beside it decides, so the result is exactly that of "like". PostgreSQL's trigram
 * indexes answer the "like" itself.
 */
function indexedRows(table: string, text: string): Expression<SqlBool> {
  const phrase = '"' + text.replaceAll('"', '""') + '"'
  const search = sql.table(`${table}_search`)
  return sql<SqlBool>`${sql.ref(`${table}.rowid`)} in (select rowid from ${search} where ${search} match ${phrase})`
}

function column<T>(map: Readonly<Record<string, T>>, field: string): T {
  if (!Object.hasOwn(map, field)) throw new Refusal(400, `查询条件不正确：不支持的字段${field}`)
  return map[field]!
}

export interface ListOptions {
  /** The number of rows of `base` when the request searches nothing, known without counting them. */
  unsearchedTotal?: () => Promise<number>
  /** The database `base` reads, where the spec has search indexes: they are read differently on each. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the search tables are not in the typed schema
  db?: Kysely<any>
}

/** Applies search, order and paging of `query` to `base` and counts all matches. */
export async function runListQuery<DB, TB extends keyof DB, O>(
  base: SelectQueryBuilder<DB, TB, O>,
  query: ListQuery,
  spec: ListSpec,
  options: ListOptions = {},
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
    const like = likes.length === 1 ? likes[0]! : sql<SqlBool>`(${sql.join(likes, sql` or `)})`
    const index = spec.searchIndex?.[field]
    const indexed = index && options.db && isSqlite(options.db) && [...text].length >= SHORTEST_INDEXED
    conditions.push(indexed ? sql<SqlBool>`(${indexedRows(index, text)} and ${like})` : like)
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
    ordered
      .limit(size)
      .offset((current - 1) * size)
      .execute(),
    conditions.length === 0 && options.unsearchedTotal
      ? options.unsearchedTotal().then((total) => ({ total }))
      : filtered
          .clearSelect()
          .select(sql<number>`count(*)`.as('total'))
          .executeTakeFirstOrThrow(),
  ])
  return { infoList: rows as O[], vpPager: { current, size, total: Number((counted as { total: number }).total) } }
}
