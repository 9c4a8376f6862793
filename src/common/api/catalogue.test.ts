import { describe, expect, it, vi } from 'vitest'
import { baseOperations, catalogue, derivedRegionalOperations } from './catalogue'

const posted = vi.hoisted(() => vi.fn(async (..._args: unknown[]) => ({ errCode: 200 })))
vi.mock('./http', () => ({ post: posted, http: {}, RequestFailure: class {} }))

describe('regional variants', () => {
  it('holds a copy of every regional base row for each of 1503, 1522 and 1525', () => {
    const regional = baseOperations.filter((e) => e.regional)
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
    expect(catalogue.find((e) => e.name === name)?.path).toBe(path)
  })

  it('gives no variant to the five operations outside /safe', () => {
    expect(catalogue.some((e) => /^(oauthToken|ocrCardId|ocrDriverLicense|getLxUserInfoByCode|getJsApiSign)\d/.test(e.name))).toBe(false)
  })

  it('names every entry once', () => {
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
    expect(posted.mock.calls).toEqual([
      ['/safe/1503/api/v1/unit/bankList', pager, {}],
      ['/api/v1/oauth/password/token', token, { originalData: true }],
    ])
    expect((api as Record<string, unknown>).uploadFile).toBeUndefined()
    expect(apiPaths.uploadFile1522).toBe('/safe/1522/api/v1/warn/file/upload')
    expect(typeof api.getWarnManagerList1402).toBe('function')
  })
})
