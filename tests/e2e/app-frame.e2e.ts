/*
 * Opens the app in a phone context and compares what is drawn with expectations written down here
 * by hand: title bar, button, tab bar and pull-down refresh of each listed page. Further tests
 * cover the tab pages, going back with the input kept, the stored session with its token, and the
 * dialog for a refused request. The server and the browser come from one shared suite, but open()
 * makes a new context per call, so sign-in and storage do not pass from one opened page to the
 * next.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { PageDefinition } from '../../src/framework/registry'
import { phoneContext } from './browser'
import { useServerAndBrowser } from './suite'

const suite = useServerAndBrowser()

/**
 * The server's address already ends in a slash, so a leading one is cut off: '/#/pages/mine/mine'
 * is appended as '#/pages/mine/mine'. The caller closes the context when done.
 */
async function open(address: string): Promise<Page> {
  const context = await phoneContext(suite.browser)
  const page = await context.newPage()
  await page.goto(suite.server.url + address.replace(/^\//, ''))
  return page
}

/**
 * Gives the same bytes for a picture built into the code and for one served by its path, so the
 * two can be compared: a base64 PNG data URL is decoded, and another source is fetched relative to
 * the server.
 */
async function pictureBytes(src: string): Promise<Buffer> {
  const inline = /^data:image\/png;base64,(.*)$/.exec(src)
  return inline
    ? Buffer.from(inline[1]!, 'base64')
    : Buffer.from(await (await fetch(suite.server.url + src)).arrayBuffer())
}

/**
 * Picking from the registry's own type makes a renamed field there a type error here.
 */
type Expected = Pick<PageDefinition, 'path' | 'title' | 'ownBar' | 'tab' | 'button' | 'pullDownRefresh'>

/**
 * The position in this list is the number in the tab field below, counted from 0, so tab 3 is 我的.
 */
const tabs = [
  { text: '首页', selectedIcon: 'static/home/icon_shouye_1.png', icon: 'static/home/icon_shouye_2.png' },
  { text: '审查', selectedIcon: 'static/home/icon_shencha_1.png', icon: 'static/home/icon_shencha_2.png' },
  { text: '可疑', selectedIcon: 'static/home/icon_keyi_1.png', icon: 'static/home/icon_keyi_2.png' },
  { text: '我的', selectedIcon: 'static/home/icon_wode_1.png', icon: 'static/home/icon_wode_2.png' },
]

// the entry page signs in at once; the sign-in tests cover it
const screens: Expected[] = [
  { path: 'pages/mine/mine', title: '个人设置', tab: 3 },
  { path: 'pages/home/home', ownBar: true, tab: 0 },
  { path: 'pages/user/register', title: '用户信息补充' },
  { path: 'pages/user/select-wagn', title: '选择网点', pullDownRefresh: true },
  { path: 'pages/examine/examine', title: '审查申请', tab: 1, button: '申请记录' },
  { path: 'pages/examine/list', title: '申请记录', pullDownRefresh: true },
  { path: 'pages/suspicious/suspicious', title: '可疑人员上报', tab: 2, button: '上报记录' },
  { path: 'pages/suspicious/list', title: '可疑人员记录', pullDownRefresh: true },
  { path: 'pages/version/version', title: '版本更新记录' },
  { path: 'pages/cash-biz/cash-biz', title: '柜台业务', button: '柜台记录' },
  { path: 'pages/cash-biz/list', title: '柜台记录' },
  { path: 'pages/special/examine/list', ownBar: true, pullDownRefresh: true },
  { path: 'pages/special/examine/check', title: '审查' },
  { path: 'choose-location', ownBar: true },
  { path: 'open-location', ownBar: true },
]

describe('page registry in the browser', () => {
  it.each(screens.map((p) => [p.path, p] as const))('%s opens by its address as registered', async (path, def) => {
    const page = await open(`/#/${path}`)
    const section = page.locator(`section.k-page[data-page="${path}"]`)
    await expect.poll(() => section.isVisible()).toBe(true)
    const bar = section.locator('.k-nav').first()
    if (def.ownBar) {
      // The ':scope >' part counts just a bar that is a direct child of the section; a page with
      // its own bar may still draw one deeper inside.
      expect(await section.locator(':scope > header.k-nav').count()).toBe(0)
    } else {
      expect(await bar.locator('.k-nav__title').textContent()).toBe(def.title)
      if (def.button) expect(await bar.locator('.k-nav__button').textContent()).toBe(def.button)
      else expect(await bar.locator('.k-nav__button').count()).toBe(0)
    }
    // the page's own content comes after its frame, late on a busy machine
    if (def.pullDownRefresh) await section.locator('.van-pull-refresh').first().waitFor()
    expect(await section.locator('.van-pull-refresh').count()).toBe(def.pullDownRefresh ? 1 : 0)
    const tabBar = page.locator('nav.k-tabbar')
    // Compared with undefined because 0 is a real tab, the one of the home page.
    if (def.tab === undefined) {
      expect(await tabBar.count()).toBe(0)
    } else {
      expect(await tabBar.locator('[aria-current="page"]').textContent()).toBe(tabs[def.tab].text)
      // the icon drawn is the registered picture, whether built into the code or fetched by its path
      const src = (await tabBar.locator('[aria-current="page"] img').getAttribute('src'))!
      expect(await pictureBytes(src)).toEqual(await pictureBytes(tabs[def.tab].selectedIcon))
    }
    await page.context().close()
  })

  it('serves the tab icons as PNG pictures', async () => {
    for (const item of tabs) {
      for (const icon of [item.icon, item.selectedIcon]) {
        const reply = await fetch(suite.server.url + icon)
        expect(reply.status).toBe(200)
        // Bytes 1 to 3 of a PNG signature spell 'PNG' in ASCII; an HTML page sent with status 200
        // in place of the picture would fail here.
        expect(new Uint8Array(await reply.arrayBuffer()).slice(1, 4)).toEqual(new Uint8Array([0x50, 0x4e, 0x47]))
      }
    }
  })

  it("keeps the tab bar and the tab page clear of a phone's home indicator", async () => {
    const page = await open('/#/pages/mine/mine')
    // A desktop browser has no home indicator, so a bottom inset of 34 pixels is set through the
    // DevTools protocol, which needs Chromium.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send(
      'Emulation.setSafeAreaInsetsOverride' as never,
      { insets: { top: 0, left: 0, right: 0, bottom: 34 } } as never,
    )
    const bar = page.locator('nav.k-tabbar')
    // The bar includes the inset: 84 less 34 leaves 50 for the buttons. On the 844 pixel high
    // screen the button must thus end at 810 or above, and the page at 760 or above.
    await expect.poll(async () => (await bar.boundingBox())?.height).toBe(84)
    const item = await bar.getByRole('button', { name: '我的' }).boundingBox()
    expect(item!.y + item!.height).toBeLessThanOrEqual(844 - 34)
    const pageBox = await page.locator('section[data-page="pages/mine/mine"]').boundingBox()
    expect(pageBox!.y + pageBox!.height).toBeLessThanOrEqual(844 - 84)
    await page.context().close()
  })

  it('switches between tabs with the tab bar and keeps the tab pages', async () => {
    const page = await open('/#/pages/mine/mine')
    await page.getByRole('button', { name: '审查' }).click()
    await expect.poll(() => page.locator('section[data-page="pages/examine/examine"]').isVisible()).toBe(true)
    expect(page.url()).toContain('#/pages/examine/examine')
    // count() includes hidden elements, so this shows that the first tab page stayed in the
    // document although another one is in front.
    expect(await page.locator('section[data-page="pages/mine/mine"]').count()).toBe(1)
    await page.context().close()
  })
})

describe('the app in the browser', () => {
  it.each(['', '#/pages/lx/lx'])('opens the entry page at the address %j', async (fragment) => {
    const page = await open(`/?as=new${fragment}`)
    await expect.poll(() => page.getByText('请选择所属地区').first().isVisible()).toBe(true)
    expect(await page.locator('section[data-page="pages/lx/lx"]').isVisible()).toBe(true)
    await page.context().close()
  })

  it('keeps the page below with its input when a page opens above it and the browser goes back', async () => {
    // The first query names the messenger user; the second one, inside the fragment, belongs to
    // the page being opened.
    const page = await open('/?as=new2#/pages/user/register?regionId=1503')
    const cardId = page.getByPlaceholder('输入身份证号(字母X不需要输入)')
    await cardId.fill('15030219900101124')
    await page.getByText('银行柜员').click()
    await page.getByPlaceholder('选择网点名称').click()
    const outlets = page.locator('section[data-page="pages/user/select-wagn"]')
    await expect.poll(() => outlets.getByText(/乌海/).first().isVisible()).toBe(true)
    await page.goBack()
    // The upper page must be gone before the input is read, or the check would not show the state
    // after going back.
    await expect.poll(() => outlets.count()).toBe(0)
    expect(await cardId.inputValue()).toBe('15030219900101124')
    expect(await page.getByText('银行柜员').first().isVisible()).toBe(true)
    await page.context().close()
  })

  it('keeps the signed-in session over a reload and sends its token', async () => {
    const page = await open('/?as=bank')
    await expect
      .poll(() => page.locator('section[data-page="pages/home/home"]').isVisible(), { timeout: 10_000 })
      .toBe(true)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tavo-h5') ?? '{}'))
    expect(stored.vuex_token.token).toMatch(/\S{20,}/)
    expect(stored.vuex_user_region).toBe('1503')

    // The wait is set up before the navigation, since a request sent earlier than that would be
    // missed.
    const listRequest = page.waitForRequest((r) => r.url().includes('/unit/bankList'))
    await page.goto(suite.server.url + '?as=bank#/pages/user/select-wagn?type=2&regionId=1503')
    const request = await listRequest
    // The token travels in the query, and the stored region 1503 becomes part of the path checked
    // next.
    expect(new URL(request.url()).searchParams.get('token')).toBe(stored.vuex_token.token)
    expect(new URL(request.url()).pathname).toBe('/tavo-1/safe/1503/api/v1/unit/bankList')
    await page.context().close()
  })

  it("shows the reference server's refusal in the pipeline's dialog", async () => {
    const page = await open('/?as=bank#/pages/user/register?regionId=1503')
    // Typing starts once the page has filled its first read-only field.
    await expect.poll(() => page.locator('input[readonly]').first().inputValue()).not.toBe('')
    await page.getByPlaceholder('输入身份证号(字母X不需要输入)').fill('15030219900101124')
    await page.getByText('银行柜员').click()
    await page.getByPlaceholder('选择网点名称').click()
    await page.locator('section[data-page="pages/user/select-wagn"]').getByText(/乌海/).first().click()
    const reply = page.waitForResponse((r) => r.url().includes('/user/register'))
    await page.getByRole('button', { name: '确认' }).click()
    const envelope = await (await reply).json()
    expect(envelope).toMatchObject({ errCode: expect.any(Number), errMsg: expect.any(String) })
    expect(envelope.errCode).not.toBe(200)
    const dialog = page.getByRole('dialog')
    // The expected text comes from the reply itself, so the check holds for whatever reason the
    // server gives.
    await expect.poll(() => dialog.textContent()).toContain(envelope.errMsg)
    expect(await dialog.textContent()).toContain('提示')
    await dialog.getByRole('button', { name: '我知道了' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await page.context().close()
  })
})
