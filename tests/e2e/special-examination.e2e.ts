/*
 * Drives the warning list and the decision screen in a real browser against a running server, and
 * checks both what the page shows and what it sends. One build and one browser serve the whole
 * file, while each describe block starts its own server. `openList` gives a test its own context
 * and records the page's requests into arrays, which the test compares after `settled` has seen
 * the loading end. Tests of one block share a database, so a decision stored by one is still there
 * for the next, and each test that stores one takes a different warning.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { startTestServer, type TestServer } from '../../server/test-kit/testing.ts'
import { launchBrowser, phoneContext } from './browser'
import { seriousViolations } from './axe'
import { buildDevApp, type DevBuild } from './dev-build'
import { confirmDialog, dialogText, screen } from './signin-harness'

const LIST = 'pages/special/examine/list'
/**
 * The same value stands after `#/` in the page address and in the `data-page` attribute of the
 * screen's section; tests below spell it out in both places.
 */
const CHECK = 'pages/special/examine/check'
// the server's clock, so that the stored time of a decision is known: 14:30:00 in 大同
const SERVER_NOW = Date.UTC(2026, 11, 23, 6, 30, 0)

let build: DevBuild
let browser: Browser
// Runs before the hooks inside the describe blocks, which read `build.dir` to start their servers.
beforeAll(async () => {
  ;[build, browser] = await Promise.all([buildDevApp(), launchBrowser()])
})
// Runs after the blocks have closed their servers, so the directory is removed once nothing serves
// from it. If either start failed, neither variable was assigned, and `?.` lets the cleanup pass.
afterAll(async () => {
  await browser?.close()
  await build?.remove()
})

/** A demo server with fresh data for one group of tests. */
function useDemoServer(): { server: TestServer } {
  // Returned empty and filled by the hook below, so `server` may be read only inside a test or
  // hook. Destructuring it in the describe body would give undefined.
  const holder = {} as { server: TestServer }
  beforeAll(
    async () =>
      void (holder.server = await startTestServer({ demo: true, staticDir: build.dir, clock: () => SERVER_NOW })),
  )
  afterAll(() => holder.server?.close())
  return holder
}

/**
 * The arrays are live: listeners go on adding to them while the page is open, so compare them only
 * after the step that sends a request has finished.
 */
interface Opened {
  page: Page
  /** Bodies of the list requests, in order. */
  lists: Record<string, any>[]
  /** Bodies of the decision requests, in order. */
  decisions: Record<string, any>[]
  /** Addresses the page asked the browser to open outside the app (tel:). */
  dialled: string[]
  /** Every address of the app's API requests. */
  urls: string[]
}

async function openList(server: TestServer): Promise<Opened> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const opened: Opened = { page, lists: [], decisions: [], dialled: [], urls: [] }
  // Attached before the page loads, otherwise the request made on start would be missing from the
  // arrays.
  page.on('request', (request) => {
    const url = request.url()
    if (!url.includes('/tavo-1/')) return
    opened.urls.push(url)
    if (url.includes('/warn/manager/list')) opened.lists.push(request.postDataJSON())
    if (url.includes('/warn/manager/submit')) opened.decisions.push(request.postDataJSON())
  })
  // a tel: address never reaches the network: the browser is asked to open it, which CDP reports
  const cdp = await context.newCDPSession(page)
  // CDP reports page events to this session only after the domain is enabled.
  await cdp.send('Page.enable')
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => {
    if (event.url.startsWith('tel:')) opened.dialled.push(event.url)
  })
  // the first page is asked on start: wait for its answer, not for a time that a busy machine may exceed
  const firstPage = page.waitForResponse((response) => response.url().includes('/warn/manager/list'))
  // The wait above is created before this call and awaited after it: a response that arrived
  // during loading would be missed by a wait started later.
  await page.goto(server.url)
  await screen(page, LIST).waitFor()
  await firstPage
  // The response reaching the browser does not mean that its rows are drawn yet.
  await settled(page)
  return opened
}

/** Waits until no request is running: the loading indicator is gone. */
async function settled(page: Page): Promise<void> {
  // A request may start slightly after the tap that causes it. Without the pause, the wait below
  // could end at once because the indicator has not appeared yet.
  await page.waitForTimeout(50)
  await page.locator('.k-loading').waitFor({ state: 'hidden' })
}

const count = (page: Page) => screen(page, LIST).locator('.my-list-head')
/**
 * Matches `text` anywhere in a row. A click or a read needs exactly one match, as Playwright
 * refuses to act on several, so pass a text that a single visible row holds.
 */
const row = (page: Page, text: string) => screen(page, LIST).locator('.special-list__row', { hasText: text })

/**
 * The title opens and closes the panel by turns, so call this only while it is closed; on an open
 * panel the wait for "重置" would time out.
 */
async function openFilter(page: Page): Promise<void> {
  await screen(page, LIST).getByText('提交时间', { exact: true }).click()
  await page.getByRole('button', { name: '重置' }).waitFor()
}

/** Picks a day in the date picker the way a finger tapping the wheel's entries would, and confirms it. */
async function pickDate(page: Page, bound: '起始时间' | '截止时间' | RegExp, date: string): Promise<void> {
  // The button is found by its position because its name changes from the placeholder to the
  // chosen date. Only "截止时间" selects the second bound; everything else, a RegExp included, selects
  // the first. The filter panel must be open.
  await screen(page, LIST)
    .locator('.special-list__bound')
    .nth(bound === '截止时间' ? 1 : 0)
    .getByRole('button')
    .click()
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  const [year, month, day] = date.split('-')
  // Goes through the columns from left to right: '2024-03-02' picks "2024", "03" and "02". The
  // values stay strings because the wheel's entries carry the leading zero and must match whole.
  for (const [index, value] of [year, month, day].entries()) {
    await picker
      .locator('.van-picker-column')
      .nth(index)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${value}$`) })
      .dispatchEvent('click')
    // Lets the wheel take in the choice before the next column is searched. The click above is
    // dispatched straight to the entry, so it also works for entries outside the wheel's visible
    // part.
    await page.waitForTimeout(50)
  }
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'hidden' })
}

/**
 * Replaces the text in the box, and an empty string searches without a name. Bounds already chosen
 * in the filter go along with it.
 */
async function search(page: Page, text: string): Promise<void> {
  await screen(page, LIST).getByRole('searchbox').fill(text)
  await screen(page, LIST).getByText('搜索', { exact: true }).click()
  await settled(page)
}

/**
 * Reads the table over a connection of its own, closed even when the query fails. It returns the
 * decisions of all tests run so far in the block, so callers filter by `warn_id` unless they run
 * first.
 */
async function storedDecisions(server: TestServer): Promise<Record<string, unknown>[]> {
  const db = await server.openDatabase()
  try {
    return await db
      .selectFrom('warn_decision')
      .select(['warn_id', 'check_state', 'decided_by', 'decided_at'])
      .orderBy('warn_id')
      .execute()
  } finally {
    await db.destroy()
  }
}

describe('the list of warnings under control', () => {
  const demo = useDemoServer()

  it('opens on start with the first page, asked without a token and without bounds', async () => {
    const { page, lists, urls } = await openList(demo.server)
    // Comparing the whole array also proves that starting the app asks for the list exactly once.
    expect(lists).toEqual([
      {
        vpPager: { current: 1, size: 10, timestamp: '' },
        vpCondition: { warnAccount: 'like' },
        vpFilter: { and: true },
        vpOrder: { warnAccount: 'asc' },
        warnAccount: '',
        submitTimeMin: '',
        submitTimeMax: '',
      },
    ])
    expect(urls.every((url) => !url.includes('token'))).toBe(true)
    // The count is the total of matching warnings, 18, and not the number of rows loaded, since a
    // page holds 10. Whitespace between the parts of the text is removed before comparing.
    expect((await count(page).textContent())?.replace(/\s/g, '')).toBe('查询到18条信息')
    await expect(row(page, '何志明').textContent()).resolves.toContain('审核时间：2026-05-12 09:00:00')
    // the account and the identity number in their groups
    expect(
      await row(page, '何志明')
        .locator('.my-number')
        .evaluateAll((numbers) => numbers.map((n) => [...n.children].map((g) => g.textContent))),
    ).toEqual([
      ['6222', '6001', '2001', '2345', '688'],
      ['140200', '19870618', '0276'],
    ])
    // The browser is shared by the file, so each test closes its own context; otherwise its page
    // would stay open during the tests that follow.
    await page.context().close()
  })

  it('sends the bounds chosen in the picker as 14 digits, the latest before the earliest as chosen, and "重置" empties them and reloads', async () => {
    const { page, lists } = await openList(demo.server)
    await openFilter(page)
    await pickDate(page, '起始时间', '2024-03-02')
    await pickDate(page, '截止时间', '2024-03-02')
    // Both buttons now carry the same date as their name, and the next line shows that choosing
    // alone asks the server for nothing.
    expect(await page.getByRole('button', { name: '2024-03-02' }).count()).toBe(2)
    expect(lists).toHaveLength(1)
    await page.getByRole('button', { name: '确定' }).click()
    await settled(page)
    // The earliest bound is filled up with 000000 and the latest with 235959, so both ends of the
    // day are inside the range.
    expect(lists.at(-1)).toMatchObject({
      submitTimeMin: '20240302000000',
      submitTimeMax: '20240302235959',
      vpPager: { current: 1 },
    })
    // the same day for both bounds is that whole day
    expect(await screen(page, LIST).locator('.special-list__row').allTextContents()).toEqual([
      expect.stringContaining('李秀英'),
    ])

    await openFilter(page)
    await pickDate(page, '起始时间', '2025-03-05')
    await pickDate(page, '截止时间', '2024-12-31')
    await page.getByRole('button', { name: '确定' }).click()
    await settled(page)
    // The crossed bounds go out unchanged, neither swapped nor refused by the page, and the server
    // finds nothing between them.
    expect(lists.at(-1)).toMatchObject({ submitTimeMin: '20250305000000', submitTimeMax: '20241231235959' })
    await screen(page, LIST).getByText('暂无数据').waitFor()

    await openFilter(page)
    await page.getByRole('button', { name: '重置' }).click()
    await settled(page)
    expect(lists.at(-1)).toMatchObject({ submitTimeMin: '', submitTimeMax: '', vpPager: { current: 1 } })
    expect((await count(page).textContent())?.replace(/\s/g, '')).toBe('查询到18条信息')
    // "重置" has closed the panel, so it is opened again to see that both buttons show their
    // placeholders instead of the dates.
    await openFilter(page)
    expect(await page.getByRole('button', { name: '起始时间' }).isVisible()).toBe(true)
    expect(await page.getByRole('button', { name: '截止时间' }).isVisible()).toBe(true)
    await page.context().close()
  })

  it('sends a bound that was chosen but not confirmed with the next search', async () => {
    const { page, lists } = await openList(demo.server)
    await openFilter(page)
    await pickDate(page, '起始时间', '2026-01-01')
    // closed by tapping its title: nothing loads
    await screen(page, LIST).getByText('提交时间', { exact: true }).click()
    await page.getByRole('button', { name: '重置' }).waitFor({ state: 'hidden' })
    expect(lists).toHaveLength(1)
    // The empty text leaves the pending bound as the only thing that can narrow the list from 18
    // to 3.
    await search(page, '')
    expect(lists.at(-1)).toMatchObject({ submitTimeMin: '20260101000000', submitTimeMax: '' })
    expect((await count(page).textContent())?.replace(/\s/g, '')).toBe('查询到3条信息')
    await page.context().close()
  })

  it('a telephone tap dials digits, "+" and "-" only and does not open the decision; an empty one does nothing', async () => {
    const { page, dialled } = await openList(demo.server)
    const liu = row(page, '刘洋')
    await liu.getByRole('link', { name: '13700001004' }).click()
    await row(page, '何志明').getByRole('link', { name: '+86 139 3520 0022' }).click()
    // The navigation event arrives some time after the click, and there is no element on the page
    // to wait for.
    await page.waitForTimeout(300)
    // The spaces of '+86 139 3520 0022' are dropped and its plus sign is kept.
    expect(dialled).toEqual(['tel:13700001004', 'tel:+8613935200022'])
    // 刘洋's reviewer left no telephone: the place shows nothing and a tap there calls nobody
    expect(await liu.getByRole('link').count()).toBe(1)
    // An empty span may have no area that a real click could hit, so the event is sent to it
    // directly.
    await liu.locator('span.special-list__tel').dispatchEvent('click')
    await page.waitForTimeout(300)
    expect(dialled).toHaveLength(2)
    // None of the three taps went on to the row behind the number, where a tap would open the
    // decision screen.
    expect(await screen(page, CHECK).count()).toBe(0)
    await page.context().close()
  })

  it('hands a row with "+", "&", "#", "%" and Chinese to the decision screen intact, and the list stays below it', async () => {
    const { page, lists } = await openList(demo.server)
    await search(page, '恒信')
    await row(page, '恒信').getByText('账户信息：').click()
    const check = screen(page, CHECK)
    await check.waitFor()
    // In an address that is not encoded, "+" can turn into a space, "&" starts a new parameter and
    // "#" cuts off the rest, so each of them would show here as a changed or shortened value.
    expect(await check.getByLabel('账户名称').inputValue()).toBe('恒信+商贸&有限公司#1')
    expect(await check.getByLabel('可疑说明').inputValue()).toBe('对公账户 100% 资金当日转出 & 退款+返利 #急')
    expect(await check.getByLabel('审 核 人').inputValue()).toBe('赵志强')
    expect(await check.getByLabel('审核时间').inputValue()).toBe('2026-02-05 14:30:00')
    expect(await check.getByLabel('审核意见').inputValue()).toBe('与涉诈平台往来 #2 & 占比 50%+')
    await page.goBack()
    await screen(page, LIST).waitFor()
    expect(await row(page, '恒信').count()).toBe(1)
    // One request on start and one for the search: going back shows the list as it was, without
    // loading it again.
    expect(lists).toHaveLength(2)
    await page.context().close()
  })

  it('asks "确定要退出应用？" on the back arrow; "取消" stays on the list, "确定" closes the window', async () => {
    const { page } = await openList(demo.server)
    await screen(page, LIST).getByRole('button', { name: '返回' }).click()
    await page.locator('.van-dialog:visible').waitFor()
    expect(await dialogText(page)).toBe('确定要退出应用？')
    await page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click()
    // Staying on the list causes no event to wait for, so the test gives a wrong exit time to
    // happen.
    await page.waitForTimeout(300)
    expect(await screen(page, LIST).isVisible()).toBe(true)
    await screen(page, LIST).getByRole('button', { name: '返回' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await page.getByText('窗口已关闭').waitFor()
    await page.context().close()
  })
})

describe('the examination decision', () => {
  const demo = useDemoServer()

  /** Opens the first row that `text` finds. */
  async function openWarning(opened: Opened, text: string): Promise<void> {
    // Searching first brings the row onto the first page, even when it lies beyond the ten rows
    // loaded on start.
    await search(opened.page, text)
    await row(opened.page, text).getByText('账户信息：').click()
    await screen(opened.page, CHECK).waitFor()
  }

  it('sends "解除管控" as "0", is stored with decider and time, and the list reloads with the same search before the screen goes back', async () => {
    const opened = await openList(demo.server)
    const { page, lists, decisions } = opened
    await openFilter(page)
    // With a bound as well as a name in force, the reload after the decision has to repeat both.
    await pickDate(page, '起始时间', '2025-01-01')
    await page.getByRole('button', { name: '确定' }).click()
    await settled(page)
    await openWarning(opened, '周')
    // what happens in the page, in its own order: list requests and the moment the decision screen goes
    await page.evaluate(() => {
      const w = window as unknown as { steps: string[] }
      w.steps = []
      const fetchBefore = window.fetch
      // Notes each call at the moment it is made and then passes it on unchanged, so the app still
      // gets the real answers.
      window.fetch = (input, init) => {
        const url = String(input)
        if (url.includes('/warn/manager/')) w.steps.push(url.includes('/list') ? 'list' : 'submit')
        return fetchBefore(input, init)
      }
      // The element is held from the start because it can no longer be looked up once it is
      // removed; `isConnected` then turns false. The check for an earlier 'back' records the
      // removal once, however many changes follow.
      const check = document.querySelector('section[data-page="pages/special/examine/check"]')
      new MutationObserver(() => {
        if (check && !check.isConnected && !w.steps.includes('back')) w.steps.push('back')
      }).observe(document.body, { childList: true, subtree: true })
    })
    // Keeps the earlier requests out of the comparison below, which then covers only the reload.
    const before = lists.length
    await screen(page, CHECK).getByText('解除管控').click()
    await screen(page, CHECK).getByRole('button', { name: '确定' }).click()
    await page.getByText('审查成功！').waitFor()
    await screen(page, CHECK).waitFor({ state: 'detached' })
    await settled(page)
    expect(decisions).toEqual([{ checkState: '0', warnId: 'demo-140200-08' }])
    expect(await page.evaluate(() => (window as unknown as { steps: string[] }).steps)).toEqual([
      'submit',
      'list',
      'back',
    ])
    expect(lists.slice(before)).toEqual([
      expect.objectContaining({
        warnAccount: '周',
        submitTimeMin: '20250101000000',
        submitTimeMax: '',
        vpPager: expect.objectContaining({ current: 1 }),
      }),
    ])
    // The whole table is compared, so this must stay the first test of the block that stores a
    // decision. The server's 06:30 UTC is 14:30 at UTC+8, hence '20261223143000'.
    expect(await storedDecisions(demo.server)).toEqual([
      { warn_id: 'demo-140200-08', check_state: '0', decided_by: 'development', decided_at: '20261223143000' },
    ])
    // The reload still searches for "周", and the decided warning is no longer in the answer.
    await screen(page, LIST).getByText('暂无数据').waitFor()
    await page.context().close()
  })

  it('asks for a decision before sending anything', async () => {
    const opened = await openList(demo.server)
    await openWarning(opened, '王建国')
    await screen(opened.page, CHECK).getByRole('button', { name: '确定' }).click()
    await opened.page.getByText('请选择审查结果').waitFor()
    // The page itself stops the decision: no request was made at all.
    expect(opened.decisions).toEqual([])
    await opened.page.context().close()
  })

  it('a failed decision keeps the choice and sends no "refresh"; a second try goes through', async () => {
    const opened = await openList(demo.server)
    const { page, lists, decisions } = opened
    await openWarning(opened, '吴芳')
    // The first submission is answered here and does not reach the server; `times: 1` lets the
    // second one through. Both are still recorded in `decisions`, because the page sent them.
    await page.route(
      '**/warn/manager/submit',
      (route) => route.fulfill({ json: { errCode: 500, errMsg: '服务繁忙', notice: '', subErrCode: 0, data: {} } }),
      { times: 1 },
    )
    const listsBefore = lists.length
    const choice = screen(page, CHECK).getByRole('radio', { name: '材料不符，请重新提交' })
    await choice.click()
    await screen(page, CHECK).getByRole('button', { name: '确定' }).click()
    await page.locator('.van-dialog:visible').waitFor()
    expect(await dialogText(page)).toBe('服务繁忙')
    await confirmDialog(page)
    // Leaves time for a delayed return or reload to show itself before the next lines rule both
    // out.
    await page.waitForTimeout(1300)
    expect(await screen(page, CHECK).isVisible()).toBe(true)
    expect(await choice.getAttribute('aria-checked')).toBe('true')
    expect(lists.length).toBe(listsBefore)
    // Sends again without choosing anew, so the second body proves that the choice was really
    // kept.
    await screen(page, CHECK).getByRole('button', { name: '确定' }).click()
    await screen(page, CHECK).waitFor({ state: 'detached' })
    expect(decisions).toEqual([
      { checkState: '2', warnId: 'demo-140200-09' },
      { checkState: '2', warnId: 'demo-140200-09' },
    ])
    // Two requests but one stored row, as the first was answered without the server.
    expect((await storedDecisions(demo.server)).filter((d) => d.warn_id === 'demo-140200-09')).toEqual([
      expect.objectContaining({ check_state: '2' }),
    ])
    await page.context().close()
  })

  it('a double tap stores one decision', async () => {
    const opened = await openList(demo.server)
    const { page, decisions } = opened
    await openWarning(opened, '徐磊')
    await screen(page, CHECK).getByText('继续管控').click()
    // both taps reach the button: the second one comes before the loading indicator could cover it
    await screen(page, CHECK)
      .getByRole('button', { name: '确定' })
      .evaluate((button: HTMLElement) => {
        // Both clicks run in one task of the page, so nothing is redrawn between them. Two
        // separate Playwright clicks would leave time for the loading indicator to appear.
        button.click()
        button.click()
      })
    await screen(page, CHECK).waitFor({ state: 'detached' })
    // The second tap is stopped in the page: only one request goes out, and no dialog reports a
    // refused repeat.
    expect(decisions).toEqual([{ checkState: '1', warnId: 'demo-140200-10' }])
    expect((await storedDecisions(demo.server)).filter((d) => d.warn_id === 'demo-140200-10')).toHaveLength(1)
    expect(await dialogText(page)).toBe('')
    await page.context().close()
  })

  it('going back during the success toast goes back once: the list stays', async () => {
    const opened = await openList(demo.server)
    const { page } = opened
    await openWarning(opened, '孙丽')
    await screen(page, CHECK).getByText('继续管控').click()
    await screen(page, CHECK).getByRole('button', { name: '确定' }).click()
    await page.getByText('审查成功！').waitFor()
    // Goes back by hand while the toast is still showing, before the screen has left by itself.
    await page.goBack()
    await screen(page, CHECK).waitFor({ state: 'detached' })
    // Outlasts the return that the success would have started. A second step back would leave the
    // list, which the next line would notice.
    await page.waitForTimeout(1500)
    expect(await screen(page, LIST).isVisible()).toBe(true)
    await page.context().close()
  })

  it('a checkData that is not JSON shows an empty record; the decision without warnId is refused with no success toast', async () => {
    const opened = await openList(demo.server)
    const { page, decisions } = opened
    // The text arrives encoded as `%7Bbad`, so it is the parsing of the record that fails and not
    // the reading of the address.
    await page.goto(demo.server.url + '#/pages/special/examine/check?checkData=' + encodeURIComponent('{bad'))
    const check = screen(page, CHECK)
    await check.waitFor()
    for (const label of ['账户名称', '可疑说明', '审 核 人', '审核时间', '审核意见'])
      expect(await check.getByLabel(label).inputValue()).toBe('')
    await check.getByText('解除管控').click()
    await check.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-dialog:visible').waitFor()
    expect(await dialogText(page)).toBe('缺少预警编号，无法审查')
    // The request did go out, without a `warnId` key, so the page does not stop this decision
    // itself.
    expect(decisions).toEqual([{ checkState: '0' }])
    expect(await page.getByText('审查成功！').count()).toBe(0)
    await page.context().close()
  })
})

describe('for every reader', () => {
  const demo = useDemoServer()

  // the open drop-down is left out: the kit gives its panel the role "menu" without items, and its overlay an unnamed button role
  it('the list and the decision screen have no serious accessibility findings', async () => {
    const { page } = await openList(demo.server)
    // the bars' white on blue, the count's red and the kit's primary button are the product's own colours
    const allowContrast = ['h1', '.k-nav', '.my-list-head__total', '.van-button__text']
    expect(await seriousViolations(page, { allowContrast })).toEqual([])
    // The decision screen is checked with a real record in it, after the list has passed on its
    // own.
    await row(page, '何志明').getByText('账户信息：').click()
    await screen(page, CHECK).waitFor()
    expect(await seriousViolations(page, { allowContrast })).toEqual([])
    await page.context().close()
  })
})

describe('against a server not in demo mode', () => {
  let server: TestServer
  // Started without `useDemoServer`, which switches demo mode on.
  beforeAll(async () => void (server = await startTestServer({ demo: false, staticDir: build.dir })))
  afterAll(() => server?.close())

  it('the list shows the refusal dialog and lists nothing', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(server.url)
    await screen(page, LIST).waitFor()
    await page.locator('.van-dialog:visible').waitFor()
    expect(await dialogText(page)).toBe('该功能仅在演示模式下开放')
    // The refusal leaves a count of 0 and the empty text behind the dialog.
    expect((await count(page).textContent())?.replace(/\s/g, '')).toBe('查询到0条信息')
    await screen(page, LIST).getByText('暂无数据').waitFor()
    await context.close()
  })
})
