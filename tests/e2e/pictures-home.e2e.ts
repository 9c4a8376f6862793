/*
 * Compares pictures of the home screen at every width in `SIZES`: the empty panel, the verdicts,
 * loading, the failure dialog and key input. One signed-in bank page per width serves the tests in
 * turn, so they depend on their order and on each one leaving the page usable for the next.
 * `verdictFor` clears the panel, types a number and waits for the result to settle before a
 * picture is taken. The telecom clerk gets a separate context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { demoSubjectNumbers } from '../../server/db/seed/person-check'
import { signedIn, toastText } from './filings-harness'
import { holdReplies, refusal } from './person-check-harness'
import { expectScreen, pictureContext, SIZES, submitMarking } from './pictures'
import { confirmDialog, dialogText, screen } from './signin-harness'
import { useServerAndBrowser } from './suite'

const suite = useServerAndBrowser()
const WUHAI = demoSubjectNumbers('1503')
const XINGAN = demoSubjectNumbers('1522')
const HOME = 'pages/home/home'

describe.each(SIZES)('the home screen at $width px', (size) => {
  let context: BrowserContext
  let page: Page
  // Locators are built on each call because `page` is not assigned until `beforeAll` has run.
  const home = () => screen(page, HOME)
  const box = () => home().getByPlaceholder('身份证号(字母X不需要输入)', { exact: true })
  const loadingGone = () => page.locator('.k-loading').waitFor({ state: 'hidden' })

  async function verdictFor(number: string) {
    // The page is shared, so the last number must go first, or the new digits would be typed
    // behind it.
    await home().getByRole('button', { name: '清空' }).click()
    await box().pressSequentially(number)
    // Either element ends the wait. `first()` is needed because Playwright refuses to wait on a
    // locator that matches two elements.
    await home().locator('.home-check__badge, .home-check__verdict').first().waitFor()
    await loadingGone()
  }

  beforeAll(async () => {
    context = await pictureContext(suite.browser, size)
    ;({ page } = await signedIn(suite.browser, suite.server.url, 'bank', HOME, [], context))
    await loadingGone()
  })
  // `context` is still undefined if the setup failed before creating it.
  afterAll(() => context?.close())

  it('draws the empty check panel, and the toast of a check without a number', async () => {
    await expectScreen(page, 'home', size)
    await home().getByRole('button', { name: '核查' }).click()
    await page.locator('.van-toast').getByText('请输入身份证号后再核查').waitFor()
    await expectScreen(page, 'home-toast', size, { axe: true })
    expect(await toastText(page)).toBe('请输入身份证号后再核查')
  })

  it.each([
    ['high', WUHAI.high],
    ['medium', WUHAI.medium],
    ['none', WUHAI.clean],
  ])('draws the %s verdict', async (kind, number) => {
    await verdictFor(number)
    await expectScreen(page, `home-verdict-${kind}`, size, { whole: true })
  })

  it('draws the foreign verdict', async () => {
    await home().getByRole('button', { name: '清空' }).click()
    await home().getByRole('radio', { name: '境外人员' }).click()
    await home().getByPlaceholder('护照号查询').fill(WUHAI.passport)
    await home().getByRole('button', { name: '核查' }).click()
    await home().locator('.home-check__badge').waitFor()
    await loadingGone()
    await expectScreen(page, 'home-verdict-foreign', size, { whole: true })
    // Back to residents: `box()` finds its field by the identity number placeholder, which the
    // next test needs.
    await home().getByRole('radio', { name: '国内人员' }).click()
  })

  it('draws the loading indicator while a check is on its way, and the failure dialog', async () => {
    await home().getByRole('button', { name: '清空' }).click()
    // The route must be in place before the 18th digit, which sends the check at once. Held, the
    // indicator stands still for its picture.
    const held = await holdReplies(page, /personCheck/)
    await box().pressSequentially(WUHAI.high)
    await page.locator('.k-loading').waitFor()
    await expectScreen(page, 'home-loading', size, { axe: true })
    held.release()
    await loadingGone()
    // Takes the holding route away before the next one answers the same requests with a refusal.
    await page.unroute(/personCheck/)

    await page.route(/personCheck/, (route) => route.fulfill({ json: refusal(500, '核查服务暂不可用') }))
    await home().getByRole('button', { name: '清空' }).click()
    await box().pressSequentially(WUHAI.high)
    await page.locator('.van-dialog').waitFor()
    // The dialog can open while the indicator is still fading, which would blur the picture.
    await loadingGone()
    expect(await dialogText(page)).toContain('核查服务暂不可用')
    await expectScreen(page, 'home-dialog', size, { axe: true })
    await confirmDialog(page)
    // Without this the key input test on the same page would get the refusal instead of a verdict.
    await page.unroute(/personCheck/)
  })

  it('draws key input for each handling type of a bank clerk, filled, and its success toast', async () => {
    await verdictFor(WUHAI.medium)
    await home().getByRole('button', { name: '一键录入' }).click()
    const panel = home().locator('.home-register')
    await panel.waitFor()
    await loadingGone()
    await expectScreen(page, 'key-input-personal', size, { whole: true })
    await panel.getByRole('radio', { name: '对公' }).click()
    await expectScreen(page, 'key-input-corporate', size, { whole: true })
    // Returns to the personal form, whose fields the rest of the test fills and submits.
    await panel.getByRole('radio', { name: '个人' }).click()
    // the name taken over from the check, emptied: the first check marks its field
    await panel.getByPlaceholder('输入姓名').fill('')
    await submitMarking(panel, 'name')
    await expectScreen(page, 'key-input-marked', size, { whole: true })
    await panel.getByPlaceholder('输入姓名').fill('张三')
    await panel.getByPlaceholder('输入办卡用途').fill('工资卡')
    await panel.getByRole('radio', { name: '一类', exact: true }).click()
    await panel.getByPlaceholder('输入银行卡号').fill('6222020200112233445')
    await panel.getByPlaceholder('输入银行卡绑定手机号码').fill('13900000001')
    await panel.getByRole('radio', { name: '开通手机银行' }).click()
    await expectScreen(page, 'key-input-personal-filled', size, { whole: true })
    await panel.getByRole('button', { name: '提交' }).click()
    // Waits for the toast by its text, so an earlier toast still on screen cannot end the wait.
    await page.locator('.van-toast').getByText('登记成功！').waitFor()
    await expectScreen(page, 'key-input-success', size, { axe: true })
  })

  it('draws key input of a telecom clerk', async () => {
    // The shared page belongs to the bank clerk, so this sign-in needs its own context, closed at
    // the end because `afterAll` closes just the shared one.
    const telecom = await pictureContext(suite.browser, size)
    const { page: other } = await signedIn(suite.browser, suite.server.url, 'telecom', HOME, [], telecom)
    const otherHome = screen(other, HOME)
    await otherHome.getByPlaceholder('身份证号(字母X不需要输入)', { exact: true }).pressSequentially(XINGAN.medium)
    await otherHome.getByRole('button', { name: '一键录入' }).click()
    await otherHome.locator('.home-register').waitFor()
    await other.locator('.k-loading').waitFor({ state: 'hidden' })
    await otherHome.getByRole('button', { name: '添加手机号码' }).click()
    await expectScreen(other, 'key-input-telecom', size, { whole: true })
    await telecom.close()
  })
})
