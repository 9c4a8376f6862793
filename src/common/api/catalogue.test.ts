/*
 * Compares the operation catalogue with a hand-written list: the rows themselves, the regional
 * copies, the flags, the body schemas and the fit with the region list of the settings. The
 * expected copies are worked out here with a string rule of their own instead of the catalogue's,
 * so a slip on either side shows as a difference. The last group calls finished operations while
 * `post` of `./http` is a mock, so nothing is sent and the arguments can be compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { AppUtils } from '@/common/util/app-utils'
import { vuex_region_nm } from '@/store/settings'
import {
  BASE_REGION,
  baseOperations,
  catalogue,
  derivedRegionalOperations,
  specialOperations,
  variantRegions,
} from '#core/api/catalogue.ts'

/**
 * vi.mock is moved above the imports, and its factory may run before an ordinary const of this
 * module has a value; vi.hoisted creates the function early enough.
 */
const posted = vi.hoisted(() => vi.fn(async (..._args: unknown[]) => ({ errCode: 200 })))
// vitest throws when an export missing from a mock factory is read, so the other two names are
// given as well, though empty.
vi.mock('./http', () => ({ post: posted, http: {}, RequestFailure: class {} }))

// The catalogue as the product lists it: name, path, whether regions have variants.
const LISTED: [name: string, path: string, regional: boolean][] = [
  ['oauthToken', '/api/v1/oauth/password/token', false],
  ['ocrCardId', '/api/v1/ocr/cardIdFront', false],
  ['ocrDriverLicense', '/api/v1/ocr/driverLicense', false],
  ['getLxUserInfoByCode', '/api/v1/lanxin/userInfoByCode', false],
  ['getJsApiSign', '/api/v1/lanxin/jsApiSign', false],
  ['bankPersonCheck', '/safe/api/v1/tavo/bank/personCheck', true],
  ['telecomPersonCheck', '/safe/api/v1/tavo/telecom/personCheck', true],
  ['bankPersonCheckTip', '/safe/api/v1/tavo/bank/checkTip', true],
  ['telecomPersonCheckTip', '/safe/api/v1/tavo/telecom/checkTip', true],
  ['bankPersonRegister', '/safe/api/v1/tavo/bank/personRegister', true],
  ['telecomPersonRegister', '/safe/api/v1/tavo/telecom/personRegister', true],
  ['getBankList', '/safe/api/v1/unit/bankList', true],
  ['getTelcoList', '/safe/api/v1/unit/telcoList', true],
  ['registerUser', '/safe/api/v1/user/register', true],
  ['uploadFile', '/safe/api/v1/warn/file/upload', true],
  ['fileUploadBak', '/safe/api/v1/warn/file/fileUploadBak', true],
  ['getWarnList', '/safe/api/v1/warn/record/list', true],
  ['addWarn', '/safe/api/v1/warn/record/submit', true],
  ['getWarnPersonList', '/safe/api/v1/warn/warnPerson/list', true],
  ['addWarnPerson', '/safe/api/v1/warn/warnPerson/submit', true],
  ['getCashBizList', '/safe/api/v1/bank/cashBiz/list', true],
  ['addCashBiz', '/safe/api/v1/bank/cashBiz/submit', true],
  ['bankForeignCheck', '/safe/api/v1/foreign/bank/personCheck', true],
  ['telecomForeignCheck', '/safe/api/v1/foreign/telecom/personCheck', true],
  ['bankForeignCheckTip', '/safe/api/v1/foreign/bank/checkTip', true],
  ['telecomForeignCheckTip', '/safe/api/v1/foreign/telecom/checkTip', true],
]

describe('every row', () => {
  it('has the listed name, path and variants flag, in the listed order', () => {
    // Arrays are compared by position, so a row that only moved fails too: a new or moved row has
    // to be entered in LISTED at the same place.
    expect(baseOperations.map((e) => [e.name, e.path, e.regional])).toEqual(LISTED)
  })

  // the whole catalogue, written out by the rule: a typo in one row or in the rule fails here
  const expected = [
    ...LISTED.map(([name, path]) => ({ name, path, base: name, region: undefined as string | undefined })),
    ...['1503', '1522', '1525'].flatMap((region) =>
      LISTED.filter(([, , regional]) => regional).map(([name, path]) => ({
        name: name + region,
        path: path.replace('/safe/api/', `/safe/${region}/api/`),
        base: name,
        region,
      })),
    ),
  ]
  // 26 base rows and 3 × 21 copies make 89 cases. For example, getBankList gives getBankList1522
  // at /safe/1522/api/v1/unit/bankList, with base getBankList.
  it.each(expected)('$name is $path with base $base', ({ name, path, base, region }) => {
    const entry = catalogue.find((e) => e.name === name)
    expect(entry).toMatchObject({ path, base })
    // Checked apart from the match above, because toMatchObject wants a key expected as undefined
    // to be present, while a base row may leave `region` out.
    expect(entry?.region).toBe(region)
  })

  it('holds nothing beyond them', () => {
    // The cases above look rows up by name and would not notice an extra or doubled one; the equal
    // length closes that gap.
    expect(catalogue).toHaveLength(expected.length)
  })

  it('sends only the token exchange with every envelope, and only uploadFile is a bare path', () => {
    expect(catalogue.filter((e) => e.originalData).map((e) => e.name)).toEqual(['oauthToken'])
    // A copy keeps the flags of its base row, so one path-only row appears four times: itself
    // first, then once for each variant region in their order.
    expect(catalogue.filter((e) => e.pathOnly).map((e) => e.name)).toEqual([
      'uploadFile',
      'uploadFile1503',
      'uploadFile1522',
      'uploadFile1525',
    ])
  })

  it('has a closed object schema for every record the screens send whole', () => {
    // The rows whose schema may accept unknown fields. The check works both ways: closing one of
    // these fails as much as opening another, so the set must follow the schemas.
    const open = new Set(['ocrDriverLicense', 'getJsApiSign', 'uploadFile'])
    for (const entry of [...baseOperations, ...specialOperations]) {
      const body = entry.body as { type?: string; additionalProperties?: unknown }
      expect(body.type, entry.name).toBe('object')
      // Only an explicit false counts as closed; a schema that leaves additionalProperties out is
      // open. The second argument of expect names the row in the failure message.
      expect(body.additionalProperties === false, entry.name).toBe(!open.has(entry.name))
    }
  })
})

describe('the region list and the variants', () => {
  it('lists the base region and exactly the variant regions', () => {
    // A region's value is its four-digit code followed by "00", as the last check of this test
    // demands, so 150300 gives 1503.
    const codes = vuex_region_nm.map((region) => region.value.slice(0, 4))
    expect(codes).toContain(BASE_REGION)
    // Both sides are sorted because the order of the settings does not matter here. The spread
    // makes a copy, since sort would otherwise reorder the exported array for the tests after this
    // one.
    expect(codes.filter((code) => code !== BASE_REGION).sort()).toEqual([...variantRegions].sort())
    expect(vuex_region_nm.every((region) => region.value.endsWith('00'))).toBe(true)
  })

  it('routes every listed region to names the catalogue holds', () => {
    const names = new Set(catalogue.map((e) => e.name))
    for (const region of vuex_region_nm.map((r) => r.value.slice(0, 4))) {
      for (const entry of baseOperations.filter((e) => e.regional)) {
        // The region list is the only part of the store passed in. The base region must give the
        // plain name, another region the name with its code appended.
        const name = AppUtils.getMethodRegion({ vuex_region: vuex_region_nm }, entry.name, region)
        expect(names.has(name), name).toBe(true)
        expect(name).toBe(region === BASE_REGION ? entry.name : entry.name + region)
      }
    }
  })

  it('is routed by getMethodRegion in one place only: the typed call', () => {
    // Reads the sources as plain text, keyed by path. Tests are left out, or this file would be
    // found as a caller itself.
    const sources = import.meta.glob(['/src/**/*.ts', '/src/**/*.vue', '!/src/**/*.test.ts'], {
      query: '?raw',
      import: 'default',
      eager: true,
    })
    // Lines that begin with // or * are blanked first, so a mention in a comment does not count.
    // The pattern matches a definition as well as a call.
    const callers = Object.entries(sources)
      .filter(([, text]) => /getMethodRegion\(/.test(String(text).replace(/^\s*(\/\/|\*).*$/gm, '')))
      .map(([path]) => path)
    expect(callers.sort()).toEqual(['/src/common/api/routing.ts', '/src/common/util/app-utils.ts'])
  })
})

describe('regional variants', () => {
  it('holds a copy of every regional base row for each of 1503, 1522 and 1525', () => {
    const regional = baseOperations.filter((e) => e.regional)
    // 26 base rows less the 5 without variants leave 21, and three regions make 63.
    expect(regional).toHaveLength(21)
    expect(derivedRegionalOperations).toHaveLength(63)
    expect(baseOperations.slice(0, 5).every((e) => !e.regional)).toBe(true)
  })

  it.each([
    ['bankPersonCheck1503', '/safe/1503/api/v1/tavo/bank/personCheck'],
    ['getWarnList1522', '/safe/1522/api/v1/warn/record/list'],
    ['uploadFile1525', '/safe/1525/api/v1/warn/file/upload'],
    ['telecomForeignCheckTip1503', '/safe/1503/api/v1/foreign/telecom/checkTip'],
  ])('%s goes to %s', (name, path) => {
    // These paths are written out whole, so they also catch a mistake shared by the catalogue's
    // rule and the one used for `expected`.
    expect(catalogue.find((e) => e.name === name)?.path).toBe(path)
  })

  it('gives no variant to the five operations outside /safe', () => {
    expect(
      catalogue.some((e) => /^(oauthToken|ocrCardId|ocrDriverLicense|getLxUserInfoByCode|getJsApiSign)\d/.test(e.name)),
    ).toBe(false)
  })

  it('names every entry once', () => {
    // Lookups by name stop at the first match, so a second row of the same name would stay hidden.
    expect(new Set(catalogue.map((e) => e.name)).size).toBe(catalogue.length)
  })
})

describe('operations', () => {
  it('post their record to their path; only the token exchange asks for every envelope', async () => {
    const { api, apiPaths } = await import('.')
    const pager = { vpPager: { current: 1, size: 15 } }
    const token = { clientId: 'a', extras: [], password: 'x', username: 'a' }
    await api.getBankList1503(pager)
    await api.oauthToken(token)
    // The whole call history is compared and `posted` is not reset in this file, so a test that
    // posts earlier would add to it. The third argument is empty unless the row asks for every
    // envelope.
    expect(posted.mock.calls).toEqual([
      ['/safe/1503/api/v1/unit/bankList', pager, {}],
      ['/api/v1/oauth/password/token', token, { originalData: true }],
    ])
    // A path-only row yields no operation; its address is had from `apiPaths`, regional copies
    // included.
    expect((api as Record<string, unknown>).uploadFile).toBeUndefined()
    expect(apiPaths.uploadFile1522).toBe('/safe/1522/api/v1/warn/file/upload')
    expect(typeof api.getWarnManagerList1402).toBe('function')
  })
})
