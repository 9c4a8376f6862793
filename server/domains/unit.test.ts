// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, demoServer, listQuery } from '../test-kit/test-support.ts'

/**
 * The reply fields these tests read: one page of rows, and the pager with the total over all
 * pages.
 */
type Page = {
  infoList: { unitId: string; unitName: string }[]
  vpPager: { current: number; size: number; total: number }
}
let server: Awaited<ReturnType<typeof demoServer>>
// One server serves the whole file; that is enough because these tests only read.
beforeAll(async () => void (server = await demoServer()))
afterAll(() => server.app.close())

const list = (path: string, body: unknown) => call<Page>(server.app, path, body)
/**
 * Without a region the route segment drops out: BANKS('1503') gives
 * "/safe/1503/api/v1/unit/bankList", BANKS() gives "/safe/api/v1/unit/bankList".
 */
const BANKS = (region?: string) => `/safe/${region ? region + '/' : ''}api/v1/unit/bankList`
const TELCOS = (region?: string) => `/safe/${region ? region + '/' : ''}api/v1/unit/telcoList`

describe('outlet lists', () => {
  it.each([
    ['乌海 banks', BANKS('1503'), '1503', 23, '银行乌海分行'],
    ['乌海 telecom outlets', TELCOS('1503'), '1503', 23, '乌海分公司'],
    ['包头 banks on the base path', BANKS(), '', 6, '银行包头分行'],
    ['兴安盟 telecom outlets', TELCOS('1522'), '1522', 5, '兴安盟分公司'],
    ['锡林郭勒 banks', BANKS('1525'), '1525', 6, '锡林郭勒分行'],
  ])('%s: the region of the route, sorted, with the total', async (_case, path, regionId, total, part) => {
    const { errCode, data } = await list(path, listQuery('', 1, 100, regionId))
    expect(errCode).toBe(200)
    expect(data.vpPager.total).toBe(total)
    const names = data.infoList.map((row) => row.unitName)
    expect(names.every((name) => name.includes(part))).toBe(true)
    // Copied before sorting, as sort() works in place and would otherwise make the comparison pass
    // for any order. It compares by UTF-16 code unit, so that is the order expected of the server,
    // not pinyin.
    expect(names).toEqual([...names].sort())
    expect(Object.keys(data.infoList[0]!)).toEqual(['unitId', 'unitName'])
  })

  it('pages of 15 through the 乌海 banks, then nothing', async () => {
    const pages = await Promise.all([1, 2, 3].map((current) => list(BANKS('1503'), listQuery('', current, 15, '1503'))))
    // 23 banks in pages of 15 give 15, then 8; page 3 is past the end and comes back empty rather
    // than refused.
    expect(pages.map((p) => p.data.infoList.length)).toEqual([15, 8, 0])
    expect(pages.map((p) => p.data.vpPager)).toEqual([1, 2, 3].map((current) => ({ current, size: 15, total: 23 })))
  })

  // The "%" row expects no match: the search text is taken literally, not as a LIKE wildcard that
  // would find every bank.
  it.each([
    ['建设', 3],
    ['乌达', 8],
    ['%', 0],
    ['不存在的网点', 0],
  ])('search "%s" finds %i', async (text, count) => {
    const { data } = await list(BANKS('1503'), listQuery(text, 1, 15, '1503'))
    expect(data.vpPager.total).toBe(count)
    // Holds trivially for an empty list, so the cases with count 0 rest on the total alone.
    expect(data.infoList.every((row) => row.unitName.includes(text))).toBe(true)
  })

  // The page and size rows sit just outside the limits: size 100 is accepted in the first test,
  // 101 is refused here.
  it.each([
    ["a region that is not the route's", BANKS('1503'), listQuery('', 1, 15, '1522')],
    ['a region on the base path', BANKS(), listQuery('', 1, 15, '1503')],
    ['page 0', BANKS('1503'), listQuery('', 0, 15)],
    ['size 0', BANKS('1503'), listQuery('', 1, 0)],
    ['size 101', BANKS('1503'), listQuery('', 1, 101)],
    ['size as text', BANKS('1503'), { ...listQuery(), vpPager: { current: 1, size: '15' } }],
    ['no pager', BANKS('1503'), { unitName: '' }],
    ['a search on another field', BANKS('1503'), { ...listQuery(), vpCondition: { unit_id: 'like' } }],
  ])('refuses %s', async (_case, path, body) => {
    expect((await list(path, body)).errCode).toBe(400)
  })
})
