/*
 * Taps entries on the demo pages and checks the resulting toasts, dialogs, console lines and
 * messages to the native side. open loads a page in a plain browser or as the container and
 * returns once the list is there; entry then finds what to tap. In a plain browser the outcome is
 * read from the toast element with toastText, whereas inside the container toasts are messages,
 * which toastsSent filters out of window.sentToNative. Outcomes arrive later than the tap, so they
 * are polled, and settle covers the cases where nothing may happen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { toastText, watch, type Watched, useExamplesSuite } from './examples-harness'

const suite = useExamplesSuite()

async function open(
  path: string,
  { container = false, answers = [] }: { container?: boolean; answers?: Array<'accept' | 'dismiss'> } = {},
): Promise<{ page: Page; seen: Watched }> {
  const context = await suite.newContext(container)
  const page = await context.newPage()
  // Attached before goto, so console lines and dialogs from loading are kept as well.
  const seen = watch(page, answers)
  await page.goto(`${suite.site.url}${path}`)
  await page.locator('.list > li').first().waitFor()
  return { page, seen }
}

/**
 * hasText matches any part of the text, ignoring case, and first() hides further matches. The
 * label must therefore be long enough for the first hit to be the intended entry.
 */
const entry = (page: Page, label: string) => page.locator('.list > li', { hasText: label }).first()
/**
 * For expecting that something stays away: a poll would succeed before the unwanted effect had a
 * chance to appear.
 */
const settle = (page: Page) => page.waitForTimeout(300)

interface NativeMessage {
  module: string
  name: string
  data: Record<string, unknown>
}
/**
 * Works inside the container alone, since it is fakeContainer that creates window.sentToNative.
 * The list starts anew with every page load.
 */
const sentToNative = (page: Page) =>
  page.evaluate(() => (window as unknown as { sentToNative: NativeMessage[] }).sentToNative)
const toastsSent = async (page: Page) =>
  (await sentToNative(page)).filter((m) => m.module === 'ui' && m.name === 'toast').map((m) => m.data.message)

describe('the frame in a plain browser', () => {
  it('puts a header titled by the file name above the list and says the bridge is ready', async () => {
    const { page } = await open('/api/device.html')
    await expect.poll(() => toastText(page)).toBe('注册成功')
    expect(await page.locator('.page-header-title').textContent()).toBe('device')
    // The header takes up the 45 pixels above the list; inside the container the same list starts
    // at 0.
    expect((await page.locator('.list').boundingBox())?.y).toBe(45)
  })

  it.each([
    ['/api/index1.html', 'index1'],
    ['/api/auth.html', 'auth'],
    ['/api/navigator.html', 'navigator'],
  ])('titles %s "%s"', async (path, title) => {
    const { page } = await open(path)
    expect(await page.locator('.page-header-title').textContent()).toBe(title)
  })

  it('runs the operation of a tapped entry and shows its outcome', async () => {
    const { page, seen } = await open('/api/device.html')
    await entry(page, 'getNetWorkInfo').tap()
    // The connection type depends on the machine running the test, so any non-empty value will do.
    await expect.poll(() => toastText(page)).toMatch(/^\{"online":true,"type":"[^"]+"\}$/)
    expect(seen.logs).toContain('执行API:getNetWorkInfo')
  })

  it.each([
    [
      '/api/ui.html',
      'actionSheet(操作列表)',
      '失败:{"code":"unsupported","message":"浏览器中不支持该API:ui.actionSheet"}',
    ],
    [
      '/api/device.html',
      'getDeviceId',
      '失败:{"code":"unsupported","message":"浏览器中不支持该API:device.getDeviceId"}',
    ],
    [
      '/api/custom.html',
      'testPay(测试支付)',
      '失败:{"code":"unsupported","message":"浏览器中不支持该API:pay.testPay"}',
    ],
  ])('on %s, %s fails with the error record', async (path, label, tip) => {
    const { page } = await open(path)
    await entry(page, label).tap()
    await expect.poll(() => toastText(page)).toBe(tip)
  })

  it('answers confirm and prompt with the button tapped', async () => {
    // Answers are used up in order: confirm is accepted and gives which 1, prompt is dismissed and
    // gives which 0 with empty content.
    const { page, seen } = await open('/api/ui.html', { answers: ['accept', 'dismiss'] })
    await entry(page, 'confirm(确认窗)').tap()
    await expect.poll(() => toastText(page)).toBe('{"which":1}')
    await entry(page, 'prompt(输入窗)').tap()
    await expect.poll(() => toastText(page)).toBe('{"which":0,"content":""}')
    // Title and message are joined by a line break, so the prompt, with nothing after its title,
    // ends in one.
    expect(seen.dialogs).toEqual(['是否选择\nsd#ddd测试', '测试输入\n'])
  })

  it('shows no tip for the toast entry beyond the toast itself', async () => {
    const { page } = await open('/api/ui.html')
    await entry(page, 'toast(提示窗)').tap()
    await expect.poll(() => toastText(page)).toBe('sd#ddd测试')
    // A success tip would follow the toast, so the text is read again after a pause.
    await settle(page)
    expect(await toastText(page)).toBe('sd#ddd测试')
  })

  it.each([
    ['alert', 'hello'],
    ['alert(callApi)', 'hello'],
  ])('pending-result entry %s goes on in then', async (label, message) => {
    const { page, seen } = await open('/api/promise.html')
    // "alert" is also part of "alert(callApi)", and tap fails on two matches. Escaping the
    // brackets and anchoring gives ^alert\(callApi\)$, which fits one entry.
    await page.locator('.list > li', { hasText: new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`) }).tap()
    await expect.poll(() => toastText(page)).toBe('点击alert成功，进入then')
    expect(seen.dialogs).toEqual([message])
  })

  it('does nothing for a tap beside the entries', async () => {
    const { page, seen } = await open('/api/ui.html')
    // The point has to lie outside the entries; a longer list could grow into it.
    await page.touchscreen.tap(200, 820)
    await settle(page)
    expect(seen.logs.filter((line) => line.startsWith('执行API:'))).toEqual([])
    expect([await toastText(page), seen.dialogs, seen.errors]).toEqual(['', [], []])
  })

  it('writes "错误！没有相应API" for an identifier without a case, and shows nothing', async () => {
    const { page, seen } = await open('/api/ui.html')
    await page.evaluate(() => {
      const item = document.createElement('li')
      // Plain objects inherit a property of this name, so a bare lookup by identifier would find
      // something. The page must still treat it as unknown.
      item.dataset.api = 'constructor'
      item.textContent = 'unknown'
      document.querySelector('.list')?.append(item)
    })
    await entry(page, 'unknown').tap()
    await settle(page)
    expect(seen.logs).toContain('执行API:constructor')
    expect(seen.errors).toEqual(['错误！没有相应API'])
    expect(await toastText(page)).toBe('')
  })

  it('opens a module page from the index', async () => {
    const { page } = await open('/api/index1.html')
    await entry(page, 'ui模块').tap()
    await page.waitForURL(`${suite.site.url}/api/ui.html`)
    expect(await page.locator('.page-header-title').textContent()).toBe('ui')
  })
})

describe('the open-file steps', () => {
  async function choose(page: Page, name: string, tap: () => Promise<void>): Promise<void> {
    // Waiting for the chooser starts before the tap, because the event could otherwise fire
    // unnoticed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()])
    await chooser.setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from('x') })
  }

  it('"取消" on the first question ends the steps without a tip', async () => {
    const { page, seen } = await open('/api/util.html', { answers: ['dismiss'] })
    await expect.poll(() => toastText(page)).toBe('注册成功')
    // Removes the registration toast, so that an empty text afterwards speaks for the open-file
    // steps.
    await page.evaluate(() => document.querySelector('.bridge-toast')?.remove())
    await entry(page, 'openFile').tap()
    await settle(page)
    expect(seen.dialogs).toEqual(['请选择文件\n还没有选择文件，是否现在选择？'])
    expect(await toastText(page)).toBe('')
  })

  it('chooses a file, asks to open it, and remembers it for the next time', async () => {
    // Accept choosing a file, dismiss opening it, then accept opening it at the second attempt.
    const { page, seen } = await open('/api/util.html', { answers: ['accept', 'dismiss', 'accept'] })
    await choose(page, 'notes.txt', () => entry(page, 'openFile').tap())
    await expect.poll(() => seen.dialogs.length).toBe(2)
    await page.evaluate(() => document.querySelector('.bridge-toast')?.remove())
    await settle(page)
    expect(await toastText(page)).toBe('')

    // No file chooser is handled this time: the remembered notes.txt leads straight to the second
    // question, and accepting it ends in the unsupported error of a plain browser.
    await entry(page, 'openFile').tap()
    await expect
      .poll(() => toastText(page))
      .toBe('失败:{"code":"unsupported","message":"浏览器中不支持该API:util.openFile"}')
    expect(seen.dialogs).toEqual([
      '请选择文件\n还没有选择文件，是否现在选择？',
      '打开文件\n是否打开这个文件:notes.txt',
      '打开文件\n是否打开这个文件:notes.txt',
    ])
  })

  it('does not remember the file chosen with "selectFile"', async () => {
    const { page, seen } = await open('/api/util.html', { answers: ['dismiss'] })
    // selectFile brings up the chooser without asking, which leaves the single "dismiss" for the
    // question that openFile asks later.
    await choose(page, 'a.txt', () => entry(page, 'selectFile').tap())
    await expect.poll(() => toastText(page)).toBe('{"resultData":"a.txt"}')
    await entry(page, 'openFile').tap()
    await expect.poll(() => seen.dialogs).toEqual(['请选择文件\n还没有选择文件，是否现在选择？'])
  })
})

describe('inside the container', () => {
  it('draws no header and leaves no space above the list', async () => {
    const { page } = await open('/api/device.html', { container: true })
    expect(await page.locator('.page-header').count()).toBe(0)
    expect((await page.locator('.list').boundingBox())?.y).toBe(0)
    await expect.poll(() => toastsSent(page)).toEqual(['注册成功'])
    const config = (await sentToNative(page)).find((m) => m.name === 'config')
    // objectContaining leaves out the message id, which this test does not fix.
    expect(config).toEqual(expect.objectContaining({ module: 'bridge', data: { jsApiList: [] } }))
  })

  it('enables "pay" on the custom-module page and makes the generic call', async () => {
    const { page } = await open('/api/callapi.html', { container: true })
    await entry(page, 'testPay').tap()
    // The fake native side answers with the module and name of the call, so the tip shows that the
    // request went to pay.testPay.
    await expect.poll(() => toastsSent(page)).toEqual(['注册成功', '{"call":"pay.testPay"}'])
    const sent = await sentToNative(page)
    expect(sent.find((m) => m.name === 'config')?.data).toEqual({ jsApiList: ['pay'] })
  })

  it.each([
    ['hideBackBtn(隐藏返回按钮)', 'hideBackBtn', '隐藏左侧按钮成功'],
    ['hookSysBack(拦截系统返回)', 'hookSysBack', '监听系统返回'],
    ['setRightBtn(设置右侧按钮2)', 'setRightBtn', '点击按钮右2'],
    ['setLeftBtn(设置左侧图片按钮)', 'setLeftBtn', '点击左侧按钮图'],
    ['setTitle(设置标题)', 'setTitle', ''],
  ])('%s (%s) shows its success tip after its prefix', async (label, name, prefix) => {
    const { page } = await open('/api/navigator.html', { container: true })
    await page.locator('.list > li', { hasText: label }).tap()
    // The exact list also shows that this page sends no registration toast.
    await expect.poll(() => toastsSent(page)).toEqual([`${prefix}{"call":"navigator.${name}"}`])
  })

  it('passes the icon address of the settings and shows a tip on every title tap', async () => {
    const { page } = await open('/api/navigator.html', { container: true })
    // Replaces the default answer after loading. Both replies carry the id of the same message,
    // and the tips for both are expected although the first reply has already come.
    await page.evaluate(() => {
      ;(window as unknown as { answerNative: () => object[] }).answerNative = () => [
        { ok: true, result: { index: 0 }, keep: true },
        { ok: true, result: { index: 1 }, keep: true },
      ]
    })
    await entry(page, 'setMultiTitle').tap()
    await entry(page, 'setRightBtn(设置右侧图片按钮1)').tap()
    // Two entries with two replies each make four tips.
    await expect.poll(async () => (await toastsSent(page)).length).toBe(4)
    const sent = await sentToNative(page)
    expect(sent.find((m) => m.name === 'setMultiTitle')?.data).toEqual({ titles: ['标题1', '标题2'] })
    expect(sent.find((m) => m.name === 'setRightBtn')?.data).toEqual({
      imageUrl: `${suite.site.url}/icon.png`,
      which: 0,
    })
  })

  it('closes the waiting window 2000 ms after showWaiting succeeded', async () => {
    const { page } = await open('/api/ui.html', { container: true })
    await entry(page, 'showWaiting').tap()
    // The tip marks the success of showWaiting, from which the 2000 ms are counted.
    await expect.poll(() => toastsSent(page)).toHaveLength(1)
    const names = async () => (await sentToNative(page)).map((m) => m.name)
    expect(await names()).not.toContain('closeWaiting')
    await page.waitForTimeout(1500)
    expect(await names()).not.toContain('closeWaiting')
    // After the 1500 ms pause this allows up to 2000 ms more, so the test accepts closing between
    // roughly 1500 and 3500 ms after the tip.
    await expect.poll(names, { timeout: 2000 }).toContain('closeWaiting')
  })

  it('sends the reload entry without a tip, and the auth arguments from the settings', async () => {
    const { page } = await open('/api/auth.html', { container: true })
    await entry(page, 'getUnifiedAuthentication').tap()
    await expect.poll(() => toastsSent(page)).toHaveLength(2)
    const call = (await sentToNative(page)).find((m) => m.name === 'getUnifiedAuthentication')
    // The appId sent is the appKey of the settings, not their appId "e2e01".
    expect(call?.data).toEqual({
      messageId: 'com.example.e2e',
      version: '1',
      appId: '0123456789abcdef0123456789abcdef',
      orgId: '000000000000',
      networkAreaCode: '2',
      packageName: '',
    })
    // Opens a second context with its own message list, so the calls of the auth page do not mix
    // in.
    const reloadPage = (await open('/api/page.html', { container: true })).page
    await entry(reloadPage, 'reload').tap()
    await settle(reloadPage)
    // The fake side records the call without reloading the page, so the list survives. Its single
    // item shows that this page sends no config message either.
    expect((await sentToNative(reloadPage)).map((m) => m.name)).toEqual(['reload'])
    expect(await toastsSent(reloadPage)).toEqual([])
  })
})
