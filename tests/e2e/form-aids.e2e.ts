/*
 * Checks the help that forms give while being filled: attachment rows with thumbnail and progress,
 * the marking of the first failing field, and the grouping of amounts and numbers. Each test opens
 * its own page on the shared server and closes its context at the end, while the sample files are
 * written once for the whole run. Attachment tests hand a file over with `attach` and then poll
 * the row's `data-state`, because the upload goes on after that call returns. The failing-field
 * cases come from a table that feeds one parameterised test. Where the page settles later, an
 * expectation polls; plain reads follow once a poll has fixed the state.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { THROTTLE } from '../../bench/phone'
import { demoSubjectNumbers } from '../../server/db/seed/person-check'
import { signedIn, toastText } from './filings-harness'
import { pngOf } from './png'
import { openApp, screen } from './signin-harness'
import { useServerAndBrowser } from './suite'

const suite = useServerAndBrowser()
const EXAMINE = 'pages/examine/examine'
const CASH_BIZ = 'pages/cash-biz/cash-biz'
const CUSTOMER17 = '15030019800101999'

let dir: string
/**
 * Joins at call time, because `dir` has no value until `beforeAll` has run.
 */
const file = (name: string) => join(dir, name)
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelmar-aids-'))
  // The width of 600 is what the thumbnail and the preview are later measured against.
  await writeFile(file('counter.png'), pngOf(600, 400, [30, 120, 200]))
  // Nine bytes of header and 307200 of filler make 307209 bytes, which the row shows as 300.0 KB.
  await writeFile(file('statement.pdf'), Buffer.concat([Buffer.from('%PDF-1.4 '), Buffer.alloc(300 * 1024, 0x41)]))
  // Exactly 10485760 bytes. The file is refused, so the limit itself is already too large.
  await writeFile(file('too-big.pdf'), Buffer.alloc(10 * 1024 * 1024, 0x41))
  // 9961472 bytes, just under the limit, and big enough for the reading state to be observed.
  await writeFile(file('large.pdf'), Buffer.alloc(9.5 * 1024 * 1024, 0x41))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

/**
 * Returns once the file is handed to the chooser, not when it is uploaded, so callers must wait on
 * the row. The wait for the chooser starts before the tap, or its event could be missed.
 */
async function attach(page: Page, path: string) {
  const chooser = page.waitForEvent('filechooser')
  await screen(page, EXAMINE).getByRole('button', { name: '上传附件' }).click()
  await (await chooser).setFiles(path)
}

/**
 * A locator is looked up afresh at each use, so one taken before a row appears or goes still gives
 * the current rows.
 */
const rows = (page: Page) => screen(page, EXAMINE).locator('.examine__file')

describe('attachments', () => {
  it('a picture shows its thumbnail and opens in the preview; a document shows its kind and size', async () => {
    const { page, sent } = await signedIn(suite.browser, suite.server.url, 'bank', EXAMINE, ['/warn/'])
    await attach(page, file('counter.png'))
    const picture = rows(page).filter({ hasText: 'counter.png' })
    await expect.poll(() => picture.getAttribute('data-state')).toBe('done')
    const thumbnail = picture.locator('.examine__thumb-picture')
    // `naturalWidth` is 0 until a picture has loaded, so 600 shows that the image was decoded and
    // not merely that its element exists.
    await expect.poll(() => thumbnail.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(600)
    expect(await thumbnail.getAttribute('src')).toMatch(/^blob:/)
    // the thumbnail is drawn from the chosen file: the upload is the file itself
    const upload = sent.find((s) => s.path.endsWith('/fileUploadBak'))!
    // Comparing the whole key list makes an extra field, such as a separately sent thumbnail, fail
    // the test.
    expect(Object.keys(upload.body)).toEqual(['fileName', 'fileBase64'])

    await picture.getByRole('button', { name: '查看附件counter.png' }).click()
    const preview = page.locator('.van-image-preview:visible')
    await preview.waitFor()
    await expect
      .poll(() =>
        preview
          .locator('img')
          .first()
          .evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBe(600)
    // a tap closes it
    await page.touchscreen.tap(195, 200)
    // Counts visible previews, so one that stays in the document but hidden passes as closed.
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0)

    await attach(page, file('statement.pdf'))
    const pdf = rows(page).filter({ hasText: 'statement.pdf' })
    await expect.poll(() => pdf.getAttribute('data-state')).toBe('done')
    expect(await pdf.locator('.examine__kind').textContent()).toBe('PDF')
    expect(await pdf.locator('.examine__file-status').textContent()).toBe('300.0 KB')

    // removing the row lets its picture go
    const address = (await thumbnail.getAttribute('src'))!
    // The blob address is read before this tap, because the thumbnail leaves with its row.
    await picture.getByRole('button', { name: '删除附件counter.png' }).click()
    // Runs in the page, where the blob address is valid. The results are turned round: a fetch
    // that succeeds means the picture is still held, and a rejected one means its address was
    // revoked.
    const gone = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => false,
          () => true,
        ),
      address,
    )
    expect(gone).toBe(true)
    await page.context().close()
  })

  it('an upload over the phone profile shows its progress rising in its row, and the list gets the file when it is done', async () => {
    const { page, sent } = await signedIn(suite.browser, suite.server.url, 'bank', EXAMINE, ['/warn/'])
    // Throttling goes through the Chromium protocol. It starts after sign-in, so that is not
    // slowed, and before the file is attached, so the whole upload is.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // The protocol takes bytes per second: kilobits times 1024, divided by 8, so 8 kilobits become
    // 1024 bytes.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.latencyMs,
      downloadThroughput: (THROTTLE.downKbps * 1024) / 8,
      uploadThroughput: (THROTTLE.upKbps * 1024) / 8,
    })
    await attach(page, file('statement.pdf'))
    const row = rows(page).first()
    // Keeps the samples in the order they were taken, repeats included; the two sets below need
    // only the distinct texts.
    const seen: number[] = []
    const texts = new Set<string>()
    const loading = new Set<string>()
    for (;;) {
      // the row's state, bar and text read at one moment: the upload may end between two reads
      const now = await row.evaluate((element) => ({
        state: element.getAttribute('data-state'),
        value: element.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') ?? null,
        text: element.querySelector('.examine__file-status')?.textContent ?? '',
      }))
      // The way out of the loop; an upload that never finishes is ended by the test's own timeout.
      if (now.state === 'done') break
      // A row that is sending but has no progress bar yet gives no sample, which keeps
      // `Number(null)`, a false 0, out of the list.
      if (now.state === 'sending' && now.value !== null) {
        seen.push(Number(now.value))
        texts.add(now.text)
        // Joins the texts of the visible indicators: none gives an empty string and two give a
        // comma, so either would add a second entry to the set and fail the check below.
        loading.add((await page.locator('.k-loading:visible .k-loading__text').allTextContents()).join())
      }
      await page.waitForTimeout(200)
    }
    // 0 and 100 would also appear on a bar that merely jumps from start to end, so they do not
    // count as progress.
    const between = seen.filter((value) => value > 0 && value < 100)
    // At least three different values in between are needed.
    expect(new Set(between).size).toBeGreaterThan(2)
    // The copy matters: `sort` works in place, and sorting `seen` itself would compare it with
    // itself. Repeats pass, as in 12, 12, 40; a step back such as 40, 12 fails.
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
    expect([...texts].some((text) => /^正在上传 \d+\.\d KB \/ 300\.0 KB$/.test(text))).toBe(true)
    // the loading indicator of every request stays while the row shows the progress
    expect([...loading]).toEqual(['正在加载'])
    expect(await row.locator('.examine__file-status').textContent()).toBe('300.0 KB')
    const upload = sent.find((s) => s.path.endsWith('/fileUploadBak'))!
    // `reply` resolves to null when the request failed or its body was not JSON, hence the
    // optional steps.
    expect((await upload.reply)?.data?.fileId).toBeTruthy()
    await page.context().close()
  })

  it('a large file shows its row as being read, then sent, then done', async () => {
    const { page } = await signedIn(suite.browser, suite.server.url, 'bank', EXAMINE, ['/warn/'])
    // every state the row takes, as it takes it
    await page.evaluate(() => {
      // The observer must be in place before the file is attached, since a short state could pass
      // between two polls from outside.
      const states: string[] = []
      // Hangs the array on `window`, so that a later `evaluate` can read what this one started
      // collecting.
      Object.defineProperty(window, '__rowStates', { value: states })
      new MutationObserver(() => {
        const state = document.querySelector('.examine__file')?.getAttribute('data-state')
        const status = document.querySelector('.examine__file-status')?.textContent ?? ''
        // Compares the first word of the last entry with the new state, so a changing percentage
        // adds nothing. Each entry therefore keeps the status text seen when its state was first
        // noticed.
        if (state && states.at(-1)?.split(' ')[0] !== state) states.push(`${state} ${status}`)
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
    })
    await attach(page, file('large.pdf'))
    // The longer limit leaves time for 9.5 MB to be read and sent.
    await expect.poll(() => rows(page).first().getAttribute('data-state'), { timeout: 30_000 }).toBe('done')
    const states = await page.evaluate(() => (window as unknown as { __rowStates: string[] }).__rowStates)
    // The full list is compared, so a skipped, repeated or extra state fails.
    expect(states.map((entry) => entry.split(' ')[0])).toEqual(['reading', 'sending', 'done'])
    expect(states[0]).toMatch(/^reading 正在读取 \d+%$/)
    expect(states[2]).toBe('done 9.5 MB')
    await page.context().close()
  })

  it('a file of 10 MB is refused with the text of the rule and leaves no row', async () => {
    const { page, sent } = await signedIn(suite.browser, suite.server.url, 'bank', EXAMINE, ['/warn/'])
    await attach(page, file('too-big.pdf'))
    // Waiting for the toast first means the refusal has happened by the time the missing row and
    // request are checked.
    await expect.poll(() => toastText(page)).toBe('请上传10M内的附件！')
    expect(await rows(page).count()).toBe(0)
    // `sent` holds posts whose path contains `/warn/`, so this shows that the file was turned down
    // before any upload.
    expect(sent).toHaveLength(0)
    await page.context().close()
  })

  it('a refusal by the server shows its dialog and takes the row away', async () => {
    const { page } = await signedIn(suite.browser, suite.server.url, 'bank', EXAMINE, ['/warn/'])
    // Fulfilled with the default HTTP status 200: the refusal lies in `errCode` inside the body,
    // and the page has to read it from there.
    await page.route('**/fileUploadBak*', (route) =>
      route.fulfill({ json: { errCode: 400, errMsg: '附件已损坏', notice: '', subErrCode: 0, data: {} } }),
    )
    await attach(page, file('counter.png'))
    await page.locator('.van-dialog:visible').getByText('附件已损坏').waitFor()
    // Polled because the dialog and the removal of the row need not come at the same moment.
    await expect.poll(() => rows(page).count()).toBe(0)
    await page.context().close()
  })
})

/** Whether the whole of the element shows in the window. */
async function inView(box: Locator): Promise<boolean> {
  // An element that is not rendered has a rectangle of zeros, which would pass both edge tests;
  // the height test rules it out. In a window 480 high, a box from 440 to 490 is not in view.
  return box.evaluate((element) => {
    const rect = element.getBoundingClientRect()
    return rect.top >= 0 && rect.bottom <= innerHeight && rect.height > 0
  })
}

async function scrollToEnd(page: Page, path: string) {
  await screen(page, path)
    .locator('.k-page__body')
    .evaluate((body) => (body.scrollTop = body.scrollHeight))
}

/**
 * `open` is given where the fields sit in a panel that must be opened first; the locator it
 * returns then replaces the screen as the scope of the search. `toast` is the message the
 * untouched form gives first, and `field` is the `data-field` of the box it belongs to.
 */
interface FirstCheck {
  name: string
  identity: string
  form: string
  open?: (page: Page) => Promise<Locator>
  toast: string
  field: string
  edit: (field: Locator) => Promise<void>
}

/**
 * Takes the text first and gives back an editor for the table, which later receives the field's
 * wrapper and fills the first box inside it.
 */
const typeInto = (text: string) => (field: Locator) => field.locator('input, textarea').first().fill(text)

/**
 * Checks a demo number of the region, then opens the key input panel from the result. The region
 * has to suit the identity signed in: the table pairs bank with 1503 and telecom with 1522.
 */
async function keyInputPanel(page: Page, region: string): Promise<Locator> {
  const home = screen(page, 'pages/home/home')
  await home
    .getByPlaceholder('身份证号(字母X不需要输入)', { exact: true })
    .pressSequentially(demoSubjectNumbers(region).medium)
  await home.getByRole('button', { name: '一键录入' }).click()
  const panel = home.locator('.home-register')
  // the panel opens with the checked number and name: empty the name for its check
  await panel.getByPlaceholder('输入姓名').fill('')
  return panel
}

/**
 * Each case submits without filling anything beforehand, so its toast depends on the order in
 * which the form runs its checks. Moving a check ahead of another changes the expected toast and
 * field.
 */
const FIRST_CHECKS: FirstCheck[] = [
  {
    name: 'examination application',
    identity: 'bank',
    form: EXAMINE,
    toast: '输入网点名称',
    field: 'bizWdName',
    edit: typeInto('海勃湾支行'),
  },
  {
    name: 'counter business',
    identity: 'bank',
    form: CASH_BIZ,
    toast: '选择业务类型',
    field: 'bizType',
    // This field is a choice and has no text to type, so picking an option is the edit that clears
    // the mark.
    edit: (field) => field.getByRole('radio', { name: '取现' }).click(),
  },
  {
    name: 'suspicious person report',
    identity: 'telecom',
    form: 'pages/suspicious/suspicious',
    toast: '输入姓名',
    field: 'name',
    edit: typeInto('张三'),
  },
  {
    name: 'key input, bank',
    identity: 'bank',
    form: 'pages/home/home',
    open: (page) => keyInputPanel(page, '1503'),
    toast: '输入姓名',
    field: 'name',
    edit: typeInto('张三'),
  },
  {
    name: 'key input, telecom',
    identity: 'telecom',
    form: 'pages/home/home',
    open: (page) => keyInputPanel(page, '1522'),
    toast: '输入姓名',
    field: 'name',
    edit: typeInto('张三'),
  },
]

describe('the failing field', () => {
  it.each(FIRST_CHECKS)(
    '$name: the first check scrolls its field into view and marks it until it is edited',
    async ({ identity, form, open, toast, field, edit }) => {
      const { page } = await signedIn(suite.browser, suite.server.url, identity, form)
      // A low window makes the form taller than the view, so that a field can be out of sight at
      // all.
      await page.setViewportSize({ width: 390, height: 480 })
      const scope = open ? await open(page) : screen(page, form)
      const box = scope.locator(`[data-field="${field}"]`)
      // Moves to the end first. Otherwise the failing field near the top might be in view already
      // and the scroll would go untested.
      await scrollToEnd(page, form)
      await scope.getByRole('button', { name: '提交' }).click()
      await expect.poll(() => toastText(page)).toBe(toast)
      await expect.poll(() => box.getAttribute('class')).toContain('van-field--error')
      await expect.poll(() => inView(box)).toBe(true)
      // One mark and no more: the checks stop at the first failure instead of marking every empty
      // field.
      expect(await scope.locator('.van-field--error').count()).toBe(1)
      await edit(box)
      await expect.poll(() => box.getAttribute('class')).not.toContain('van-field--error')
      await page.context().close()
    },
  )

  it('enrolment marks the number box, and a choice takes the focus without a keyboard', async () => {
    const { page } = await openApp(suite.browser, `${suite.server.url}?as=new#/pages/user/register?regionId=1503`)
    const form = screen(page, 'pages/user/register')
    // Waits for the name to be filled in before confirming, so the first complaint is about the
    // number and not about a form still loading.
    await expect.poll(() => form.locator('input').nth(1).inputValue()).toBe('赵新')
    await form.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toastText(page)).toBe('输入身份证号')
    await expect.poll(() => form.locator('[data-field="cardId"]').getAttribute('class')).toContain('van-field--error')
    await form.getByPlaceholder('输入身份证号(字母X不需要输入)').fill('15030019900101005')
    await form.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toastText(page)).toBe('选择用户类型')
    const types = form.locator('[data-field="userType"]')
    await expect.poll(() => types.getAttribute('class')).toContain('van-field--error')
    // Correcting the number has cleared its mark, so the two failures are not shown together.
    expect(await form.locator('[data-field="cardId"]').getAttribute('class')).not.toContain('van-field--error')
    // Focus rests on a radio and not on a text box, which is what would bring up a phone's
    // keyboard.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('radio')
    await page.context().close()
  })

  it('tells the two checks apart whose toast is "输入联系方式": the outlet\'s box, then the account holder\'s', async () => {
    const { page } = await signedIn(suite.browser, suite.server.url, 'bank', EXAMINE)
    const form = screen(page, EXAMINE)
    // These two boxes come before the outlet's telephone in the order of checks and must be filled
    // for that check to be reached.
    await form.getByPlaceholder('输入网点名称').fill('海勃湾支行')
    await form.getByPlaceholder('输入联系人').fill('王晓梅')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toastText(page)).toBe('输入联系方式')
    // Reading an attribute needs a single match, so two marked fields would make this throw and
    // the poll would fail.
    const marked = () => form.locator('.van-field--error').getAttribute('data-field')
    await expect.poll(marked).toBe('bizWdLinkTel')

    // Two boxes share the placeholder 输入联系方式. Index 0 fills the outlet's, and the account holder's
    // is left empty so that it fails next. Entries without an index take the first match.
    for (const [placeholder, value, nth] of [
      ['输入联系方式', '13600000011', 0],
      ['输入账户姓名', '浏览器账户'],
      ['输入账户账号', '6222020000000007'],
      ['输入管控金额', '12000'],
      ['输入身份证号(字母X不需要输入)', CUSTOMER17],
    ] as const)
      await form
        .getByPlaceholder(placeholder, { exact: true })
        .nth(nth ?? 0)
        .fill(value)
    // The next failure has the same text, so the old toast is removed; otherwise the poll would
    // accept it before the second check had run.
    await page.locator('.van-toast').evaluateAll((toasts) => toasts.forEach((t) => t.remove()))
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toastText(page)).toBe('输入联系方式')
    await expect.poll(marked).toBe('applyTel')
    await expect.poll(() => inView(form.locator('[data-field="applyTel"]'))).toBe(true)
    await page.context().close()
  })
})

describe('numbers at a glance', () => {
  it('the amount box shows the amount in capitals as it is typed, and the record list groups the account and separates thousands', async () => {
    const { page } = await signedIn(suite.browser, suite.server.url, 'bank', CASH_BIZ)
    const form = screen(page, CASH_BIZ)
    const amount = form.getByPlaceholder('输入交易金额')
    const capital = form.locator('.filing-capital')
    // `3e3` is 3000 to JavaScript's number parser, yet the form shows no capitals for it. In
    // 100010.05 the skipped places are read as 零, once before the tens and once before the 伍分.
    for (const [typed, shown] of [
      ['50000', '伍万元整'],
      ['3000.5', '叁仟元伍角'],
      ['3e3', null],
      ['100010.05', '壹拾万零壹拾元零伍分'],
    ] as const) {
      await amount.fill(typed)
      if (shown) await expect.poll(() => capital.textContent().then((text) => text?.trim())).toBe(shown)
      else await expect.poll(() => capital.count()).toBe(0)
    }
    // Puts back a valid amount after the samples; the record list later shows it as 50,000.
    await amount.fill('50000')
    await form.getByRole('radio', { name: '取现' }).click()
    await form.getByPlaceholder('输入账户账号').fill('6222021234567890123')
    await form.getByPlaceholder('输入账户姓名').fill('欧阳分组')
    await form.getByPlaceholder('输入客户姓名').fill('刘振华')
    await form.getByPlaceholder('输入身份证号(字母X不需要输入)').fill(CUSTOMER17)
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => toastText(page)).toBe('登记成功！')
    // the amount is sent and kept as typed
    await expect.poll(() => amount.inputValue(), { timeout: 3000 }).toBe('')

    // Changes the hash instead of loading the page anew, so the running app moves to the list.
    await page.evaluate(() => (location.hash = '#/pages/cash-biz/list'))
    const list = screen(page, 'pages/cash-biz/list')
    const record = list.locator('.record').filter({ hasText: '欧阳分组' })
    await record.waitFor()
    // Nineteen digits fall into four groups of four and a last one of three.
    expect(await record.locator('.my-number__group').allTextContents()).toEqual(['6222', '0212', '3456', '7890', '123'])
    // the groups are set apart by their margins: the text, and so a copy, is the digits alone
    expect(await record.locator('.my-number').textContent()).toBe('6222021234567890123')
    expect(await record.getByText('交易金额：').textContent()).toBe('交易金额：50,000元')
    await page.setViewportSize({ width: 320, height: 640 })
    // An inline element broken over two lines has one rectangle per line, so a single one shows
    // that no group is split even at 320 pixels.
    for (const group of await record.locator('.my-number__group').all())
      expect(await group.evaluate((element) => element.getClientRects().length)).toBe(1)
    await page.context().close()
  })

  it('the verdict and the record lists show identity numbers as 6-8-4', async () => {
    const { page } = await signedIn(suite.browser, suite.server.url, 'bank', 'pages/home/home')
    const number = demoSubjectNumbers('1503').medium
    await screen(page, 'pages/home/home')
      .getByPlaceholder('身份证号(字母X不需要输入)', { exact: true })
      .pressSequentially(number)
    const checked = screen(page, 'pages/home/home').locator('.home-check__checked')
    // The cuts at 6 and 14 give 6, 8 and the remaining digits of the number.
    await expect
      .poll(() => checked.locator('.my-number__group').allTextContents())
      .toEqual([number.slice(0, 6), number.slice(6, 14), number.slice(14)])

    await page.evaluate(() => (location.hash = '#/pages/examine/list'))
    const examine = screen(page, 'pages/examine/list')
    // `all()` does not wait for elements, so without this the loop could run over an empty list
    // and check nothing.
    await examine.locator('.record').first().waitFor()
    for (const title of await examine.locator('.record__title .my-number').all()) {
      const groups = await title.locator('.my-number__group').allTextContents()
      // Titles with fewer than 17 characters are passed over; the others must split into 6, 8 and
      // 4.
      if (groups.join('').length >= 17) expect(groups.map((group) => group.length)).toEqual([6, 8, 4])
    }
    await page.context().close()
  })
})
