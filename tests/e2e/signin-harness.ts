import type { Browser, Page, Route } from 'playwright-core'
import { phoneContext } from './browser'

/** What the browser tests read of the app's storage entry. */
export interface StoredSession {
  vuex_token?: { token?: string; expireTime?: unknown }
  vuex_user?: Record<string, unknown>
  vuex_user_region?: string
}

export interface OpenedPage {
  page: Page
  /** Every line the app wrote to the console, in order. */
  log: string[]
  /** Every one-time code the stand-in was handed. */
  codes: string[]
}

/** Opens the app in a fresh phone context, keeping its console lines and the demo codes handed out. */
export async function openApp(
  browser: Browser,
  address: string,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<OpenedPage> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const log: string[] = []
  const codes: string[] = []
  page.on('console', (message) => log.push(message.text()))
  page.on('response', async (response) => {
    if (!response.url().includes('/demo/authCode')) return
    const body = (await response.json().catch(() => undefined)) as { data?: { authCode?: string } } | undefined
    if (body?.data?.authCode) codes.push(body.data.authCode)
  })
  await prepare?.(page)
  await page.goto(address)
  return { page, log, codes }
}

export async function storedSession(page: Page): Promise<StoredSession> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('tavo-h5') ?? '{}'))
}

/** The visible page of the stack, by its registry path. */
export function screen(page: Page, path: string) {
  return page.locator(`section.k-page[data-page="${path}"]`)
}

/** The message of the dialog on screen, or '' while none shows. */
export async function dialogText(page: Page): Promise<string> {
  // read at once: a dialog that closes between a count and a read would make the read wait for its timeout
  const texts = await page.locator('.van-dialog:visible .van-dialog__message').allTextContents()
  return texts[0] ?? ''
}

/** Presses "我知道了" in the dialog on screen. */
export async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.van-dialog:visible').getByRole('button', { name: '我知道了' }).click()
}

/** Answers the token exchange with the server's own reply, changed by `change`. */
export function changeTokenReply(change: (data: Record<string, any>) => void) {
  return async (page: Page) => {
    await page.route('**/oauth/password/token', async (route: Route) => {
      const response = await route.fetch()
      const body = await response.json()
      if (body.errCode === 200) change(body.data)
      await route.fulfill({ response, json: body })
    })
  }
}
