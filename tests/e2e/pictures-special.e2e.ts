/*
 * Drives the special examination's list and decision screens in a real browser and compares each
 * state with its reference picture through `expectScreen`. One build, browser and server serve the
 * whole run, while each phone size gets a page of its own. The tests of a size share that page and
 * run in order, so each one puts the list back as the next needs it. Picture, contrast and word
 * checks are soft: a mismatch fails the test but the steps after it still run.
 */
import { afterAll, beforeAll, describe, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { startTestServer, type TestServer } from '../../server/test-kit/testing.ts'
import { launchBrowser } from './browser'
import { buildDevApp, type DevBuild } from './dev-build'
import { expectScreen, pictureContext, SIZES } from './pictures'
import { screen } from './signin-harness'

const LIST = 'pages/special/examine/list'
const CHECK = 'pages/special/examine/check'
/** The server's clock and the day the date picker opens on, so that the pictures hold on any day. */
const PICTURE_DAY = Date.UTC(2026, 11, 23, 6, 30, 0)

let build: DevBuild
let browser: Browser
let server: TestServer
beforeAll(async () => {
  ;[build, browser] = await Promise.all([buildDevApp(), launchBrowser()])
  // Waits for the build because the server serves its directory; the clock returns the same
  // instant on every call.
  server = await startTestServer({ demo: true, staticDir: build.dir, clock: () => PICTURE_DAY })
})
afterAll(async () => {
  // The optional calls let teardown pass over whatever a failed setup left unset.
  await browser?.close()
  await server?.close()
  await build?.remove()
})

describe.each(SIZES)('the special examination at $width px', (size) => {
  let page: Page
  // A function, since `page` is assigned only in `beforeAll`, after this line has run.
  const list = () => screen(page, LIST)
  const settled = () => page.locator('.k-loading').waitFor({ state: 'hidden' })

  beforeAll(async () => {
    page = await (await pictureContext(browser, size)).newPage()
    await page.goto(server.url)
    await list().locator('.special-list__row').first().waitFor()
    await settled()
  })
  afterAll(() => page?.context().close())

  it('draws the list, its date filter and picker, and the list without rows', async () => {
    await expectScreen(page, 'special-list', size, { whole: true })
    await list().getByText('提交时间', { exact: true }).click()
    await page.getByRole('button', { name: '重置' }).waitFor()
    await expectScreen(page, 'special-list-filter', size)
    // Sets the page's date just before the picker opens; the page's timers keep running.
    await page.clock.setSystemTime(PICTURE_DAY)
    await list().locator('.special-list__bound').first().getByRole('button').click()
    await page.locator('.van-picker').waitFor()
    await expectScreen(page, 'special-list-picker', size)
    await page.locator('.van-picker').getByRole('button', { name: '取消' }).click()
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    // `Date.now()` is read in the test process, so the page returns to real time.
    await page.clock.setSystemTime(Date.now())
    await list().getByText('提交时间', { exact: true }).click()
    await page.getByRole('button', { name: '重置' }).waitFor({ state: 'hidden' })
    await list().getByRole('searchbox').fill('无此记录')
    await list().getByText('搜索', { exact: true }).click()
    await list().getByText('暂无数据').waitFor()
    await settled()
    await expectScreen(page, 'special-list-empty', size)
    // Emptying the search brings the rows back; the decision test clicks the first one.
    await list().getByRole('searchbox').fill('')
    await list().getByText('搜索', { exact: true }).click()
    await list().locator('.special-list__row').first().waitFor()
    await settled()
  })

  it('draws the question on leaving while it shows', async () => {
    await list().getByRole('button', { name: '返回' }).click()
    await page.locator('.van-dialog').getByText('确定要退出应用？').waitFor()
    // With `axe` the page's clock is paused for the picture, then resumed for axe-core.
    await expectScreen(page, 'special-list-leave', size, { axe: true })
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
  })

  it('draws the decision screen without and with a decision', async () => {
    await list().locator('.special-list__row').first().getByText('账户信息：').click()
    const check = screen(page, CHECK)
    await check.waitFor()
    await settled()
    await expectScreen(page, 'special-check', size, { whole: true })
    await check.getByText('解除管控').click()
    await expectScreen(page, 'special-check-filled', size, { whole: true })
    await page.goBack()
    await list().waitFor()
  })
})
