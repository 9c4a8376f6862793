/*
 * Opens the outlet list by its address and checks paging, searching, pull-down refresh, recovery
 * from a failed request and its behaviour beneath another page. openOutlets returns locators for
 * the list's parts and a log of the list requests, which grows as the page sends them; tests hold
 * that log against the rows on screen. The counts rest on the seeded data: region 1503 has 23
 * banks at 15 a page, so page 2 brings the last 8. Replies arrive in their own time, so row counts
 * are mostly polled.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useServerAndBrowser } from './suite'
import { confirmDialog, dialogText, openApp, screen } from './signin-harness'
import { accessibilityFindings } from './axe'

const suite = useServerAndBrowser()

const LIST = 'pages/user/select-wagn'

/**
 * One list request as sent: the path without its query, the page number, the search text and the
 * region.
 */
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
    // Registered in the callback handed to openApp, so that the request for the first page is
    // logged too; the first test expects exactly that one entry.
    page.on('request', (request) => {
      if (!/\/unit\/(bank|telco)List/.test(request.url())) return
      const body = request.postDataJSON()
      asked.push({
        path: new URL(request.url()).pathname,
        current: body.vpPager.current,
        unitName: body.unitName,
        regionId: body.regionId,
      })
    })
  })
  const list = screen(opened.page, LIST)
  const rows = list.locator('.my-list__rows .van-cell')
  const footer = list.locator('.my-list__footer')
  // Gives the raw header text, which may be null and contains white space, so callers strip it
  // before comparing.
  const count = () => list.locator('.my-list-head').textContent()
  return { ...opened, list, rows, footer, count, asked }
}

async function scrollToEnd(page: Page) {
  await page.locator(`section[data-page="${LIST}"] .k-page__body`).evaluate((body) => {
    // Going to the top first makes the move to the end a real change even if the body is already
    // there. The events are dispatched by hand, so the page's listeners run for both positions
    // within this one call.
    body.scrollTop = 0
    body.dispatchEvent(new Event('scroll'))
    body.scrollTop = body.scrollHeight
    body.dispatchEvent(new Event('scroll'))
  })
}

/** A finger pulling the page down from its top, through the browser's touch input. */
async function pullDown(page: Page) {
  // Touch input goes through the DevTools protocol, which ties this helper to a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(150) })
  // Fifteen moves of 20 pixels, from 170 to 450: 300 pixels below the starting point, in steps as
  // a dragging finger would make them.
  for (let y = 170; y <= 450; y += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('the outlet list', () => {
  it('shows the first page, pages to the end and stops there', async () => {
    const { page, rows, footer, count, asked } = await openOutlets()
    await expect.poll(() => rows.count()).toBe(15)
    expect((await count())?.replace(/\s/g, '')).toBe('查询到23条信息')
    expect(await footer.textContent()).toContain('加载更多')
    expect(asked).toEqual([
      { path: '/tavo-1/safe/1503/api/v1/unit/bankList', current: 1, unitName: '', regionId: '1503' },
    ])
    const names = await rows.allTextContents()
    // Compares by character code, not by locale, so the server has to deliver the names in that
    // same order. The copy matters because sort works in place.
    expect([...names].sort((a, b) => (a < b ? -1 : 1))).toEqual(names)

    await scrollToEnd(page)
    await expect.poll(() => rows.count()).toBe(23)
    expect(await footer.getAttribute('data-status')).toBe('nomore')
    expect(await footer.textContent()).toContain('没有更多了')
    await scrollToEnd(page)
    // Time for a third request to go out, if the list wrongly asked for one after its end.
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
    // The earlier 15 rows may still be on screen when the request leaves. Fewer than 15 shows that
    // the result has replaced them, and also that it fits on one page.
    await expect.poll(() => rows.count()).toBeLessThan(15)
    for (const name of await rows.allTextContents()) expect(name).toContain('乌达')
    expect(await footer.getAttribute('data-status')).toBe('nomore')

    await bar.fill('没有这个网点')
    await list.getByText('搜索').click()
    await list.getByText('暂无用户').waitFor()
    expect((await count())?.replace(/\s/g, '')).toBe('查询到0条信息')
    // With no rows the footer is gone altogether, not merely in its "nomore" state.
    expect(await footer.count()).toBe(0)

    // The tap gives the box focus; by default Vant shows the clear icon on a focused field only.
    await bar.tap()
    await list.locator('.van-field__clear').tap()
    await expect.poll(() => rows.count()).toBe(15)
    // Clearing asks for page 1 with an empty name by itself, without Enter or the search button.
    expect(asked.at(-1)).toMatchObject({ current: 1, unitName: '' })
    expect(await bar.inputValue()).toBe('')
  })

  it('reloads the first page on a pull-down refresh', async () => {
    const { page, rows, asked } = await openOutlets()
    await expect.poll(() => rows.count()).toBe(15)
    await scrollToEnd(page)
    await expect.poll(() => rows.count()).toBe(23)
    // The pull must begin at the top of the page; further down the same gesture would just scroll.
    await page.locator(`section[data-page="${LIST}"] .k-page__body`).evaluate((body) => (body.scrollTop = 0))
    await pullDown(page)
    await expect.poll(() => asked.length).toBe(3)
    expect(asked[2].current).toBe(1)
    // Back from 23 to 15: the refreshed page replaces the rows and is not added to them.
    await expect.poll(() => rows.count()).toBe(15)
    await page.locator('.van-pull-refresh__head').getByText('加载中...').waitFor({ state: 'hidden' })
  })

  it('asks for the same page again after a page failed', async () => {
    const { page, rows, footer, asked } = await openOutlets()
    await expect.poll(() => rows.count()).toBe(15)
    let failures = 1
    // The first request finds 1 and is aborted, the next finds 0 and goes through. The route is
    // set after page 1 has loaded, so the one that fails is page 2.
    await page.route('**/unit/bankList', (route) =>
      failures-- > 0 ? route.abort('connectionreset') : route.continue(),
    )

    await scrollToEnd(page)
    await expect.poll(() => dialogText(page)).toBe('网络请求失败，请检查网络连接')
    await confirmDialog(page)
    expect(await rows.count()).toBe(15)
    // The footer must offer loading again; "nomore" here would leave the clerk without the
    // remaining 8 rows.
    expect(await footer.getAttribute('data-status')).toBe('loadmore')

    // the page is already at its end, so the clerk taps "加载更多"
    await footer.getByText('加载更多').tap()
    // Page 2 is asked for twice and page 3 not at all: a failed request must not advance the page
    // number.
    await expect.poll(() => asked.map((a) => a.current)).toEqual([1, 2, 2])
    await expect.poll(() => rows.count()).toBe(23)
  })

  // Type 3 asks the telco list and type 2 the bank list. For region 1502 the path has no region
  // part and the posted region is empty, yet rows are still expected.
  it.each([
    { query: 'type=3&regionId=1503', path: '/tavo-1/safe/1503/api/v1/unit/telcoList', regionId: '1503', row: '营业厅' },
    { query: 'type=2&regionId=1502', path: '/tavo-1/safe/api/v1/unit/bankList', regionId: '', row: '包头' },
  ])('asks $path for $query', async ({ query, path, regionId, row }) => {
    const { rows, asked } = await openOutlets(query)
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    expect(asked[0]).toMatchObject({ path, regionId })
    expect(await rows.first().textContent()).toContain(row)
  })

  it('shows only the new results when a search is made while page 2 is still on its way', async () => {
    const { page, list, rows, asked } = await openOutlets()
    await expect.poll(() => rows.count()).toBe(15)
    let releasePageTwo!: () => void
    const pageTwoHeld = new Promise<void>((resolve) => (releasePageTwo = resolve))
    await page.route('**/unit/bankList', async (route) => {
      // Holds back page 2 alone. The search asks for page 1, so it overtakes the held request.
      if (route.request().postDataJSON().vpPager.current === 2) await pageTwoHeld
      await route.continue()
    })

    await scrollToEnd(page)
    await expect.poll(() => asked.map((a) => a.current)).toEqual([1, 2])
    const bar = list.getByRole('searchbox')
    await bar.fill('乌达')
    await bar.press('Enter')
    await expect.poll(() => asked.at(-1)?.unitName).toBe('乌达')
    await expect
      .poll(async () => {
        const names = await rows.allTextContents()
        // The length test is needed because every() is true for an empty list, which would end the
        // poll while no rows are shown.
        return names.length > 0 && names.every((name) => name.includes('乌达'))
      })
      .toBe(true)
    const found = await rows.count()

    releasePageTwo()
    // Gives the late page 2 time to arrive and do harm: neither the number of rows nor their names
    // may change.
    await page.waitForTimeout(500)
    expect(await rows.count()).toBe(found)
    for (const name of await rows.allTextContents()) expect(name).toContain('乌达')
  })

  it('searches from anywhere in the action area, not only on its text', async () => {
    const { page, list, rows, asked } = await openOutlets()
    await expect.poll(() => rows.count()).toBe(15)
    await list.getByRole('searchbox').fill('乌达')
    const area = await list.locator('.van-search__action').boundingBox()
    const text = await list.getByText('搜索', { exact: true }).boundingBox()
    // the area's edge, beside the text
    expect(area!.x + 2).toBeLessThan(text!.x)
    // Two pixels inside the area's left edge at half its height; the assertion above has shown
    // that this point lies left of the text.
    await page.touchscreen.tap(area!.x + 2, area!.y + area!.height / 2)
    await expect.poll(() => asked.at(-1)?.unitName).toBe('乌达')
  })

  it('has no accessibility findings with rows and with the empty state', async () => {
    const { page, list, rows } = await openOutlets()
    await expect.poll(() => rows.count()).toBe(15)
    expect(await accessibilityFindings(page)).toEqual([])
    await list.getByRole('searchbox', { name: '搜索' }).fill('没有这个网点')
    await list.getByRole('searchbox').press('Enter')
    await list.getByText('暂无用户').waitFor()
    expect(await accessibilityFindings(page)).toEqual([])
  })

  it('hides the empty notice while rows are shown', async () => {
    const { list, rows } = await openOutlets()
    await expect.poll(() => rows.count()).toBe(15)
    expect(await list.getByText('暂无用户').count()).toBe(0)
  })

  it('shows the window colour behind the page while it is pulled down', async () => {
    const { page, rows } = await openOutlets()
    await expect.poll(() => rows.count()).toBe(15)
    // Repeats the gesture of pullDown without its end, because the colour must be read while the
    // finger is still down.
    const cdp = await page.context().newCDPSession(page)
    const point = (y: number) => [{ x: 195, y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(150) })
    for (let y = 170; y <= 450; y += 20)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
    // held down: the area above the pulled page, just below the title bar, is the window
    const behind = await page.evaluate(() => {
      const body = document
        .querySelector('section[data-page="pages/user/select-wagn"] .k-page__body')!
        .getBoundingClientRect()
      // Starts at the topmost element five pixels below the body's top edge and climbs past
      // transparent ancestors to the first one that paints a background. Empty text means that
      // none did.
      let element = document.elementFromPoint(195, body.top + 5) as Element | null
      while (element && getComputedStyle(element).backgroundColor === 'rgba(0, 0, 0, 0)')
        element = element.parentElement
      return element ? getComputedStyle(element).backgroundColor : ''
    })
    // The finger is lifted before the assertion, so a failing one does not leave the touch
    // hanging.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    expect(behind).toBe('rgb(0, 122, 255)')
  })
})

describe('the outlet list kept below another page', () => {
  it('lets go of its back-to-top while covered and has it and its sticky header back after going back', async () => {
    const { page, list, rows } = await openOutlets()
    await expect.poll(() => rows.count()).toBe(15)
    await scrollToEnd(page)
    await expect.poll(() => rows.count()).toBe(23)
    const body = page.locator(`section[data-page="${LIST}"] .k-page__body`)
    // The browser limits scrollTop to the largest possible value, so the position actually reached
    // is returned and kept for the comparison after going back.
    const scrolled = await body.evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
      return el.scrollTop
    })
    expect(scrolled).toBeGreaterThan(300)
    const backTop = page.locator('.van-back-top--active')
    await backTop.waitFor()
    await list.locator('.van-sticky--fixed').waitFor()

    // another page opens above the list, as a link in the app would open it
    await page.evaluate(() =>
      (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$router.push(
        '/pages/version/version',
      ),
    )
    await screen(page, 'pages/version/version').waitFor()
    await backTop.waitFor({ state: 'hidden' })
    // Both parts are fixed to the window, so left active they would lie over the page that now
    // covers the list.
    expect(await page.locator('.van-sticky--fixed').count()).toBe(0)

    await page.goBack()
    await expect.poll(() => list.isVisible()).toBe(true)
    await backTop.waitFor()
    // The list returns at the very position it was left at, not reloaded at the top.
    expect(await body.evaluate((el) => el.scrollTop)).toBe(scrolled)
    await list.locator('.van-sticky--fixed').waitFor()
    // Being visible is not enough: the button that came back must still scroll this list's body.
    await backTop.tap()
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(0)
  })
})
