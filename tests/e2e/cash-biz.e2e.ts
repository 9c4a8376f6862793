/*
 * Drives the counter business form and its record list in a browser and holds each step against
 * what the app shows, sends and stores. A test signs in on its own page, types through `fill`, and
 * reads the answer from a toast, a dialog or the form's own boxes. The `sent` array from the
 * sign-in collects the page's requests, so a test can also prove that nothing was sent. Where
 * storage matters, the record is fetched again with the same clerk's token. The tests share one
 * `suite`, and each closes the browser context it opened.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { asClerk, axeFindings, listQuery, open, scanCard, scrollToEnd, signedIn, toastText } from './filings-harness'
import { screen } from './signin-harness'
import { useServerAndBrowser } from './suite'

const suite = useServerAndBrowser()
const FORM = 'pages/cash-biz/cash-biz'
const LIST = 'pages/cash-biz/list'
// synthetic: an area-total address code with its right check character "X"
const CUSTOMER17 = '15030019800101999'
const LIST_PATH = '/tavo-1/safe/1503/api/v1/bank/cashBiz/list'

/**
 * `query` is appended to the form's route, so a caller can open the form with the customer's name
 * (`xm`) and number (`gmsfhm`) already filled in; without it the form opens bare.
 */
async function openForm(query = '') {
  const opened = await signedIn(suite.browser, suite.server.url, 'bank', FORM + query, ['cashBiz'])
  const form = screen(opened.page, FORM)
  return { ...opened, form }
}

/**
 * Each field is optional because an entry describes only what changes. A field left out keeps what
 * the form already holds, which is how a table of cases can build up one form step by step.
 */
interface Entry {
  bizType?: string
  account?: string
  accountName?: string
  transAmount?: string
  name?: string
  cardId?: string
}

/**
 * The business type is a radio and is clicked only when named. The text boxes are compared with
 * `undefined`, so an empty string would still be typed and would clear its box.
 */
async function fill(page: Page, entry: Entry) {
  const form = screen(page, FORM)
  if (entry.bizType) await form.getByRole('radio', { name: entry.bizType }).click()
  // The placeholders are how the boxes are found, so they must match the form's wording exactly as
  // the app shows it.
  const boxes: [keyof Entry, string][] = [
    ['account', '输入账户账号'],
    ['accountName', '输入账户姓名'],
    ['transAmount', '输入交易金额'],
    ['name', '输入客户姓名'],
    ['cardId', '输入身份证号(字母X不需要输入)'],
  ]
  for (const [field, placeholder] of boxes)
    if (entry[field] !== undefined) await form.getByPlaceholder(placeholder).fill(entry[field]!)
}

/**
 * A complete entry that passes the form's checks. The amount sits on the boundary: 2999.99 is
 * refused as below 3000, while 3000 goes through. The number has 17 digits, and the form adds the
 * final "X" itself.
 */
const GOOD: Entry = {
  bizType: '取现',
  account: '6222021234567890123',
  accountName: '陈美玲',
  transAmount: '3000',
  name: '刘振华',
  cardId: CUSTOMER17,
}

/**
 * Waits for some toast text, not for a new one. A toast left from an earlier submission would
 * satisfy the poll at once, so the caller has to clear old toasts before calling this again.
 */
async function submitAndRead(page: Page) {
  await screen(page, FORM).getByRole('button', { name: '提交' }).click()
  await expect.poll(() => toastText(page)).not.toBe('')
  return toastText(page)
}

describe('the counter business form', () => {
  it('checks its fields in order, the amount before the customer', async () => {
    const { page, form, sent } = await openForm()
    // The rows are cumulative and their order matters. Each one fills only its own fields over
    // what the earlier rows left, so its message is that of the next check to fail: after
    // `bizType` alone is added, the form asks for the account number. The last number fails
    // because its 17 digits call for the check character "1", not the "X" that the form would add.
    const cases: [Entry, string][] = [
      [{}, '选择业务类型'],
      [{ bizType: '取现' }, '输入账户账号'],
      [{ account: '12345' }, '账户账号不正确'],
      [{ account: GOOD.account }, '输入账户姓名'],
      [{ accountName: '陈' }, '账户姓名至少包含两位汉字'],
      [{ accountName: GOOD.accountName }, '输入交易金额'],
      // a small amount is refused while the customer fields are still empty
      [{ transAmount: '2999.99' }, '交易金额3000元以下的不需要采集'],
      ...['3e3', '0x0BB8', '3000abc', '1..2', '-'].map((amount): [Entry, string] => [
        { transAmount: amount },
        '交易金额不正确',
      ]),
      [{ transAmount: '3000.5' }, '输入客户姓名'],
      [{ name: 'Tom' }, '客户姓名中只能包含【汉字】和【·】'],
      [{ name: GOOD.name }, '输入身份证号码'],
      [{ cardId: '15030019800101998' }, '身份证号码不正确'],
    ]
    for (const [entry, message] of cases) {
      await fill(page, entry)
      expect(await submitAndRead(page), JSON.stringify(entry)).toBe(message)
      // The old toast is removed by hand; otherwise the next round would read this round's message
      // before the form had answered.
      await page.locator('.van-toast').evaluateAll((toasts) => toasts.forEach((t) => t.remove()))
    }
    // Every refusal above has to come from the form itself, before a request leaves the page.
    expect(sent.filter((s) => s.path.endsWith('/submit'))).toHaveLength(0)
    expect(await axeFindings(page)).toEqual([])
    await form.getByRole('button', { name: '清空' }).click()
    await page.context().close()
  })

  it('sends the record as typed with the number completed, stores it, empties the form 1000 ms later', async () => {
    // The Chinese name has to be percent-encoded to travel in the route's query.
    const { page, form, sent, token } = await openForm(`?xm=${encodeURIComponent('刘振华')}&gmsfhm=${CUSTOMER17}`)
    expect(await form.getByPlaceholder('输入客户姓名').inputValue()).toBe('刘振华')
    expect(await form.getByPlaceholder('输入身份证号(字母X不需要输入)').inputValue()).toBe(CUSTOMER17)
    // The customer's name and number are left out here, so the request checked below proves that
    // values taken from the query are submitted like typed ones.
    await fill(page, {
      bizType: '现金汇款',
      account: '6222029999000011112',
      accountName: '欧阳·娜娜',
      transAmount: '3000.50',
    })
    // a double tap stores one record
    await form.getByRole('button', { name: '提交' }).dblclick()
    await expect.poll(() => toastText(page)).toBe('登记成功！')
    // Only path and body are kept, as the captured entries carry more than that and `toEqual`
    // compares whole objects. The one-element array also proves the double tap sent a single
    // request. The amount stays the typed text, "3000.50", with its trailing zero.
    const submitted = sent.filter((s) => s.path.endsWith('/submit')).map(({ path, body }) => ({ path, body }))
    expect(submitted).toEqual([
      {
        path: '/tavo-1/safe/1503/api/v1/bank/cashBiz/submit',
        body: {
          bizType: '02',
          name: '刘振华',
          cardId: CUSTOMER17 + 'X',
          account: '6222029999000011112',
          accountName: '欧阳·娜娜',
          transAmount: '3000.50',
        },
      },
    ])
    // The account number serves as the search text, so the list should return just this record; a
    // second stored copy would make the array two long and fail the comparison.
    const stored = await asClerk(
      suite.server.baseUrl,
      token,
      '/safe/1503/api/v1/bank/cashBiz/list',
      listQuery('text', '6222029999000011112'),
    )
    expect(stored.data.infoList).toEqual([
      expect.objectContaining({
        bizType: '02',
        bizTypeText: '现金汇款',
        name: '刘振华',
        account: '6222029999000011112',
        accountName: '欧阳·娜娜',
        transAmount: '3000.50',
      }),
    ])
    // The timeout leaves room for the 1000 ms the form waits before emptying. Once the amount is
    // gone, the other boxes are read without polling, so they must be emptied in the same step.
    await expect.poll(() => form.getByPlaceholder('输入交易金额').inputValue(), { timeout: 3000 }).toBe('')
    for (const placeholder of ['输入账户账号', '输入账户姓名', '输入客户姓名', '输入身份证号(字母X不需要输入)']) {
      expect(await form.getByPlaceholder(placeholder).inputValue()).toBe('')
    }
    expect(await form.getByRole('radio', { checked: true }).count()).toBe(0)
    await page.context().close()
  })

  it('keeps every field after a failed submission', async () => {
    const { page, form } = await openForm()
    // The route has to be in place before the button is clicked. Aborting the request gives the
    // page a network failure instead of a server reply.
    await page.route('**/cashBiz/submit*', (route) => route.abort())
    await fill(page, GOOD)
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('网络请求失败')
    await page.locator('.van-dialog:visible').getByRole('button').click()
    // Waits longer than the 1000 ms after which a successful submission empties the form, so that
    // a clearing wrongly started after a failure would have happened by now.
    await page.waitForTimeout(1200)
    expect(await form.getByPlaceholder('输入交易金额').inputValue()).toBe('3000')
    expect(await form.getByPlaceholder('输入账户账号').inputValue()).toBe(GOOD.account)
    expect(await form.getByRole('radio', { name: '取现' }).getAttribute('aria-checked')).toBe('true')
    await page.context().close()
  })
})

describe('the scan button', () => {
  it("replaces the customer's name and number, never the account holder's", async () => {
    // The form starts with another customer, so the scan has to overwrite existing values and not
    // merely fill empty boxes.
    const { page, form } = await openForm(`?xm=${encodeURIComponent('刘振华')}&gmsfhm=${CUSTOMER17}`)
    await fill(page, { accountName: '陈美玲' })
    await scanCard(page, form.getByRole('button', { name: '扫描身份证' }), {
      cardId: '150300199001011239',
      name: '赵丽娟',
    })
    await expect
      .poll(() => form.getByPlaceholder('输入身份证号(字母X不需要输入)').inputValue())
      .toBe('150300199001011239')
    expect(await form.getByPlaceholder('输入客户姓名').inputValue()).toBe('赵丽娟')
    expect(await form.getByPlaceholder('输入账户姓名').inputValue()).toBe('陈美玲')
    await page.context().close()
  })
})

describe('the counter records', () => {
  it("pages to the end of the clerk's own records and keeps the form when coming back", async () => {
    const { page, form, sent } = await openForm()
    // This account number is never submitted. It marks the half-filled form, so that its return
    // can be recognised after the visit to the list.
    await fill(page, { account: '6222020000000000042' })
    await page.locator(`section[data-page="${FORM}"]`).waitFor()
    await page.getByRole('button', { name: '柜台记录' }).click()
    const list = screen(page, LIST)
    const rows = list.locator('.my-list__rows .van-cell')
    await expect.poll(() => rows.count()).toBe(10)
    // The total is the first number in the list's heading. If the heading held none, this would be
    // NaN and the next check would fail.
    const total = Number((await list.locator('.my-list-head').textContent())?.match(/\d+/)?.[0])
    expect(total).toBeGreaterThan(10)
    const first = await rows.first().innerText()
    expect(first).toMatch(/客户姓名：\S+/)
    expect(first).toMatch(/交易金额：[\d.,]+元/)
    expect(first).toMatch(/办理时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    expect(await rows.first().locator('.van-tag--success').count()).toBe(1)
    await scrollToEnd(page, LIST)
    await expect.poll(() => rows.count()).toBe(total)
    expect(await list.locator('.my-list__footer').getAttribute('data-status')).toBe('nomore')
    // Exactly two requests, pages 1 and 2, in that order: with ten rows to a page this holds for a
    // total of 11 to 20. Test data with 21 or more records for this clerk would need a third page
    // here.
    expect(sent.filter((s) => s.path === LIST_PATH).map((s) => s.body.vpPager.current)).toEqual([1, 2])
    expect(await axeFindings(page)).toEqual([])

    // nobody else's rows: the console clerk of 包头 has one record of his own
    await page.goBack()
    await expect.poll(() => form.getByPlaceholder('输入账户账号').inputValue()).toBe('6222020000000000042')
    await page.context().close()

    const other = await signedIn(suite.browser, suite.server.url, 'console', LIST)
    await expect
      .poll(() => screen(other.page, LIST).locator('.my-list-head').textContent())
      .toMatch(/查询到\s*1\s*条信息/)
    await other.page.context().close()
  })

  it('searches account, holder and customer with one box', async () => {
    const { page } = await signedIn(suite.browser, suite.server.url, 'bank', LIST)
    const list = screen(page, LIST)
    await list.getByRole('searchbox').fill('陈美玲')
    await list.getByRole('searchbox').press('Enter')
    // Polls because the unfiltered rows may still be on screen just after Enter. The name may
    // stand in any of the searched fields, so the whole text of a row is examined.
    await expect
      .poll(async () =>
        (await list.locator('.my-list__rows .van-cell').allInnerTexts()).every((t) => t.includes('陈美玲')),
      )
      .toBe(true)
    await open(page, FORM)
    await page.context().close()
  })
})
