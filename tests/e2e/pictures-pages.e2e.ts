/*
 * Compares pictures of the filing forms, their record lists, the settings, the version page,
 * enrolment and sign-in at every width in `SIZES`. The filings share one signed-in bank page per
 * width, and their tests move it from address to address; enrolment and sign-in begin before any
 * sign-in, so those tests make and close their own contexts. States that normally pass quickly,
 * such as an upload or a loading page, are held by delaying replies until the picture is taken.
 * Most pictures wait for the loading indicator or a settled element first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { open, signedIn } from './filings-harness'
import { holdReplies } from './person-check-harness'
import { pngOf } from './png'
import { expectScreen, pictureContext, SIZES, submitMarking } from './pictures'
import { confirmDialog, screen } from './signin-harness'
import { useServerAndBrowser } from './suite'

const suite = useServerAndBrowser()

/** Types into the boxes of `form` by their placeholders. */
async function fillIn(form: Locator, boxes: Record<string, string>): Promise<void> {
  // `exact` keeps a placeholder from matching a longer one that contains it. Each must belong to a
  // single box, since `fill` fails on several matches.
  for (const [placeholder, text] of Object.entries(boxes))
    await form.getByPlaceholder(placeholder, { exact: true }).fill(text)
}

/** "清空" takes one third of the row and "提交" two thirds, to the pixel. */
async function expectOneToTwo(form: Locator): Promise<void> {
  const [clear, submit] = await Promise.all(
    ['清空', '提交'].map(async (name) => (await form.getByRole('button', { name }).boundingBox())!.width),
  )
  // With "清空" at 100 px, "提交" may measure 199 to 201 px; the one pixel allows for rounding.
  expect(Math.abs(submit! - 2 * clear!), `${clear} and ${submit} px`).toBeLessThanOrEqual(1)
}

const EXAMINE = 'pages/examine/examine'
// attachments made here, the same bytes every run
const COUNTER_PNG = { name: 'counter.png', mimeType: 'image/png', buffer: pngOf(600, 400, [30, 120, 200]) }
/**
 * The header takes 9 bytes, so the filler is 9 short and the file has exactly `kb` KB: for 120
 * that is 9 + 122871 = 122880 bytes. The page shows this size, so it has to be exact.
 */
const pdf = (name: string, kb: number) => ({
  name,
  mimeType: 'application/pdf',
  buffer: Buffer.concat([Buffer.from('%PDF-1.4 '), Buffer.alloc(kb * 1024 - 9, 0x41)]),
})

async function attach(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await screen(page, EXAMINE).getByRole('button', { name: '上传附件' }).click()
  await (await chooser).setFiles(file)
}

describe.each(SIZES)('the filings at $width px', (size) => {
  let context: BrowserContext
  let page: Page
  const loadingGone = () => page.locator('.k-loading').waitFor({ state: 'hidden' })

  /** A record list, filled by the demo data, then emptied by a search nothing matches. */
  async function list(address: string, name: string, emptyText: string) {
    await open(page, address)
    const shown = screen(page, address)
    // An empty list would also be free of the indicator, so the first row is awaited before it.
    await shown.locator('.my-list__rows .van-cell').first().waitFor()
    await loadingGone()
    await expectScreen(page, `${name}-list`, size, { whole: true })
    await shown.getByRole('searchbox').fill('无此记录')
    await shown.getByRole('searchbox').press('Enter')
    // The text for no records proves that the search has been answered and the old rows replaced.
    await shown.getByText(emptyText).waitFor()
    await loadingGone()
    await expectScreen(page, `${name}-list-empty`, size)
  }

  beforeAll(async () => {
    context = await pictureContext(suite.browser, size)
    ;({ page } = await signedIn(suite.browser, suite.server.url, 'bank', 'pages/examine/examine', [], context))
    await loadingGone()
  })
  // Closes the context if the setup got as far as making one.
  afterAll(() => context?.close())

  it('draws the examination application empty and filled, and its records', async () => {
    const form = screen(page, 'pages/examine/examine')
    await expectScreen(page, 'examine', size, { whole: true })
    await fillIn(form, {
      输入网点名称: '乌海市海勃湾区支行营业部',
      输入联系人: '王晓梅',
      输入账户姓名: '欧阳娜娜',
      输入账户账号: '6222020200112233445',
      输入管控金额: '50000',
      '输入身份证号(字母X不需要输入)': '150300198001010004',
      输入联系地址: '内蒙古乌海市海勃湾区人民路1号',
      '详细说明可疑原因，以及银行工作人员初步核实情况。': '客户一日内多次大额转出，自称投资理财。',
    })
    // the outlet's telephone and the account holder's
    await form.getByPlaceholder('输入联系方式').nth(0).fill('13900000001')
    // The two telephone boxes have the same placeholder, so they are told apart by position and
    // cannot go through `fillIn`.
    await form.getByPlaceholder('输入联系方式').nth(1).fill('13900000002')
    await expectScreen(page, 'examine-filled', size, { whole: true })
    await expectOneToTwo(form)
    // Comes last because it leaves the form for the list page.
    await list('pages/examine/list', 'examine', '暂无申请')
  })

  it('draws the examination application with its attachments, the preview, an upload in flight and a marked field', async () => {
    await open(page, EXAMINE)
    const form = screen(page, EXAMINE)
    // Starts from a cleared form, so values from an earlier test cannot show in these pictures.
    await form.getByRole('button', { name: '清空' }).click()
    const row = (name: string) => form.locator('.examine__file').filter({ hasText: name })
    // Polls the row's own state, since the upload ends some time after the file is chosen.
    const done = (name: string) => expect.poll(() => row(name).getAttribute('data-state')).toBe('done')
    await attach(page, COUNTER_PNG)
    await done('counter.png')
    // `naturalWidth` is 0 until the picture has loaded; 600 is the width given to `pngOf`, so the
    // thumbnail really shows the attached file.
    await expect
      .poll(() =>
        row('counter.png')
          .locator('img')
          .evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBe(600)
    await attach(page, pdf('statement.pdf', 300))
    await done('statement.pdf')
    await loadingGone()
    // Setting `scrollTop` to the full height stops at the lowest position, which brings the end of
    // the form into view. The picture is not taken with `whole`, so the position matters.
    await form.locator('.k-page__body').evaluate((body) => (body.scrollTop = body.scrollHeight))
    await expectScreen(page, 'examine-files', size)

    await row('counter.png').getByRole('button', { name: '查看附件counter.png' }).click()
    const preview = page.locator('.van-image-preview:visible')
    await preview.waitFor()
    // The preview loads its own image element, so its picture is awaited separately from the
    // thumbnail's.
    await expect
      .poll(() =>
        preview
          .locator('img[alt]')
          .first()
          .evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBe(600)
    await expectScreen(page, 'examine-preview', size, { axe: true })
    await page.touchscreen.tap(size.width / 2, 200)
    // The preview lies over the form and must be gone before the next attachment is chosen.
    await preview.waitFor({ state: 'hidden' })

    // the reply held, and the upload's progress driven to half its body: the row stands still mid-way
    await page.evaluate(() => {
      // Keeps the real `send`, so the replacement can note the request and still pass every call
      // on. It must be a `function`, not an arrow, because `this` is the request.
      const send = XMLHttpRequest.prototype.send
      XMLHttpRequest.prototype.send = function (body) {
        Object.assign(window, { lastUpload: { request: this, size: String(body).length } })
        send.call(this, body)
      }
    })
    // Without the hold the upload could finish before the progress event is sent, and the row
    // would go to `done` instead of staying half-way.
    const held = await holdReplies(page, /\/fileUploadBak/)
    await attach(page, pdf('bank-slip.pdf', 120))
    // Confirms that the row has reached the sending state, where the hold keeps it until
    // `release`.
    await expect.poll(() => row('bank-slip.pdf').getAttribute('data-state')).toBe('sending')
    await page.evaluate(() => {
      const { request, size } = (window as unknown as { lastUpload: { request: XMLHttpRequest; size: number } })
        .lastUpload
      // The event reports half of the noted size, and the row must turn that share into file size:
      // half of 120 KB gives "60.0 KB / 120.0 KB".
      request.upload.dispatchEvent(
        new ProgressEvent('progress', { lengthComputable: true, loaded: size / 2, total: size }),
      )
    })
    await expect
      .poll(() => row('bank-slip.pdf').locator('.examine__file-status').textContent())
      .toBe('正在上传 60.0 KB / 120.0 KB')
    await page.locator('.k-loading').waitFor()
    // A new row makes the form longer, so it is scrolled to the end again.
    await form.locator('.k-page__body').evaluate((body) => (body.scrollTop = body.scrollHeight))
    await expectScreen(page, 'examine-uploading', size, { axe: true })
    held.release()
    // The upload must finish before the route is taken away and the form cleared.
    await done('bank-slip.pdf')
    await page.unroute(/\/fileUploadBak/)
    await loadingGone()

    // the account holder's telephone, whose toast is the same as the outlet's
    await form.getByRole('button', { name: '清空' }).click()
    // These boxes are filled so that none of them fails first; the holder's telephone stays empty,
    // and `applyTel` is the field that must be marked.
    await fillIn(form, {
      输入网点名称: '乌海市海勃湾区支行营业部',
      输入联系人: '王晓梅',
      输入账户姓名: '欧阳娜娜',
      输入账户账号: '6222020200112233445',
      输入管控金额: '50000',
      '输入身份证号(字母X不需要输入)': '150300198001010004',
    })
    await form.getByPlaceholder('输入联系方式').nth(0).fill('13900000001')
    await submitMarking(form, 'applyTel')
    await expectScreen(page, 'examine-marked', size, { whole: true })
    await form.getByRole('button', { name: '清空' }).click()
  })

  it('draws the suspicious person report empty and filled, and its records', async () => {
    await open(page, 'pages/suspicious/suspicious')
    const form = screen(page, 'pages/suspicious/suspicious')
    await expectScreen(page, 'suspicious', size, { whole: true })
    await fillIn(form, {
      输入姓名: '李建国',
      '输入身份证号(字母X不需要输入)': '150300198001010004',
      输入卡号: '6222020200112233445',
      输入联系方式: '13900000003',
      输入上报原因: '多次代他人开卡',
    })
    await expectScreen(page, 'suspicious-filled', size, { whole: true })
    await expectOneToTwo(form)
    // Emptied after the filled picture, so that submitting stops at the missing name.
    await form.getByRole('button', { name: '清空' }).click()
    await submitMarking(form, 'name')
    await expectScreen(page, 'suspicious-marked', size, { whole: true })
    await list('pages/suspicious/list', 'suspicious', '暂无上报')
  })

  it('draws the counter business form empty and filled, and its records', async () => {
    await open(page, 'pages/cash-biz/cash-biz')
    const form = screen(page, 'pages/cash-biz/cash-biz')
    await expectScreen(page, 'cash-biz', size, { whole: true })
    // named by their own text, without the check icon's glyph
    expect(await form.getByRole('radio', { name: '取现', exact: true }).count()).toBe(1)
    // Chosen by hand for the filled picture; the clearing further down takes the choice back,
    // which is why `bizType` is then the marked field.
    await form.getByRole('radio', { name: '现金汇款', exact: true }).click()
    await fillIn(form, {
      输入账户账号: '6222029999000011112',
      输入账户姓名: '欧阳娜娜',
      输入交易金额: '3000.50',
      输入客户姓名: '刘振华',
      '输入身份证号(字母X不需要输入)': '150300198001010004',
    })
    await expectScreen(page, 'cash-biz-filled', size, { whole: true })
    await expectOneToTwo(form)
    // the capital amount under its box, and the first check's field marked
    await form.getByRole('button', { name: '清空' }).click()
    // A long amount with decimals gives a long line in capitals under the box. The amount is
    // filled but the business type is not, so the check stops at the type.
    await form.getByPlaceholder('输入交易金额').fill('123456789.05')
    await submitMarking(form, 'bizType')
    await expectScreen(page, 'cash-biz-marked', size, { whole: true })
    await list('pages/cash-biz/list', 'cash-biz', '暂无申请')
  })

  it('draws the personal settings, the placeholder of a page still loading, and the version history', async () => {
    await open(page, 'pages/mine/mine')
    await loadingGone()
    await expectScreen(page, 'mine', size)
    // Matches the version page's script whatever stands between `version-` and `.js`. Holding it
    // keeps the page in its loading state.
    const held = await holdReplies(page, /\/assets\/version-[^/]*\.js$/)
    // Sets the address directly, so the test can go on while the page's script is still held.
    await page.evaluate(() => (location.hash = '#/pages/version/version'))
    await page.getByText('页面加载中…').waitFor()
    await expectScreen(page, 'page-loading', size, { placeholder: true })
    // With the script let through, the same navigation completes and the next picture shows the
    // version page itself.
    held.release()
    // its scroll area is reached by keyboard
    await expectScreen(page, 'version', size, { axe: true })
  })
})

describe.each(SIZES)('enrolment and sign-in at $width px', (size) => {
  it('draws the region chooser, the enrolment form empty and filled, and the outlet list', async () => {
    // A fresh context carries no earlier sign-in, so the region chooser comes up for the new
    // clerk.
    const context = await pictureContext(suite.browser, size)
    const page = await context.newPage()
    await page.goto(`${suite.server.url}?as=new`)
    const chooser = page.locator('.my-select-region')
    await page.getByRole('dialog', { name: '请选择所属地区' }).waitFor()
    await page.locator('.k-loading').waitFor({ state: 'hidden' })
    await expectScreen(page, 'enrolment-region', size)
    await chooser.getByRole('button', { name: '乌海' }).click()
    await chooser.getByRole('button', { name: '确定' }).click()
    const form = screen(page, 'pages/user/register')
    // The name is filled in by the page, not by the test; a picture taken before it arrives would
    // show an empty box.
    await expect.poll(() => form.locator('input').nth(1).inputValue()).toBe('赵新')
    await page.locator('.k-loading').waitFor({ state: 'hidden' })
    await expectScreen(page, 'enrolment', size, { whole: true })
    // 17 digits are enough here: a closing "X" is not typed, as the placeholder says.
    await form.getByPlaceholder('输入身份证号(字母X不需要输入)').fill('15030019900101005')
    await form.getByRole('radio', { name: '银行柜员' }).click()
    await expectScreen(page, 'enrolment-filled', size, { whole: true })
    await form.getByPlaceholder('选择网点名称').click()
    const outlets = screen(page, 'pages/user/select-wagn')
    // Waits for the full count of 15 rows, as a picture of the whole list taken during loading
    // would differ in height.
    await expect.poll(() => outlets.locator('.my-list__rows .van-cell').count()).toBe(15)
    await page.locator('.k-loading').waitFor({ state: 'hidden' })
    await expectScreen(page, 'outlets', size, { whole: true })
    await context.close()
  })

  it('draws the sign-in failure dialog and the closed window', async () => {
    const context = await pictureContext(suite.browser, size)
    const page = await context.newPage()
    // The parameter makes the sign-in end in the dialog for an empty code, which is awaited by its
    // text below.
    await page.goto(`${suite.server.url}?authCode=empty`)
    // a clerk with poor sight may zoom
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
      /user-scalable|maximum-scale/,
    )
    await page.locator('.van-dialog').getByText('免登录码为空！').waitFor()
    await page.locator('.k-loading').waitFor({ state: 'hidden' })
    await expectScreen(page, 'sign-in-dialog', size, { axe: true })
    // Confirming the dialog leads to the closed window, so the dialog's picture has to come before
    // this.
    await confirmDialog(page)
    await page.getByText('窗口已关闭').waitFor()
    await expectScreen(page, 'closed', size)
    await context.close()
  })
})
