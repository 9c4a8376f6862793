import { afterAll, beforeAll } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { type Db, openDatabase } from '../../server/db/database'
import { sharedTestDatabase, type TestDatabase } from '../../server/test-kit/test-database.ts'
import { startTestServer, type TestServer } from '../../server/test-kit/testing.ts'
import { launchBrowser } from './browser'
import { openApp, screen } from './signin-harness'

export const HOME = 'pages/home/home'

export interface CheckSuite {
  server: TestServer
  browser: Browser
  /** The server's own database, to read what was stored. */
  db: Db
}

/** A reference server whose database the test reads too, and one Chromium, for the test file. */
export function useCheckSuite(): CheckSuite {
  const suite = {} as CheckSuite
  let shared: TestDatabase
  beforeAll(async () => {
    shared = await sharedTestDatabase()
    suite.server = await startTestServer({ demo: true, database: shared.setting() })
    suite.db = await openDatabase(shared.setting())
    suite.browser = await launchBrowser()
  })
  afterAll(async () => {
    await suite.browser?.close()
    await suite.db?.destroy()
    await suite.server?.close()
    await shared?.remove()
  })
  return suite
}

/** What the screen sent to one family of operations, in order. */
export interface Sent {
  path: string
  body: any
}

/** The home screen of a clerk signed in through the stand-in, with every check, tip and registration request it sends. */
export async function openHome(
  suite: CheckSuite,
  as: 'bank' | 'telecom' | 'console' = 'bank',
  prepare?: (page: Page) => Promise<unknown>,
) {
  const checks: Sent[] = []
  const tips: Sent[] = []
  const registrations: Sent[] = []
  const opened = await openApp(suite.browser, `${suite.server.url}?as=${as}`, async (page) => {
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      const sent = { path, body: request.postDataJSON() }
      if (path.endsWith('/personCheck')) checks.push(sent)
      else if (path.endsWith('/checkTip')) tips.push(sent)
      else if (path.endsWith('/personRegister')) registrations.push(sent)
    })
    await prepare?.(page)
  })
  const { page } = opened
  const home = screen(page, HOME)
  await home.waitFor()
  await page.locator('.van-toast--loading:visible').waitFor({ state: 'detached' })
  const box = home.getByPlaceholder('身份证号(字母X不需要输入)', { exact: true })
  const passportBox = home.getByPlaceholder('护照号查询')
  const badge = home.locator('.home-check__badge')
  const verdict = home.locator('.home-check__verdict')
  return { ...opened, home, box, passportBox, badge, verdict, checks, tips, registrations }
}
export type Home = Awaited<ReturnType<typeof openHome>>

/** The texts of the check panel's visible buttons, in screen order. */
export async function panelButtons(home: Home): Promise<string[]> {
  const texts = await home.home.locator('.home-check button:visible').allTextContents()
  return texts.map((t) => t.trim()).filter(Boolean)
}

/** Holds the replies of matching requests until `release` is called. */
export async function holdReplies(page: Page, pattern: RegExp) {
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  await page.route(pattern, async (route: Route) => {
    await gate
    await route.continue()
  })
  return { release }
}

/** Answers matching requests with the server's reply, changed by `change`. */
export async function changeReplies(page: Page, pattern: RegExp, change: (body: any) => void) {
  await page.route(pattern, async (route: Route) => {
    const response = await route.fetch()
    const body = await response.json()
    change(body)
    await route.fulfill({ response, json: body })
  })
}

export const refusal = (errCode: number, errMsg: string) => ({ errCode, errMsg, notice: '', subErrCode: 0, data: {} })
