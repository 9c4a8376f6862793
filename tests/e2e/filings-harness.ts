import { expect } from 'vitest'
import { FIXED_BAR_COLOURS, landmarkViolations, seriousViolations } from './axe'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { DEPLOYMENT_ZONE, phoneContext } from './browser'
import { screen, storedSession } from './signin-harness'

/** The zone the reference server writes its times in: the phone keeps the same clock. */
export { DEPLOYMENT_ZONE }

export interface SignedIn {
  page: Page
  /** Every request body the app posted to a path containing one of `watch`, in order, with its reply. */
  sent: { path: string; body: any; reply: Promise<any> }[]
  log: string[]
  token: string
}

/** Signs a demo clerk in through the stand-in, then opens `address` (a page path with its query). */
export async function signedIn(
  browser: Browser,
  url: string,
  identity: string,
  address: string,
  watch: string[] = [],
  given?: BrowserContext,
): Promise<SignedIn> {
  const context = given ?? (await phoneContext(browser, { timezoneId: DEPLOYMENT_ZONE }))
  const page = await context.newPage()
  const sent: SignedIn['sent'] = []
  const log: string[] = []
  page.on('console', (message) => log.push(message.text()))
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (request.method() !== 'POST' || !watch.some((w) => path.includes(w))) return
    const reply = request.response().then(
      (response) => response?.json().catch(() => null) ?? null,
      () => null,
    )
    sent.push({ path, body: request.postDataJSON(), reply })
  })
  await page.goto(`${url}?as=${identity}#/pages/lx/lx`)
  await screen(page, 'pages/home/home').waitFor({ state: 'visible' })
  const token = (await storedSession(page)).vuex_token?.token ?? ''
  await open(page, address)
  return { page, sent, log, token }
}

/** Moves to a page by its address, as a link would. */
export async function open(page: Page, address: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/${address}`)
  await screen(page, address.split('?')[0]!).waitFor({ state: 'visible' })
}

/** The plain toast on screen, or '' while none shows. */
export async function toastText(page: Page): Promise<string> {
  // read at once: a toast that goes between a count and a read would make the read wait for its timeout
  const texts = await page.locator('.van-toast:visible .van-toast__text').allTextContents()
  return texts.at(-1) ?? ''
}

/** Calls the reference server as the signed-in clerk would. */
export async function asClerk(baseUrl: string, token: string, path: string, body: unknown): Promise<any> {
  const reply = await fetch(`${baseUrl}${path}?token=${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return reply.json()
}

export function listQuery(field: string, text = '', extra: Record<string, unknown> = {}, size = 100) {
  return {
    vpPager: { current: 1, size, timestamp: '' },
    vpCondition: { [field]: 'like' },
    vpFilter: { and: true },
    vpOrder: { [field]: 'asc' },
    [field]: text,
    ...extra,
  }
}

/** Scrolls the page body to its end, which asks the list for its next page. */
export async function scrollToEnd(page: Page, path: string): Promise<void> {
  await screen(page, path)
    .locator('.k-page__body')
    .evaluate((body) => {
      body.scrollTop = body.scrollHeight
      body.dispatchEvent(new Event('scroll'))
    })
}

/** Colours the product fixes beside the bars: the count line's red and the state tags of the control kit. */
export const FIXED_LIST_COLOURS = ['.my-list-head__total', '.van-tag']

/** Serious axe findings and landmark findings once the toasts are gone, apart from the fixed colours. */
export async function axeFindings(page: Page) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 4000 }).toBe(0)
  return [
    ...(await seriousViolations(page, { allowContrast: [...FIXED_BAR_COLOURS, ...FIXED_LIST_COLOURS] })),
    ...(await landmarkViolations(page)),
  ]
}

/** Takes a "photo" through the stand-in's chooser and has the recognition answer `reading`. */
export async function scanCard(
  page: Page,
  scanButton: Locator,
  reading: { cardId: string; name: string },
): Promise<void> {
  await page.route('**/api/v1/ocr/cardIdFront*', (route) =>
    route.fulfill({ json: { errCode: 200, errMsg: '成功', notice: '', subErrCode: 0, data: reading } }),
  )
  const chooser = page.waitForEvent('filechooser')
  await scanButton.click()
  await (
    await chooser
  ).setFiles({
    name: 'card.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]),
  })
}

/** Fills a form's boxes by placeholder; `nth` picks one of two boxes with the same placeholder. */
export async function fillBoxes(page: Page, form: string, boxes: [string, string, number?][]): Promise<void> {
  for (const [placeholder, value, nth] of boxes)
    await screen(page, form)
      .getByPlaceholder(placeholder, { exact: true })
      .nth(nth ?? 0)
      .fill(value)
}

/** Every box of the examination application, filled for an account holder named `account`. */
export function examinationBoxes(account: string, cardId17: string): [string, string, number?][] {
  return [
    ['输入网点名称', '海勃湾支行营业部'],
    ['输入联系人', '王晓梅'],
    ['输入联系方式', '13600000011', 0],
    ['输入账户姓名', account],
    ['输入账户账号', '6222020000000007'],
    ['输入管控金额', '12000.5'],
    ['输入身份证号(字母X不需要输入)', cardId17],
    ['输入联系方式', '13900002222', 1],
    ['输入联系地址', '人民路2号'],
    ['详细说明可疑原因，以及银行工作人员初步核实情况。', '短时间内多笔转入转出。'],
  ]
}
