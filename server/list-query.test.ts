// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Db, openDatabase } from './db/database.ts'
import { Refusal } from './http/envelope.ts'
import { type ListQuery, type ListSpec, runListQuery } from './list-query.ts'
import { freshTestDatabase } from './test-kit/test-database.ts'

/**
 * Runs runListQuery against a freshly made database holding eight units, and checks search, order,
 * paging and refusals through the rows and totals it returns. The names are chosen so that a
 * wildcard taken literally and one taken as a wildcard give different rows, and one name occurs
 * twice to test ties. The second group runs each search twice, with and without a search index,
 * and requires equal pages. Its last test changes the rows, so tests that expect exactly these
 * names have to run before it.
 */
const NAMES = ['甲100%支行', '甲100元支行', 'a_b网点', 'axb网点', 'c\\d网点', '乙网点', '乙网点', '丙网点']
const spec: ListSpec = {
  search: { unitName: 'unit_name', unitId: 'unit_id' },
  order: { unitName: 'unit_name' },
  key: 'unit_id',
  defaultOrder: [['unitName', 'asc']],
}

let db: Db
beforeAll(async () => {
  db = await openDatabase(await freshTestDatabase())
  await db.insertInto('region').values({ region_id: '150300', name: '乌海' }).execute()
  // The id is the position in NAMES, so the two equal names are u5 and u6; later tests rely on
  // these ids.
  await db
    .insertInto('unit')
    .values(NAMES.map((unit_name, i) => ({ unit_id: `u${i}`, kind: 'bank' as const, region_id: '150300', unit_name })))
    .execute()
})
afterAll(() => db.destroy())

const base = () => db.selectFrom('unit').select(['unit_id as unitId', 'unit_name as unitName'])
type Query = ListQuery & { unitName?: string }
/**
 * By default the search text is empty, which adds no condition, and the page of 100 holds all
 * eight rows.
 */
const query = (change: Partial<Query> = {}): Query => ({
  vpPager: { current: 1, size: 100, timestamp: '' },
  vpCondition: { unitName: 'like' },
  vpFilter: { and: true },
  vpOrder: { unitName: 'asc' },
  unitName: '',
  ...change,
})
const names = async (q: Query) => (await runListQuery(base(), q, spec)).infoList.map((r) => r.unitName)

describe('runListQuery', () => {
  it.each([
    ['%', ['甲100%支行']],
    ['_', ['a_b网点']],
    ['\\', ['c\\d网点']],
    ['100', ['甲100%支行', '甲100元支行']],
    ['乙', ['乙网点', '乙网点']],
    ['', [...NAMES].sort()],
  ])('"like" on %j matches the text itself', async (text, expected) => {
    // The text "_" is sent as the pattern %\_% and finds only a_b网点; unescaped it would match all
    // eight names.
    expect(await names(query({ unitName: text }))).toEqual([...expected].sort())
  })

  it('orders by the search field, then by key; desc when asked; the default order without one', async () => {
    const asc = (await runListQuery(base(), query(), spec)).infoList
    expect(asc.map((r) => r.unitName)).toEqual([...NAMES].sort())
    // Equal names leave the order open, so the key column appended last decides: u5 before u6.
    expect(asc.filter((r) => r.unitName === '乙网点').map((r) => r.unitId)).toEqual(['u5', 'u6'])
    expect(await names(query({ vpOrder: { unitName: 'desc' } }))).toEqual([...NAMES].sort().reverse())
    expect(await names(query({ vpOrder: undefined }))).toEqual([...NAMES].sort())
  })

  it('pages through without overlap and counts every match', async () => {
    const seen: string[] = []
    // Eight rows in pages of 3 start at offsets 0, 3 and 6 and give 3, 3 and 2 rows.
    for (let current = 1; current <= 3; current++) {
      const page = await runListQuery(base(), query({ vpPager: { current, size: 3 } }), spec)
      expect(page.vpPager).toEqual({ current, size: 3, total: NAMES.length })
      seen.push(...page.infoList.map((r) => r.unitId))
    }
    expect(new Set(seen).size).toBe(NAMES.length)
    // Page 4 starts at offset 9, past the last row: an empty list, not an error.
    expect((await runListQuery(base(), query({ vpPager: { current: 4, size: 3 } }), spec)).infoList).toEqual([])
  })

  it('combines conditions with "and", or with "or" when asked', async () => {
    // 网点 matches six names and u5 one id, so "and" leaves one row; below, 甲 matches two others, so
    // "or" gives three.
    const both = { vpCondition: { unitName: 'like', unitId: 'like' }, unitName: '网点', unitId: 'u5' }
    expect(await names(query(both))).toEqual(['乙网点'])
    expect((await names(query({ ...both, unitName: '甲', vpFilter: { and: false } }))).sort()).toEqual(
      ['乙网点', '甲100%支行', '甲100元支行'].sort(),
    )
  })

  it.each([
    ['"or" with an empty search box', { vpFilter: { and: false }, unitName: '' }],
    [
      '"or" with two empty boxes',
      { vpFilter: { and: false }, vpCondition: { unitName: 'like', unitId: 'like' }, unitName: '', unitId: '' },
    ],
    [
      'a condition that names a field without text',
      { vpCondition: { unitName: 'like', unitId: 'like' }, unitName: undefined },
    ],
    ['no conditions at all', { vpCondition: undefined, vpFilter: undefined }],
  ])('%s lists every row', async (_case, change) => {
    // An "or" over no conditions would be false and list nothing, so runListQuery must leave out
    // the where clause when every text is empty.
    expect((await names(query(change as Partial<ListQuery>))).sort()).toEqual([...NAMES].sort())
  })

  // JSON.parse makes __proto__ an own key, which an object literal would not; the lookup must then
  // refuse names that the field map merely inherits.
  it.each([
    ['a field outside the list', { vpCondition: { unit_name: 'like' } }],
    ['a prototype key', { vpCondition: JSON.parse('{"__proto__":"like","constructor":"like"}') }],
    ['another match kind', { vpCondition: { unitName: 'eq' } }],
    ['an order on a field outside the list', { vpOrder: { 'unit_name; drop table unit': 'asc' as const } }],
    ['a search text that is not text', { unitName: 7 as unknown as string }],
  ])('refuses %s', async (_case, change) => {
    await expect(runListQuery(base(), query(change), spec)).rejects.toBeInstanceOf(Refusal)
  })
})

describe('a search through the search index', () => {
  const indexed: ListSpec = { ...spec, searchIndex: { unitName: 'unit' } }
  // Texts under three characters skip the index; the longer ones include quotes, NEAR and a*,
  // which mean something in a match expression unless quoted as a phrase.
  const TEXTS = [
    '%',
    '_',
    '\\',
    '"',
    '1',
    '10',
    '100',
    '100%',
    '0%支',
    '甲',
    '乙网',
    '网点',
    '支行',
    'a_b',
    'A_B',
    'x_b',
    '_b网',
    'c\\d',
    '"引"号',
    '12345',
    '678',
    '乙网点乙',
    'NEAR',
    'a*',
    '甲100元支行',
  ]
  // Both specs get the same db, so the searchIndex entry is the only difference between the two
  // runs.
  const page = (spec: ListSpec, unitName: string, current = 1) =>
    runListQuery(base(), query({ unitName, vpPager: { current, size: 2, timestamp: '' } }), spec, { db })

  it.each(TEXTS)('finds for %j exactly what "like" finds, with the same total, page by page', async (text) => {
    // The whole result is compared, so the total must agree as well as the rows.
    for (const current of [1, 2]) expect(await page(indexed, text, current)).toEqual(await page(spec, text, current))
  })

  it('stays exact as rows come, change and go', async () => {
    await db
      .insertInto('unit')
      .values({ unit_id: 'n1', kind: 'bank', region_id: '150300', unit_name: '新12345网点"引"号' })
      .execute()
    await db.updateTable('unit').set({ unit_name: '改名678' }).where('unit_id', '=', 'u7').execute()
    await db.deleteFrom('unit').where('unit_id', '=', 'u5').execute()
    // 丙网 now belongs to no row, since u7 was renamed, and 乙网点 only to u6; an index left behind by
    // a write would differ here.
    for (const text of ['12345', '"引"号', '丙网', '改名', '678', '乙网点'])
      expect(await page(indexed, text)).toEqual(await page(spec, text))
    // Equal pages could both be empty; this proves that the renamed row is really found.
    expect((await page(indexed, '678')).vpPager.total).toBe(1)
  })
})
