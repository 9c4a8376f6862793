import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useServerAndBrowser } from './suite'
import { confirmDialog, dialogText, openApp, screen } from './signin-harness'

const suite = useServerAndBrowser()

const LIST = 'pages/user/select-wagn'

interface Asked {
  path: string
  current: number
  unitName: string
  regionId: string
}

/** The outlet list of 乌海's banks, with every list request it sends. */
async function openOutlets(query = 'type=2&regionId=1503') {
  const asked: Asked[] = []
  const opened = await openApp(suite.browser, `${suite.server.url}#/${LIST}?${query}`, async (page) => {
    page.on('request', (request) => {
      if (!/\/unit\/(bank|telco)List/.test(request.url())) return
      const body = request.postDataJSON()
      asked.push({ path: new URL(request.url()).pathname, current: body.vpPager.current, unitName: body.unitName, regionId: body.regionId })
    })
  })
  const list = screen(opened.page, LIST)
  const rows = list.locator('.my-list__rows .van-cell')
  const footer = list.locator('.my-list__footer')
  const count = () => list.locator('.my-list-head').textContent()
  return { ...opened, list, rows, footer, count, asked }
}

async function scrollToEnd(page: Page) {
  await page.locator(`section[data-page="${LIST}"] .k-page__body`).evaluate((body) => {
    body.scrollTop = 0
    body.dispatchEvent(new Event('scroll'))
    body.scrollTop = body.scrollHeight
    body.dispatchEvent(new Event('scroll'))
  })
}

/** A finger pulling the page down from its top, through the browser's touch input. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(150) })
  for (let y = 170; y <= 450; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('the outlet list', () => {
  it('shows the first page, pages to the end and stops there', async () => {
    const { page, rows, footer, count, asked } = await openOutlets()
    await expect.poll(() => rows.count()).toBe(15)
    expect((await count())?.replace(/\s/g, '')).toBe('查询到23条信息')
    expect(await footer.textContent()).toContain('加载更多')
    expect(asked).toEqual([{ path: '/tavo-1/safe/1503/api/v1/unit/bankList', current: 1, unitName: '', regionId: '1503' }])
    const names = await rows.allTextContents()
    expect([...names].sort((a, b) => (a < b ? -1 : 1))).toEqual(names)

    await scrollToEnd(page)
    await expect.poll(() => rows.count()).toBe(23)
    expect(await footer.getAttribute('data-status')).toBe('nomore')
    expect(await footer.textContent()).toContain('没有更多了')
    await scrollToEnd(page)
    await page.waitForTimeout(300)
    expect(asked.map((a) => a.current)).toEqual([1, 2])
  })

  it('searches, clears the search, and shows "暂无用户" when nothing matches', async () => {
    const { list, rows, footer, count, asked } = await openOutlets()
    await expect.poll(() => rows.count()).toBe(15)
    const bar = list.getByRole('searchbox')

    await bar.fill('乌达')
    expect(asked).toHaveLength(1) // typing alone asks nothing
    await bar.press('Enter')
    await expect.poll(() => asked.at(-1)?.unitName).toBe('乌达')
    await expect.poll(() => rows.count()).toBeLessThan(15)
    for (const name of await rows.allTextContents()) expect(name).toContain('乌达')
    expect(await footer.getAttribute('data-status')).toBe('nomore')

    await bar.fill('没有这个网点')
    await list.getByText('搜索').click()
    await list.getByText('暂无用户').waitFor()
    expect((await count())?.replace(/\s/g, '')).toBe('查询到0条信息')
    expect(await footer.count()).toBe(0)

    await bar.tap()
    await list.locator('.van-field__clear').tap()
    await expect.poll(() => rows.count()).toBe(15)
    expect(asked.at(-1)).toMatchObject({ current: 1, unitName: '' })
    expect(await bar.inputValue()).toBe('')
  })

  it('reloads the first page on a pull-down refresh', async () => {
    const { page, rows, asked } = await openOutlets()
    await expect.poll(() => rows.count()).toBe(15)
    await scrollToEnd(page)
    await expect.poll(() => rows.count()).toBe(23)
    await page.locator(`section[data-page="${LIST}"] .k-page__body`).evaluate((body) => (body.scrollTop = 0))
    await pullDown(page)
    await expect.poll(() => asked.length).toBe(3)
    expect(asked[2].current).toBe(1)
    await expect.poll(() => rows.count()).toBe(15)
    await page.locator('.van-pull-refresh__head').getByText('加载中...').waitFor({ state: 'hidden' })
  })

  it('asks for the same page again after a page failed', async () => {
    const { page, rows, footer, asked } = await openOutlets()
    await expect.poll(() => rows.count()).toBe(15)
    let failures = 1
    await page.route('**/unit/bankList', (route) => (failures-- > 0 ? route.abort('connectionreset') : route.continue()))

    await scrollToEnd(page)
    await expect.poll(() => dialogText(page)).toBe('网络请求失败，请检查网络连接')
    await confirmDialog(page)
    expect(await rows.count()).toBe(15)
    expect(await footer.getAttribute('data-status')).toBe('loadmore')

    // the page is already at its end, so the clerk taps "加载更多"
    await footer.getByText('加载更多').tap()
    await expect.poll(() => asked.map((a) => a.current)).toEqual([1, 2, 2])
    await expect.poll(() => rows.count()).toBe(23)
  })

  it.each([
    { query: 'type=3&regionId=1503', path: '/tavo-1/safe/1503/api/v1/unit/telcoList', regionId: '1503', row: '营业厅' },
    { query: 'type=2&regionId=1502', path: '/tavo-1/safe/api/v1/unit/bankList', regionId: '', row: '包头' },
  ])('asks $path for $query', async ({ query, path, regionId, row }) => {
    const { rows, asked } = await openOutlets(query)
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    expect(asked[0]).toMatchObject({ path, regionId })
    expect(await rows.first().textContent()).toContain(row)
  })
})
