/*
 * Follows sign-in from opening the app to its outcome: the home screen with a stored session, or a
 * dialog and a closed window. openApp runs a prepare step before it loads the address, and there
 * the tests install timers, request listeners or altered token replies. The tests then read
 * dialogs, screens and storage through the helpers of the sign-in harness. The last group uses a
 * server and a development build of its own, in which the app opens a list without signing in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startTestServer, type TestServer } from '../../server/test-kit/testing.ts'
import { buildDevApp, type DevBuild } from './dev-build'
import { useServerAndBrowser } from './suite'
import { changeTokenReply, confirmDialog, dialogText, openApp, screen, storedSession } from './signin-harness'
import { accessibilityFindings } from './axe'

const suite = useServerAndBrowser()

/** Records, on the page's own clock, when the token reply ended and when the home screen showed. */
async function watchTimes(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be called before the address
  // is loaded. Both marks use performance.now(), which shares its zero point with the resource
  // timing entries, so the times can be subtracted directly.
  await page.addInitScript(() => {
    const w = window as unknown as { homeShownAt?: number; acceptedAt?: number }
    const log = console.log.bind(console)
    console.log = (...args: unknown[]) => {
      if (args[0] === 'host: config accepted') w.acceptedAt = performance.now()
      log(...args)
    }
    // Watches the whole document because the home section may not exist yet, and attributes too
    // because a screen can be shown by a change of style alone. Only the first sighting is kept.
    new MutationObserver(() => {
      const home = document.querySelector<HTMLElement>('section[data-page="pages/home/home"]')
      if (home && home.style.display !== 'none' && w.homeShownAt === undefined) w.homeShownAt = performance.now()
    }).observe(document, { subtree: true, childList: true, attributes: true })
  })
}

describe('a registered clerk signs in through the stand-in', () => {
  it('lands on the home screen after "ready", 1000 ms or more after the signature came, with the session stored', async () => {
    const exchanges: string[] = []
    const { page, log, codes } = await openApp(suite.browser, suite.server.url, async (page) => {
      page.on(
        'request',
        (request) => void (request.url().includes('/oauth/password/token') && exchanges.push(request.url())),
      )
      await watchTimes(page)
    })
    await screen(page, 'pages/home/home').waitFor()
    const times = await page.evaluate(() => {
      const w = window as unknown as { homeShownAt: number; acceptedAt: number }
      // Takes the end of the token reply from the browser's own timing entry, which leaves out any
      // delay between the page and the test process.
      const reply = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('/oauth/password/token'))
      return { reply: (reply as PerformanceResourceTiming).responseEnd, accepted: w.acceptedAt, home: w.homeShownAt }
    })
    expect(times.accepted - times.reply).toBeGreaterThanOrEqual(1000)
    expect(times.home).toBeGreaterThanOrEqual(times.accepted)
    await page.getByRole('status').filter({ hasText: '正在加载' }).waitFor({ state: 'hidden' })

    const session = await storedSession(page)
    expect(session.vuex_token?.token).toMatch(/.{16,}/)
    // expireTime counts seconds, hence the division of Date.now() by 1000.
    expect(Number(session.vuex_token?.expireTime)).toBeGreaterThan(Date.now() / 1000)
    expect(session.vuex_user).toMatchObject({ name: '王晓梅', type: '2' })
    expect(session.vuex_user_region).toBe('1503')

    // neither the access token nor the one-time code reaches the log
    expect(codes).toHaveLength(1)
    const written = log.join('\n')
    // Shows that request bodies are logged at all; without this line, the missing secrets below
    // could simply mean an empty log.
    expect(written).toContain('请求体')
    for (const secret of [session.vuex_token!.token!, codes[0]]) expect(written).not.toContain(secret)
    expect(await page.locator('#__vconsole').count()).toBe(0)

    // the code went to the exchange once, begun before the app's code had arrived; a reload of the home
    // screen signs nobody in again
    expect(exchanges).toHaveLength(1)
    await page.reload()
    await screen(page, 'pages/home/home').waitFor()
    // A second sign-in would begin shortly after the reload, so the counts are read after a short
    // pause. The listeners belong to the page and stay attached through the reload.
    await page.waitForTimeout(300)
    expect(codes).toHaveLength(1)
    expect(exchanges).toHaveLength(1)
  })

  it('switches the debug console on for a clerk whose number is on the console list', async () => {
    const { page } = await openApp(suite.browser, `${suite.server.url}?as=console`)
    await screen(page, 'pages/home/home').waitFor()
    await page.locator('#__vconsole').waitFor({ state: 'attached' })
    expect((await storedSession(page)).vuex_user_region).toBe('1502')
    // the panels that would show the token (addresses, stored session) are not there; the masked log is
    const panels = (await page.locator('#__vconsole .vc-tab').allTextContents()).map((text) => text.trim())
    // Finding Log shows that the tab names were really read, which gives the two negative checks
    // below their weight.
    expect(panels).toContain('Log')
    expect(panels).not.toContain('Network')
    expect(panels).not.toContain('Storage')
  })
})

/**
 * Removes one entry from the server's genuine reply and leaves the rest as it was, so the failure
 * can be put down to that entry.
 */
const withoutExtra = (key: string) =>
  changeTokenReply((data) => (data.extras = data.extras.filter((e: { key: string }) => e.key !== key)))

describe('every failure of sign-in ends in its dialog and a closed window', () => {
  // `dialogs` lists the messages in the order they must appear. Where the request itself fails
  // there are two: first the one about the network, then sign-in's own.
  const cases: { name: string; address?: string; prepare?: (page: Page) => Promise<unknown>; dialogs: string[] }[] = [
    { name: 'the host gives no code', address: '?authCode=empty', dialogs: ['免登录码为空！'] },
    { name: 'the host refuses a code', address: '?authCode=fail', dialogs: ['获取免登录码失败：denied'] },
    {
      name: 'the reply has no extras',
      prepare: changeTokenReply((data) => delete data.extras),
      dialogs: ['参数extras为空'],
    },
    { name: 'there is no tavoUserInfo', prepare: withoutExtra('tavoUserInfo'), dialogs: ['参数tavoUserInfo为空'] },
    {
      name: 'the user record has no region',
      prepare: changeTokenReply((data) => {
        // The user record is a JSON string inside the entry's value, so it is parsed, changed and
        // written back as a string.
        const user = data.extras.find((e: { key: string }) => e.key === 'tavoUserInfo')
        user.value = JSON.stringify({ ...JSON.parse(user.value), userRegionId: '' })
      }),
      dialogs: ['当前用户所属地区有误，请联系管理员'],
    },
    { name: 'there is no jsApiSignInfo', prepare: withoutExtra('jsApiSignInfo'), dialogs: ['参数jsApiSignInfo为空'] },
    {
      name: 'the server refuses the code',
      // Changes the request instead of the reply, so the refusal and its text come from the real
      // server.
      prepare: async (page) => {
        await page.route('**/oauth/password/token', (route) =>
          route.continue({ postData: JSON.stringify({ ...route.request().postDataJSON(), password: 'not-a-code' }) }),
        )
      },
      dialogs: ['免登录码无效或已过期'],
    },
    {
      name: 'the server answers HTTP 500',
      prepare: (page) => page.route('**/oauth/password/token', (route) => route.fulfill({ status: 500, body: '' })),
      dialogs: ['网络请求失败，请检查网络连接\r\n错误码：500', '获取用户信息失败'],
    },
    {
      name: 'no answer comes',
      // A broken connection has no HTTP status, so the first message lacks the line with the error
      // code that the 500 case shows.
      prepare: (page) => page.route('**/oauth/password/token', (route) => route.abort('connectionreset')),
      dialogs: ['网络请求失败，请检查网络连接', '获取用户信息失败'],
    },
    {
      name: 'the host record is not JSON',
      prepare: changeTokenReply(
        (data) => (data.extras.find((e: { key: string }) => e.key === 'lanXinUserInfo').value = '{not json'),
      ),
      dialogs: ['获取用户信息失败'],
    },
    {
      name: 'the host refuses the configuration',
      address: '?config=fail',
      dialogs: ['鉴权失败，请联系管理员：invalid-signature'],
    },
  ]

  it.each(cases)('$name', async ({ address = '', prepare, dialogs }) => {
    const { page } = await openApp(suite.browser, suite.server.url + address, prepare)
    const closed = page.getByText('窗口已关闭')
    // For HTTP 500 this runs twice: the network message appears, the window is still open,
    // confirm; then 获取用户信息失败, still open, confirm. After that last confirmation the window may
    // close.
    for (const text of dialogs) {
      await expect.poll(() => dialogText(page), { timeout: 5000 }).toBe(text)
      expect(await closed.count()).toBe(0)
      await confirmDialog(page)
    }
    await closed.waitFor()
    expect(await screen(page, 'pages/home/home').count()).toBe(0)
  })
})

describe("a failure dialog closed by the browser's back", () => {
  it('runs its action, and the dialog queued behind it still shows', async () => {
    const { page } = await openApp(suite.browser, suite.server.url, async (page) => {
      // two pages in the history before the app, so that the back key has somewhere to go
      await page.addInitScript(() => {
        // The init script runs again on each document load. The mark in sessionStorage keeps a
        // later load from adding the history entries a second time.
        if (sessionStorage.getItem('history-made')) return
        sessionStorage.setItem('history-made', '1')
        history.replaceState(null, '', '#/pages/version/version')
        history.pushState(null, '', '#/pages/version/version')
        history.pushState(null, '', '#/')
      })
      await page.route('**/oauth/password/token', (route) => route.abort('connectionreset'))
    })
    const closed = page.getByText('窗口已关闭')
    await expect.poll(() => dialogText(page), { timeout: 5000 }).toBe('网络请求失败，请检查网络连接')
    expect(await accessibilityFindings(page)).toEqual([])
    await page.goBack()
    // the pipeline's dialog is settled, so sign-in's own failure dialog comes after it
    await expect.poll(() => dialogText(page), { timeout: 5000 }).toBe('获取用户信息失败')
    // Going back has settled just the first dialog; the window must stay open until the second is
    // dismissed as well.
    expect(await closed.count()).toBe(0)
    await page.goBack()
    // its action, closing the window, runs as if "我知道了" had been pressed
    await closed.waitFor()
    await expect.poll(() => dialogText(page)).toBe('')
  })
})

describe('development mode', () => {
  let devServer: TestServer
  let build: DevBuild

  beforeAll(async () => {
    // The build comes first because the server is given its output directory.
    build = await buildDevApp()
    devServer = await startTestServer({ demo: true, staticDir: build.dir })
  })
  afterAll(async () => {
    await devServer?.close()
    await build?.remove()
  })

  it('opens the special examination list with a bank-staff user, without signing in: its one request carries no token', async () => {
    const requests: string[] = []
    const { page } = await openApp(suite.browser, devServer.url, async (p) => {
      // The filter keeps page assets out of the list, so it holds the calls to the API.
      p.on('request', (request) => request.url().includes('/tavo-1') && requests.push(request.url()))
    })
    await screen(page, 'pages/special/examine/list').waitFor()
    // Compares the whole list, so an additional call such as a token exchange would fail here, and
    // the pause further down gives a late one time to appear.
    await expect.poll(() => requests).toEqual([devServer.baseUrl + '/safe/1402/api/v1/warn/manager/list'])
    await page.getByRole('status').filter({ hasText: '正在加载' }).waitFor({ state: 'hidden' })
    // The stored user has a type and nothing else, unlike the one from a real sign-in, which also
    // has a name.
    expect((await storedSession(page)).vuex_user).toEqual({ type: '2' })
    await page.waitForTimeout(300)
    expect(requests).toHaveLength(1)
  })
})
