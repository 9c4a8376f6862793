/*
 * Drives the clerk's home screen in a browser against a running server: registration by key input,
 * the tab bar, the release-note bar, the debug console and card scanning, then the profile and
 * version pages. openHome supplies the locators together with the lists of checks and
 * registrations the page has sent. The storage tests compare those sent bodies with rows read
 * straight from the database; they count the rows before submitting and look only at what came
 * after. Each test opens its own page and closes its context at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoSubjectNumbers } from '../../server/db/seed/person-check'
import { seriousViolations } from './axe'
import { phoneContext } from './browser'
import { HOME, holdReplies, openHome, refusal, useCheckSuite, type Home } from './person-check-harness'
import { confirmDialog, dialogText, screen } from './signin-harness'

const suite = useCheckSuite()

/**
 * The region has to fit the clerk: 1503 goes with the bank clerk and 1522 with the telecom clerk,
 * as the request paths asserted below show.
 */
const WUHAI = demoSubjectNumbers('1503')
const XINGAN = demoSubjectNumbers('1522')
/**
 * What the stubbed recognition returns. Unlike a typed number it carries its final X, which must
 * reach the box and the check request unchanged.
 */
const SCANNED = { cardId: '15030019800101999X', name: '王五' }
/**
 * Merely something to upload: the recognition reply is stubbed, so the picture's content has no
 * effect. The relative path is resolved from the directory the tests are started in.
 */
const PICTURE = 'public/static/banner/banner_1.jpg'
// colours the product fixes: the notes' orange and the hint's red, the required red of row errors, and
// the registry's tab bar and navigation bar (its title is the page's one h1)
const FIXED_CONTRAST = ['.my-alert-tips', '.k-tabbar', '.van-field__error-message', 'h1']

/** Opens key input from a verdict for the clerk's medium-risk subject. */
async function keyInput(h: Home, number: string) {
  await h.box.pressSequentially(number)
  // The badge shows that the check has been answered, so there is a verdict to come back to once
  // the panel closes.
  await h.badge.waitFor()
  await h.home.getByRole('button', { name: '一键录入' }).click()
  const panel = h.home.locator('.home-register')
  await panel.waitFor()
  return panel
}

/**
 * Both helpers build locators that are resolved when used, so they find the panel's current fields
 * even after it has been closed and opened again.
 */
const nameBox = (h: Home) => h.home.locator('.home-register').getByPlaceholder('输入姓名')
const field = (h: Home, label: string) => h.home.locator('.home-register').getByLabel(label, { exact: true })

/**
 * Rows come oldest first, so slicing off the earlier count leaves the new ones: with 4 rows before
 * and 5 now, slice(4) returns the fifth. The count must therefore be taken before the submit
 * button is pressed.
 */
async function storedRegistrations(registeredBefore: number) {
  const rows = await suite.db.selectFrom('person_register').selectAll().orderBy('submit_time').execute()
  return rows.slice(registeredBefore)
}
const registrationCount = async () =>
  (await suite.db.selectFrom('person_register').select('register_id').execute()).length

/** The stored row as the screen's record: the same twelve fields. */
function asRecord(row: Record<string, any>) {
  // The keys are those of the posted body, so the two can be compared with toEqual, which also
  // fails on a field that only one side has. Further columns, such as submit_time and family, are
  // left out because the screen does not send them under these names.
  return {
    cardType: row.card_type,
    name: row.name,
    gmsfhm: row.gmsfhm,
    cardUse: row.card_use,
    bankCardType: row.bank_card_type,
    cardNum: row.card_num,
    publicCardType: row.public_card_type,
    publicCardNum: row.public_card_num,
    phoneNum: row.phone_num,
    bizType: row.biz_type,
    companyName: row.company_name,
    companyCode: row.company_code,
  }
}

async function waitForCheckPanel(h: Home) {
  // After a successful registration the check panel returns without a tap, though not necessarily
  // at once, hence the wait of up to five seconds.
  await h.home.locator('.home-check').waitFor({ state: 'visible', timeout: 5000 })
}

describe('key input', () => {
  it('stores a personal card as sent, without the corporate fields typed before; axe finds nothing serious', async () => {
    const h = await openHome(suite)
    const panel = await keyInput(h, WUHAI.medium)
    // The number typed on the check panel is carried over, so the clerk does not enter it twice.
    expect(await field(h, '身份证号').inputValue()).toBe(WUHAI.medium)
    // the loading indicator fades out after the reply: read the screen once it is gone
    await expect.poll(() => h.page.locator('.van-toast:visible, .van-overlay:visible').count()).toBe(0)
    // Contrast is excused for the listed selectors only. The findings double as the assertion
    // message, so a failure prints what axe reported.
    const violations = await seriousViolations(h.page, { allowContrast: FIXED_CONTRAST })
    expect(violations, JSON.stringify(violations)).toEqual([])

    // Leaves values behind in the corporate fields, then switches back to a personal card. The
    // body must carry empty text for them, not 999999999999 or the old company name.
    await panel.getByRole('radio', { name: '对公' }).click()
    await field(h, '对公账户号').fill('999999999999')
    await field(h, '企业名称').fill('旧公司')
    await panel.getByRole('radio', { name: '个人' }).click()
    await nameBox(h).fill('张三')
    await field(h, '办卡用途').fill('工资卡')
    await panel.getByRole('radio', { name: '一类', exact: true }).click()
    await field(h, '银行卡号').fill('6222020200112233445')
    await field(h, '银行卡绑定手机号码').fill('13900000001')
    await panel.getByRole('radio', { name: '开通手机银行' }).click()
    const before = await registrationCount()
    await panel.getByRole('button', { name: '提交' }).click()
    await h.page.getByText('登记成功！').waitFor()
    await waitForCheckPanel(h)

    expect(h.registrations).toHaveLength(1)
    expect(h.registrations[0]!.path).toBe('/tavo-1/safe/1503/api/v1/tavo/bank/personRegister')
    const sent = h.registrations[0]!.body
    // Names the fields this case is about; the comparison with the stored row below covers the
    // complete body.
    expect(sent).toMatchObject({
      publicCardNum: '',
      companyName: '',
      cardNum: '6222020200112233445',
      bizType: '03',
      gmsfhm: WUHAI.medium,
    })
    const stored = await storedRegistrations(before)
    // Expecting an array with exactly one record also proves that nothing else was stored in
    // between.
    expect(stored.map(asRecord)).toEqual([sent])
    // back on the check panel with its verdict
    expect(await h.badge.textContent()).toBe('中风险')
    await h.page.context().close()
  })

  it('stores a corporate account with the card number equal to the account', async () => {
    const h = await openHome(suite)
    const panel = await keyInput(h, WUHAI.high)
    await panel.getByRole('radio', { name: '对公' }).click()
    await nameBox(h).fill('李四')
    await panel.getByRole('radio', { name: '一般存款账户' }).click()
    await field(h, '对公账户号').fill('1234567890123456')
    await field(h, '银行卡绑定手机号码').fill('13900000002')
    await field(h, '企业名称').fill('乌海某商贸有限公司')
    await field(h, '企业统一社会信用代码').fill('91150300MA0000000X')
    // The business type is looked at but not chosen in this test, so the 01 expected below is the
    // value the form starts with.
    expect(await panel.getByRole('radio').allTextContents()).toContain('新开')
    const before = await registrationCount()
    await panel.getByRole('button', { name: '提交' }).click()
    await waitForCheckPanel(h)
    const sent = h.registrations[0]!.body
    // The card number was never typed: the account number goes out under both keys. The two fields
    // that belong to a personal card, its class and its use, go out empty.
    expect(sent).toMatchObject({
      cardType: '2',
      cardNum: '1234567890123456',
      publicCardNum: '1234567890123456',
      publicCardType: '02',
      bankCardType: '',
      cardUse: '',
      bizType: '01',
    })
    expect((await storedRegistrations(before)).map(asRecord)).toEqual([sent])
    await h.page.context().close()
  })

  it('stores three phone numbers of a telecom clerk as one text', async () => {
    const h = await openHome(suite, 'telecom')
    const panel = await keyInput(h, XINGAN.medium)
    await nameBox(h).fill('赵六')
    await field(h, '办卡用途').fill('自用')
    // One row is there from the start, so two clicks make three.
    await panel.getByRole('button', { name: '添加手机号码' }).click()
    await panel.getByRole('button', { name: '添加手机号码' }).click()
    const rows = panel.getByPlaceholder('输入手机号码')
    await rows.nth(0).fill('13900000001')
    // The middle row stays empty on purpose: submitting must mark that one row and send nothing.
    await rows.nth(2).fill('13900000003')
    await panel.getByRole('button', { name: '提交' }).click()
    expect(await panel.locator('.van-field__error-message').allTextContents()).toEqual(['输入手机号码'])
    expect(h.registrations).toHaveLength(0)
    await rows.nth(1).fill('13900000002')
    // Filling the row clears its error at once, without another submit.
    expect(await panel.locator('.van-field__error-message').count()).toBe(0)
    await panel.getByRole('radio', { name: '携号转网' }).click()
    const before = await registrationCount()
    await panel.getByRole('button', { name: '提交' }).click()
    await waitForCheckPanel(h)
    expect(h.registrations[0]!.path).toBe('/tavo-1/safe/1522/api/v1/tavo/telecom/personRegister')
    const stored = await storedRegistrations(before)
    expect(stored.map(asRecord)).toEqual([h.registrations[0]!.body])
    // The numbers are joined in row order, not in the order of typing: the second was entered last
    // and still stands in the middle. The family column is checked here because asRecord leaves it
    // out.
    expect(stored[0]).toMatchObject({
      phone_num: '13900000001,13900000002,13900000003',
      biz_type: '4',
      family: 'telecom',
    })
    await h.page.context().close()
  })

  // Fills a complete personal card and stops short of submitting, so that a test can first hold
  // the reply or set its own expectations.
  async function filledPersonalCard(h: Home) {
    const panel = await keyInput(h, WUHAI.medium)
    await nameBox(h).fill('张三')
    await field(h, '办卡用途').fill('工资卡')
    await panel.getByRole('radio', { name: '二类', exact: true }).click()
    await field(h, '银行卡号').fill('6222020200112233445')
    await field(h, '银行卡绑定手机号码').fill('13900000001')
    return panel
  }

  it('a failed registration keeps every field', async () => {
    const h = await openHome(suite, 'bank', async (page) => {
      // The stub answers inside the browser, so the server never sees the registration. The HTTP
      // status stays 200 and the refusal is in the JSON body alone, which means the app has to
      // read the body to notice the failure.
      await page.route(/\/personRegister\?/, (route) =>
        route.fulfill({ json: refusal(500, '服务器内部错误，请稍后再试') }),
      )
    })
    const panel = await filledPersonalCard(h)
    await panel.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => dialogText(h.page)).toContain('服务器内部错误')
    await confirmDialog(h.page)
    // Gives a delayed return to the check panel time to happen. That something does not occur
    // cannot be polled for, so a fixed wait is needed before asking whether the panel is still
    // open.
    await h.page.waitForTimeout(1300)
    expect(await panel.isVisible()).toBe(true)
    expect(await nameBox(h).inputValue()).toBe('张三')
    expect(await field(h, '身份证号').inputValue()).toBe(WUHAI.medium)
    expect(await field(h, '办卡用途').inputValue()).toBe('工资卡')
    expect(await field(h, '银行卡号').inputValue()).toBe('6222020200112233445')
    expect(await field(h, '银行卡绑定手机号码').inputValue()).toBe('13900000001')
    expect(await panel.getByRole('radio', { name: '二类', exact: true }).getAttribute('aria-checked')).toBe('true')
    await h.page.context().close()
  })

  it('a double tap on "提交" and the keyboard\'s Enter during a slow reply store one record', async () => {
    const h = await openHome(suite)
    const panel = await filledPersonalCard(h)
    // Set up before the submit, so the form is still waiting for its reply when the second tap and
    // the Enter key arrive.
    const held = await holdReplies(h.page, /\/personRegister\?/)
    const before = await registrationCount()
    await panel.getByRole('button', { name: '提交' }).dblclick()
    // Enter acts on the focused element, so a text field is focused first; on the button the key
    // would only be another press.
    await field(h, '银行卡号').focus()
    await h.page.keyboard.press('Enter')
    // Leaves time for a second request to go out while the first is still unanswered.
    await h.page.waitForTimeout(300)
    held.release()
    await waitForCheckPanel(h)
    // A repeat could also be sent once the first reply is in, so the count is taken a little
    // later. It is checked on both sides: requests sent and rows stored.
    await h.page.waitForTimeout(500)
    expect(h.registrations).toHaveLength(1)
    expect(await storedRegistrations(before)).toHaveLength(1)
    await h.page.context().close()
  })
})

describe('the home screen', () => {
  const tabs = (page: Page) => page.locator('.k-tabbar__text').allTextContents()

  it('shows a telecom clerk three tabs and the bank clerk after on the same browser four', async () => {
    const h = await openHome(suite, 'telecom')
    expect(await tabs(h.page)).toEqual(['首页', '可疑', '我的'])
    // Same page and same browser storage, only another identity. The tabs must follow the new
    // clerk and not what the telecom clerk left behind; polling allows the bar to change after the
    // screen has appeared.
    await h.page.goto(`${suite.server.url}?as=bank`)
    await screen(h.page, HOME).waitFor()
    await expect.poll(() => tabs(h.page)).toEqual(['首页', '审查', '可疑', '我的'])
    await h.page.context().close()
  })

  it('shows the release-note bar on first start and not after a restart; opens the history from it', async () => {
    const h = await openHome(suite)
    const bar = h.home.locator('.van-notice-bar')
    expect(await bar.textContent()).toContain('1、添加国外人员核查')
    await bar.click()
    await screen(h.page, 'pages/version/version').waitFor()
    // Loading the app anew in the same context stands for a restart: what the first start stored
    // in the browser is still there.
    await h.page.goto(`${suite.server.url}?as=bank`)
    await screen(h.page, HOME).waitFor()
    // Without the pause a bar that turns up late would be missed and the count of 0 would prove
    // nothing.
    await h.page.waitForTimeout(500)
    expect(await screen(h.page, HOME).locator('.van-notice-bar').count()).toBe(0)
    await h.page.context().close()
  })

  it('switches the debug console on at the fifth banner tap, not the fourth', async () => {
    const h = await openHome(suite)
    const banner = h.home.locator('.home__banner')
    for (let i = 0; i < 4; i++) await banner.tap()
    // Time for a console opened too early to show itself. The fifth tap still counts after this
    // pause, so the taps need not follow each other quickly.
    await h.page.waitForTimeout(800)
    expect(await h.page.locator('#__vconsole').count()).toBe(0)
    await banner.tap()
    // Asks for presence in the document only, not for visibility.
    await h.page.locator('#__vconsole').waitFor({ state: 'attached' })
    await h.page.context().close()
  })
})

describe('scanning a card', () => {
  /** Delivers the picture to the file chooser and holds the recognition reply until released. */
  async function scanReplies(page: Page) {
    page.on('filechooser', (chooser) => void chooser.setFiles(PICTURE))
    // A promise runs its executor synchronously, so release is assigned before scanReplies
    // returns; the "!" tells TypeScript as much. A test must call it, or the recognition reply
    // never arrives.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/ocr\/cardIdFront/, async (route) => {
      await gate
      await route.fulfill({ json: { errCode: 200, errMsg: '成功', notice: '', subErrCode: 0, data: SCANNED } })
    })
    return { release }
  }

  it('fills and checks the check panel when it is shown', async () => {
    const h = await openHome(suite)
    // The file chooser listener has to be in place before the scan button is pressed.
    const ocr = await scanReplies(h.page)
    await h.home.locator('.home-check').getByRole('button', { name: '扫描身份证' }).click()
    ocr.release()
    await h.badge.waitFor()
    expect(await h.box.inputValue()).toBe(SCANNED.cardId)
    // The scan alone sets off the check: no further tap, exactly one request, and the number
    // complete with its X.
    expect(h.checks.map((c) => c.body)).toEqual([{ cardId: SCANNED.cardId }])
    await h.page.context().close()
  })

  it('fills the key-input panel when that is shown as the reply arrives, and leaves the check panel alone', async () => {
    const h = await openHome(suite)
    // Puts a number and a verdict on the check panel first, so that there is something the scan
    // could wrongly overwrite.
    await h.box.pressSequentially(WUHAI.high)
    await h.badge.waitFor()
    const ocr = await scanReplies(h.page)
    await h.home.locator('.home-check').getByRole('button', { name: '扫描身份证' }).click()
    await h.page.waitForRequest((r) => r.url().includes('/ocr/cardIdFront'))
    // the loading indicator blocks touches while the recognition runs; the keyboard still reaches the button
    await h.home.getByRole('button', { name: '一键录入' }).focus()
    // The scan was started from the check panel, but the panels change while its reply is held
    // back. The result must go to the panel shown on arrival, not to the one that asked.
    await h.page.keyboard.press('Enter')
    await h.home.locator('.home-register').waitFor()
    ocr.release()
    await expect.poll(() => field(h, '身份证号').inputValue()).toBe(SCANNED.cardId)
    expect(await nameBox(h).inputValue()).toBe('王五')
    await h.home.getByRole('button', { name: '返回' }).click()
    await waitForCheckPanel(h)
    expect(await h.box.inputValue()).toBe(WUHAI.high)
    expect(await h.badge.textContent()).toBe('高风险')
    // The one check is that of the typed number: a scan that lands in the key-input panel asks for
    // no verdict.
    expect(h.checks).toHaveLength(1)
    await h.page.context().close()
  })
})

describe('profile and version history', () => {
  // Reads the rows as pairs of title and value in screen order; a row that lacks one of the two
  // gives undefined in that place.
  const cells = (page: Page) =>
    screen(page, 'pages/mine/mine')
      .locator('.van-cell')
      .evaluateAll((list) =>
        list.map((cell) => [
          cell.querySelector('.van-cell__title')?.textContent?.trim(),
          cell.querySelector('.van-cell__value')?.textContent?.trim(),
        ]),
      )

  // "as const" keeps the rows as tuples of literals, so the identity passes as one of the allowed
  // names and the values destructure with their own types.
  it.each([
    ['bank', ['银行柜员', '王晓梅', '13600000011', '150300']],
    ['telecom', ['运营商柜员', '李建国', '13600000012', '152200']],
  ] as const)('shows the %s clerk; axe finds nothing serious', async (as, [type, name, tel, region]) => {
    const h = await openHome(suite, as)
    await h.page.locator('.k-tabbar__item', { hasText: '我的' }).click()
    const mine = screen(h.page, 'pages/mine/mine')
    await mine.waitFor()
    const shown = await cells(h.page)
    expect(shown.map(([title]) => title)).toEqual([
      '用户头像',
      '用户类型',
      '真实姓名',
      '身份证号',
      '手机号码',
      '属所地区',
      '当前版本',
    ])
    // The first row holds the picture, which is checked through its image below. The identity
    // number is checked by shape only: 17 digits, then a digit or X.
    expect(shown.slice(1).map(([, value]) => value)).toEqual([
      type,
      name,
      expect.stringMatching(/^\d{17}[\dX]$/),
      tel,
      region,
      'V1.0.7',
    ])
    expect(await mine.getByRole('img').getAttribute('src')).toBe('static/avatar/avatar-login.png')
    // the loading indicator fades out after the reply: read the screen once it is gone
    await expect.poll(() => h.page.locator('.van-toast:visible, .van-overlay:visible').count()).toBe(0)
    const violations = await seriousViolations(h.page, { allowContrast: FIXED_CONTRAST })
    expect(violations, JSON.stringify(violations)).toEqual([])
    await h.page.context().close()
  })

  it('shows the no-login picture and "运营商柜员" with nobody signed in, and the history in log order with line breaks', async () => {
    // A fresh context and an address without "as", so no clerk is signed in.
    const context = await phoneContext(suite.browser)
    const page = await context.newPage()
    await page.goto(`${suite.server.url}#/pages/mine/mine`)
    const mine = screen(page, 'pages/mine/mine')
    await mine.waitFor()
    expect(await mine.getByRole('img').getAttribute('src')).toBe('static/avatar/avatar-nologin.png')
    // Positions 1 to 5 run from the user type to the region, leaving out the picture and the
    // version. The type falls back to the telecom clerk while the other four stay empty.
    expect((await cells(page)).slice(1, 6).map(([, value]) => value)).toEqual(['运营商柜员', '', '', '', ''])

    await mine.getByText('当前版本').click()
    const version = screen(page, 'pages/version/version')
    await version.waitFor()
    const titles = await version.locator('.version__block').getByRole('heading').allTextContents()
    expect(titles).toEqual(['1.0.7', '1.0.6', '1.0.5', '1.0.4', '1.0.3', '1.0.2', '1.0.1'].map((v) => `${v}主要更新`))
    const blocks = version.locator('.version__block')
    // innerText keeps the line breaks as rendered, which textContent would not show, so this also
    // proves that the two notes stand on separate lines. Index 3 is 1.0.4, counting down from
    // 1.0.7.
    expect(await blocks.nth(3).innerText()).toBe(
      '1.0.4主要更新\n2024-04-07\n1、添加柜台业务办理功能\n2、修复已知问题。',
    )
    expect(await blocks.nth(0).locator('.version__memo').innerText()).toBe('1、添加国外人员核查')
    await context.close()
  })
})
