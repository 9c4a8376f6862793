/*
 * Checks what two demo pages post to the gateway and how they present the reply or the failure.
 * The pages post while loading, so a test sets suite.gateway.answer before it calls openPage, then
 * polls the console or the dialogs and finally inspects the recorded requests. The stub gateway is
 * shared by the tests and reset before each one, while the browser context is new each time.
 */
import { readFile } from 'node:fs/promises'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core'
import { phoneContext } from './browser'
import { DIST, guardOutside, testSettings, useExamplesSuite } from './examples-harness'

const suite = useExamplesSuite()
/**
 * Made with phoneContext and not through suite.newContext, so the suite does not track it; closing
 * it and checking for outside requests is up to the afterEach below.
 */
let context: BrowserContext
let outside: string[]

beforeEach(async () => {
  // Emptied in place because the stub's handler keeps pushing to this same array; a new array
  // assigned here would stay empty.
  suite.gateway.requests.length = 0
  suite.gateway.answer = { status: 200, body: '{"code":200,"msg":"ok"}' }
  context = await phoneContext(suite.browser)
  outside = await guardOutside(context)
})

afterEach(async () => {
  await context.close()
  expect(outside).toEqual([])
})

/**
 * A function, because the addresses exist only once the suite's beforeAll has run.
 */
const settings = () => testSettings(suite.site.url, suite.gateway.url).gateway
/**
 * Header values cannot carry characters such as 张三 directly, hence the percent-encoding. The
 * comparison is on text, so the key order of the credential counts too.
 */
const encoded = (credential: object) => encodeURIComponent(JSON.stringify(credential))

async function openPage(path: string): Promise<{ page: Page; console: ConsoleMessage[]; dialogs: string[] }> {
  const page = await context.newPage()
  const messages: ConsoleMessage[] = []
  const dialogs: string[] = []
  page.on('console', (message) => messages.push(message))
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.accept()
  })
  await page.goto(`${suite.site.url}${path}`)
  return { page, console: messages, dialogs }
}

describe('gateway page index', () => {
  it('posts once without body, with the token and both credentials encoded, and logs the reply', async () => {
    const { console } = await openPage('/api/index.html')
    await expect.poll(() => console.filter((m) => m.type() === 'log').length).toBe(1)
    expect(
      await console
        .find((m) => m.type() === 'log')!
        .args()[0]!
        .jsonValue(),
    ).toEqual({ code: 200, msg: 'ok' })
    expect(suite.gateway.requests).toHaveLength(1)
    const [request] = suite.gateway.requests
    expect(request).toMatchObject({ method: 'POST', path: '/api', query: {}, body: '' })
    expect(request!.headers).toMatchObject({
      'content-type': 'application/json;charset=UTF-8',
      'x-access-token': 'e2e-access-token',
      yhpz: encoded(settings().userCredential),
      yypz: encoded(settings().appCredential),
    })
    // Tells the user credential from the app credential, whose credType is "2".
    expect(decodeURIComponent(String(request!.headers.yhpz))).toContain('"credType":"1"')
  })

  it('logs the error, its status and the response text of a refusal', async () => {
    suite.gateway.answer = { status: 500, body: 'gateway down' }
    const { console } = await openPage('/api/index.html')
    // The console text joins the logged arguments with spaces: the error, then 500, then the
    // response text.
    await expect
      .poll(() => console.filter((m) => m.type() === 'error').map((m) => m.text()))
      .toContainEqual('GatewayError: HTTP 500 Internal Server Error: gateway down 500 gateway down')
    expect(suite.gateway.requests).toHaveLength(1)
  })
})

describe('gateway test page', () => {
  it('posts the cancellation with the query and the credentials, and shows the reply', async () => {
    const { page, dialogs, console } = await openPage('/test/index.html')
    await expect.poll(() => dialogs).toEqual(['{"code":200,"msg":"ok"}'])
    expect(await page.locator('#res').textContent()).toBe('resString: {"code":200,"msg":"ok"}')
    expect(await page.locator('#error').textContent()).toBe('error: ')
    expect(await page.locator('h1').textContent()).toBe('欢迎使用H5测试页面')
    expect(console.some((m) => m.type() === 'log')).toBe(true)
    expect(suite.gateway.requests).toHaveLength(1)
    const [request] = suite.gateway.requests
    // The parameters travel in the query; the body stays empty although the content type is that
    // of a form.
    expect(request).toMatchObject({
      method: 'POST',
      path: '/api/cancel/emphasisperson',
      query: { userName: '张三', sfzh: '110100200002290003' },
      body: '',
    })
    expect(request!.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
      yhpz: encoded(settings().userCredential),
      yypz: encoded(settings().appCredential),
    })
    expect(request!.headers['x-access-token']).toBeUndefined()
  })

  it('shows a failure in the alert and on the screen', async () => {
    suite.gateway.answer = { status: 403, body: '{"msg":"凭证无效"}' }
    const { page, dialogs } = await openPage('/test/index.html')
    await expect.poll(() => dialogs).toHaveLength(1)
    // The wildcard leaves room for the status text between the code and the body.
    expect(dialogs[0]).toMatch(/HTTP 403 .*\{"msg":"凭证无效"\}/)
    expect(await page.locator('#error').textContent()).toBe(`error: ${dialogs[0]}`)
    expect(await page.locator('#res').textContent()).toBe('resString: ')
  })

  it('ships its configuration file as JSON behind a byte-order mark', async () => {
    const bytes = await readFile(`${DIST}/test/pelo`)
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // JSON.parse rejects a leading byte-order mark, so the three bytes are cut off first.
    expect(JSON.parse(bytes.subarray(3).toString('utf8'))).toMatchObject({
      appName: 'h5测试',
      versionCode: '2',
      versionName: '1.1',
    })
  })
})
