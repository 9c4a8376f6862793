/*
 * Drives filing forms in a browser against a running server and proves that a repeated tap after a
 * lost reply adds no second row. The `forms` table gives one parameterised test its page, submit
 * path, filling steps and row count. That test signs in, installs the route that swallows the
 * first reply, fills the form, submits twice, then compares the stored rows and the two captured
 * requests. A second test files one record twice after success and expects two rows. The cases
 * share one server, so their row counts depend on names that differ from case to case.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { demoSubjectNumbers } from '../../server/db/seed/person-check'
import { examinationBoxes, fillBoxes, signedIn, toastText } from './filings-harness'
import { screen } from './signin-harness'
import { useServerAndBrowser } from './suite'

const suite = useServerAndBrowser()
/**
 * Seventeen digits: the boxes it goes into say that a closing letter X is not typed.
 */
const CUSTOMER17 = '15030019800101999'

/**
 * Set in `beforeAll`, so it may be read inside a test or a `fill` closure but not while the
 * `forms` table is being built.
 */
let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelmar-filing-key-'))
  await writeFile(join(dir, 'evidence.txt'), 'transfer receipts')
})
afterAll(() => rm(dir, { recursive: true, force: true }))

/** Rows of `table` whose `column` holds `value`, read through a second handle on the server's database. */
async function storedRows(
  table: 'cash_biz' | 'warn_person' | 'warn' | 'person_register',
  column: string,
  value: string,
): Promise<number> {
  // Each call opens its own handle and closes it in `finally`, so a failing query leaves no
  // connection behind.
  const db = await suite.server.openDatabase()
  try {
    // The column is a plain string over a union of tables, hence the casts: a misspelt name fails
    // when the query runs, not when it is type-checked.
    const rows = await db
      .selectFrom(table)
      .select(column as never)
      .where(column as never, '=', value as never)
      .execute()
    return rows.length
  } finally {
    await db.destroy()
  }
}

/**
 * Lets the first submission reach the server and be stored, then drops its reply as a failing counter
 * network would; later submissions pass.
 */
async function dropFirstReply(page: Page, path: string): Promise<Request[]> {
  // Returned while still empty; the route handler goes on pushing into this same array, so the
  // caller sees later requests without asking again.
  const submissions: Request[] = []
  // The closing `*` lets the pattern match when a query string follows the path.
  await page.route(`**${path}*`, async (route) => {
    submissions.push(route.request())
    if (submissions.length > 1) return route.continue()
    // Performs the request and waits for the server's answer before the abort. With the abort
    // alone nothing would be stored, and the second tap would be an ordinary first filing.
    await route.fetch()
    await route.abort('connectionreset')
  })
  return submissions
}

/**
 * `form` is both the address to open and the key to find the screen. `stored` must count 0 before
 * the case runs, because the test expects exactly 1 after the first tap.
 */
interface Form {
  name: string
  identity: string
  form: string
  path: string
  fill: (page: Page) => Promise<void>
  stored: () => Promise<number>
}

const forms: Form[] = [
  {
    name: 'a key input from the check panel',
    identity: 'bank',
    form: 'pages/home/home',
    path: '/safe/1503/api/v1/tavo/bank/personRegister',
    fill: async (page) => {
      const home = screen(page, 'pages/home/home')
      await home
        .getByPlaceholder('身份证号(字母X不需要输入)', { exact: true })
        .pressSequentially(demoSubjectNumbers('1503').medium)
      // The panel's boxes are filled after this tap opens it; the name typed there is the one
      // `stored` looks for.
      await home.getByRole('button', { name: '一键录入' }).click()
      const panel = home.locator('.home-register')
      await panel.getByPlaceholder('输入姓名').fill('张重试')
      await panel.getByLabel('办卡用途', { exact: true }).fill('工资卡')
      await panel.getByRole('radio', { name: '二类', exact: true }).click()
      await panel.getByLabel('银行卡号', { exact: true }).fill('6222020200112233445')
      await panel.getByLabel('银行卡绑定手机号码', { exact: true }).fill('13900000001')
    },
    stored: () => storedRows('person_register', 'name', '张重试'),
  },
  {
    name: 'counter business',
    identity: 'bank',
    form: 'pages/cash-biz/cash-biz',
    path: '/safe/1503/api/v1/bank/cashBiz/submit',
    fill: async (page) => {
      await screen(page, 'pages/cash-biz/cash-biz').getByRole('radio', { name: '取现' }).click()
      await fillBoxes(page, 'pages/cash-biz/cash-biz', [
        ['输入账户账号', '6222021234567890123'],
        ['输入账户姓名', '欧阳重试'],
        ['输入交易金额', '3000'],
        ['输入客户姓名', '刘振华'],
        ['输入身份证号(字母X不需要输入)', CUSTOMER17],
      ])
    },
    stored: () => storedRows('cash_biz', 'account_name', '欧阳重试'),
  },
  {
    name: 'a suspicious-person report',
    identity: 'telecom',
    form: 'pages/suspicious/suspicious',
    path: '/safe/1522/api/v1/warn/warnPerson/submit',
    fill: (page) =>
      fillBoxes(page, 'pages/suspicious/suspicious', [
        ['输入姓名', '重试人员'],
        ['输入身份证号(字母X不需要输入)', CUSTOMER17],
        ['输入上报原因', '反复询问转账限额。'],
      ]),
    stored: () => storedRows('warn_person', 'name', '重试人员'),
  },
  {
    name: 'an examination application with an attachment',
    identity: 'bank',
    form: 'pages/examine/examine',
    path: '/safe/1503/api/v1/warn/record/submit',
    fill: async (page) => {
      const form = 'pages/examine/examine'
      await fillBoxes(page, form, examinationBoxes('重试账户', CUSTOMER17))
      // Listening starts before the tap, since a chooser that opens first would be missed.
      const chooser = page.waitForEvent('filechooser')
      await screen(page, form).getByRole('button', { name: '上传附件' }).click()
      await (await chooser).setFiles(join(dir, 'evidence.txt'))
      // Holds `fill` back until the upload is done, so the submit tap that follows does not race
      // it.
      await expect
        .poll(() =>
          screen(page, form).locator('.examine__file[data-state="done"] .examine__file-name').allTextContents(),
        )
        .toEqual(['evidence.txt'])
    },
    stored: () => storedRows('warn', 'warn_account', '重试账户'),
  },
]

describe('a filing whose reply was lost on the way', () => {
  it.each(forms)(
    '$name: the clerk taps again, one row is stored and the success shows',
    async ({ identity, form, path, fill, stored }) => {
      const { page } = await signedIn(suite.browser, suite.server.url, identity, form)
      const submissions = await dropFirstReply(page, path)
      await fill(page)
      const submit = screen(page, form).getByRole('button', { name: '提交' })
      await submit.click()
      const dialog = page.locator('.van-dialog:visible')
      await expect.poll(() => dialog.textContent()).toContain('网络请求失败，请检查网络连接')
      // the server has it, though the clerk was told the network failed
      expect(await stored()).toBe(1)
      // The form is not filled again: the second submission is built from what it still holds
      // after the failure.
      await dialog.getByRole('button', { name: '我知道了' }).click()
      await submit.click()
      await expect.poll(() => toastText(page)).toBe('登记成功！')
      // white text on the dark box of the toast, not on the popup's white
      expect(
        await page.locator('.van-toast:visible').evaluate((toast) => getComputedStyle(toast).backgroundColor),
      ).toBe('rgba(0, 0, 0, 0.7)')
      // The second request did reach the server, yet the count stays at 1.
      expect(await stored()).toBe(1)
      const [first, again] = await Promise.all(submissions.map((request) => request.headerValue('idempotency-key')))
      expect(first).toMatch(/^[0-9a-f]{32}$/)
      expect(again).toBe(first)
      // Compares the raw text, so a changed value or even a changed property order between the two
      // bodies fails here.
      expect(submissions[1]!.postData()).toBe(submissions[0]!.postData())
      await page.context().close()
    },
  )

  it('the same record filed again after the success is a filing of its own', async () => {
    const cashBiz = forms.find((form) => form.name === 'counter business')
    const { page } = await signedIn(suite.browser, suite.server.url, cashBiz!.identity, cashBiz!.form)
    // Counted rather than assumed: after the counter case above it is 1 and the end is 3; run
    // alone it is 0 and the end is 2.
    const before = await cashBiz!.stored()
    // Each round ends by waiting for the emptied form. Without that, the delayed reset could wipe
    // values the next round has just typed.
    for (let filing = 1; filing <= 2; filing++) {
      await cashBiz!.fill(page)
      await screen(page, cashBiz!.form).getByRole('button', { name: '提交' }).click()
      await expect.poll(() => toastText(page)).toBe('登记成功！')
      // the form empties 1000 ms after the reply
      await expect.poll(() => screen(page, cashBiz!.form).getByPlaceholder('输入账户姓名').inputValue()).toBe('')
    }
    expect(await cashBiz!.stored()).toBe(before + 2)
    await page.context().close()
  })
})
