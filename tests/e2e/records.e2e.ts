/*
 * Drives the suspicious-person report and two record lists in a real browser and compares what the
 * screen shows with what the app sent and, for the report, with what the server stored. Each test
 * signs in through signedIn, works on the page it returns and closes that page's context at the
 * end. The list tests depend on the order of `sent`: index 0 is the first-page load, index 1 the
 * page fetched by scrolling. Expected days come from day(), which reads the test process's clock,
 * while the browser page keeps a clock of its own.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  asClerk,
  axeFindings,
  DEPLOYMENT_ZONE,
  listQuery,
  scanCard,
  scrollToEnd,
  signedIn,
  toastText,
} from './filings-harness'
import { phoneContext } from './browser'
import { screen } from './signin-harness'
import { useServerAndBrowser } from './suite'

const suite = useServerAndBrowser()
const REPORT = 'pages/suspicious/suspicious'
const EXAMINE_LIST = 'pages/examine/list'
const PERSON_LIST = 'pages/suspicious/list'
/**
 * Seventeen digits without the final check character. Under the resident identity number standard
 * their weighted sum is 266, and 266 mod 11 = 2 stands for X, so this number is valid once X is
 * appended.
 */
const CUSTOMER17 = '15030019800101999'

/** yyyyMMdd of a day `offset` days from today, in the deployment's zone. */
function day(offset = 0): string {
  // The sv-SE locale writes a day as yyyy-MM-dd, so dropping the hyphens leaves eight digits that
  // can be joined to a time such as '000000'.
  return new Intl.DateTimeFormat('sv-SE', { timeZone: DEPLOYMENT_ZONE })
    .format(new Date(Date.now() + offset * 86400_000))
    .replaceAll('-', '')
}

/**
 * Vant's class names for the tag colours. They are looked for inside the whole class attribute,
 * which can hold other classes too.
 */
const TAG_KIND = { warning: 'van-tag--warning', danger: 'van-tag--danger', success: 'van-tag--success' }

async function phoneContextAt(time: number) {
  const context = await phoneContext(suite.browser, { timezoneId: DEPLOYMENT_ZONE })
  // The clock goes in before the context has a page, so the app reads it from its first script on.
  // It keeps running from `time` rather than standing still.
  await context.clock?.install({ time })
  return context
}

async function rowsOf(page: Page, path: string) {
  const rows = screen(page, path).locator('.my-list__rows .van-cell')
  // rows.all() takes the rows present at this moment without waiting, so callers first poll for a
  // sign that the list has loaded. Promise.all keeps the screen order, which makes rows[0] the top
  // row.
  return Promise.all(
    (await rows.all()).map(async (row) => ({
      text: await row.innerText(),
      tag: (await row.locator('.van-tag').getAttribute('class')) ?? '',
    })),
  )
}

describe('the suspicious-person report', () => {
  // Touches just the fields named in `entry`; the others keep what an earlier call typed. The
  // field checks below build on that.
  async function fill(page: Page, entry: Record<string, string>) {
    const form = screen(page, REPORT)
    for (const [placeholder, value] of Object.entries(entry))
      await form.getByPlaceholder(placeholder, { exact: true }).fill(value)
  }

  it('checks its fields in order, and stores one report of a double tap as sent', async () => {
    const { page, sent, token } = await signedIn(suite.browser, suite.server.url, 'telecom', REPORT, ['warnPerson'])
    const form = screen(page, REPORT)
    // The cases accumulate, each repairing the field the previous one complained about.
    // '15030019800101998' has a weighted sum of 264, and 264 mod 11 = 0 calls for the check
    // character 1, so completing it with X fails; CUSTOMER17 passes and moves the complaint on to
    // the phone number. Emptying the phone number clears that complaint as well, so the field is
    // optional and the missing reason comes next.
    const cases: [Record<string, string>, string][] = [
      [{}, '输入姓名'],
      // a name of any form is taken
      [{ 输入姓名: 'Tom Lee' }, '输入身份证号'],
      [{ '输入身份证号(字母X不需要输入)': '15030019800101998' }, '身份证号不正确'],
      [{ '输入身份证号(字母X不需要输入)': CUSTOMER17, 输入联系方式: '12345' }, '联系方式不正确'],
      [{ 输入联系方式: '' }, '输入上报原因'],
    ]
    for (const [entry, message] of cases) {
      await fill(page, entry)
      // Takes away the toast of the previous case, so that the poll below reads the answer to this
      // click and not an older message.
      await page.locator('.van-toast').evaluateAll((toasts) => toasts.forEach((t) => t.remove()))
      await form.getByRole('button', { name: '提交' }).click()
      await expect.poll(() => toastText(page), { message: JSON.stringify(entry) }).toBe(message)
    }
    expect(await axeFindings(page)).toEqual([])

    await fill(page, { 输入上报原因: '神情紧张，反复询问转账限额。' })
    // Two clicks in quick succession; the one-element array expected below fails if both of them
    // lead to a submit.
    await form.getByRole('button', { name: '提交' }).dblclick()
    await expect.poll(() => toastText(page)).toBe('登记成功！')
    // Keeps just path and body, since toEqual would also compare whatever else a recorded request
    // carries.
    const submitted = sent.filter((s) => s.path.endsWith('/submit')).map(({ path, body }) => ({ path, body }))
    expect(submitted).toEqual([
      {
        path: '/tavo-1/safe/1522/api/v1/warn/warnPerson/submit',
        body: {
          name: 'Tom Lee',
          cardId: CUSTOMER17 + 'X',
          cardNum: '',
          phoneNum: '',
          memo: '神情紧张，反复询问转账限额。',
        },
      },
    ])
    // Asks the server directly with the same clerk's token, so the stored report is checked
    // independently of the screen. The exact one-element list also shows that the double tap
    // stored nothing twice.
    const stored = await asClerk(
      suite.server.baseUrl,
      token,
      '/safe/1522/api/v1/warn/warnPerson/list',
      listQuery('keyWord', 'Tom Lee'),
    )
    expect(stored.data.infoList).toEqual([
      expect.objectContaining({ name: 'Tom Lee', gmsfhm: CUSTOMER17 + 'X', shStatusCode: '9', shStatusText: '待审核' }),
    ])
    // The form empties some time after the success toast, hence the poll with up to 3 seconds.
    // Once the reason is empty, the name can be read without waiting.
    await expect.poll(() => form.getByPlaceholder('输入上报原因').inputValue(), { timeout: 3000 }).toBe('')
    expect(await form.getByPlaceholder('输入姓名').inputValue()).toBe('')
    await page.context().close()
  })
})

describe("the report's scan button", () => {
  it('takes the number only and leaves the name typed for the report', async () => {
    const { page } = await signedIn(suite.browser, suite.server.url, 'telecom', REPORT)
    const form = screen(page, REPORT)
    await form.getByPlaceholder('输入姓名').fill('张三')
    // The card carries a different name from the one typed, so a scan that overwrote the name
    // field would fail the last check of this test.
    await scanCard(page, form.getByRole('button', { name: '扫描身份证' }), {
      cardId: '150300199001011239',
      name: '赵丽娟',
    })
    await expect
      .poll(() => form.getByPlaceholder('输入身份证号(字母X不需要输入)').inputValue())
      .toBe('150300199001011239')
    expect(await form.getByPlaceholder('输入姓名').inputValue()).toBe('张三')
    await page.context().close()
  })
})

describe('the examination records', () => {
  it('asks for the last seven days, pages to the end, colours the tags by state and searches every date', async () => {
    const { page, sent } = await signedIn(suite.browser, suite.server.url, 'bank', EXAMINE_LIST, ['/warn/record/list'])
    const list = screen(page, EXAMINE_LIST)
    await expect.poll(() => list.locator('.my-list__rows .van-cell').count()).toBe(10)
    // The window runs from the start of the day seven days back to the last second of today, so it
    // touches eight calendar days.
    expect(sent[0]!.body).toMatchObject({
      warnAccount: '',
      submitTimeMin: day(-7) + '000000',
      submitTimeMax: day() + '235959',
      vpPager: { current: 1 },
    })
    // The first number in the list's heading is taken as the full row count. Without a number
    // there, total becomes NaN and the poll after scrolling cannot succeed.
    const total = Number((await list.locator('.my-list-head').textContent())?.match(/\d+/)?.[0])
    await scrollToEnd(page, EXAMINE_LIST)
    await expect.poll(() => list.locator('.my-list__rows .van-cell').count()).toBe(total)
    // the later page keeps the first page's window
    expect(sent[1]!.body).toMatchObject({
      submitTimeMin: sent[0]!.body.submitTimeMin,
      submitTimeMax: sent[0]!.body.submitTimeMax,
      vpPager: { current: 2 },
    })
    expect(await list.locator('.my-list__footer').getAttribute('data-status')).toBe('nomore')

    const rows = await rowsOf(page, EXAMINE_LIST)
    // Matches a state by substring of the row's text and returns the class strings of the tags
    // found.
    const kindOf = (state: string) => rows.filter((r) => r.text.includes(state)).map((r) => r.tag)
    expect(kindOf('待审核').every((tag) => tag.includes(TAG_KIND.warning))).toBe(true)
    expect(kindOf('继续管控').every((tag) => tag.includes(TAG_KIND.danger))).toBe(true)
    expect([...kindOf('解除管控'), ...kindOf('材料不符')].every((tag) => tag.includes(TAG_KIND.success))).toBe(true)
    // every() also passes on an empty array, so this makes sure that the check for 材料不符 had rows
    // to look at.
    expect(kindOf('材料不符').length).toBeGreaterThan(0)
    expect(rows[0]!.text).toMatch(/申请时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    // Rows of this account lie outside the seven-day window. Their absence here gives meaning to
    // the three hits below, which appear once the search sends empty dates.
    expect(rows.some((r) => r.text.includes('往期账户'))).toBe(false)
    expect(await axeFindings(page)).toEqual([])

    await list.getByRole('searchbox').fill('往期账户')
    await list.getByRole('searchbox').press('Enter')
    await expect.poll(() => list.locator('.my-list__rows .van-cell').count()).toBe(3)
    expect(sent.at(-1)!.body).toMatchObject({ warnAccount: '往期账户', submitTimeMin: '', submitTimeMax: '' })
    await page.context().close()
  })

  it("keeps the first page's window for the next page when paging over midnight", async () => {
    // a phone clock shortly before midnight in the deployment zone
    const midnight = Date.parse(`${day(1).replace(/(\d{4})(\d{2})(\d{2})/, '$1-$2-$3')}T00:00:00+08:00`)
    // The page starts at 23:59:40, which leaves 20 seconds for signing in and loading the first
    // page before its date changes.
    const context = await phoneContextAt(midnight - 20_000)
    const { page, sent } = await signedIn(
      suite.browser,
      suite.server.url,
      'bank',
      EXAMINE_LIST,
      ['/warn/record/list'],
      context,
    )
    const list = screen(page, EXAMINE_LIST)
    await expect.poll(() => list.locator('.my-list__rows .van-cell').count()).toBe(10)
    // Jumps from 23:59:40 or a little later to at least 00:00:10 of the next day. The first page
    // has to be loaded before this, or its window would already belong to the new day.
    await page.clock.fastForward(30_000)
    await scrollToEnd(page, EXAMINE_LIST)
    await expect.poll(() => sent.length).toBe(2)
    expect(sent[0]!.body).toMatchObject({ submitTimeMin: day(-7) + '000000', submitTimeMax: day() + '235959' })
    // Compared with the first request rather than with day(), because a window worked out anew for
    // page two would have moved on by one day.
    expect(sent[1]!.body).toMatchObject({
      submitTimeMin: sent[0]!.body.submitTimeMin,
      submitTimeMax: sent[0]!.body.submitTimeMax,
    })
    // a fresh first-page load takes the new day
    await list.getByRole('searchbox').press('Enter')
    await expect.poll(() => sent.length).toBe(3)
    // For the page, today is now day(1), and seven days before that is day(-6); both ends have
    // moved by one day.
    expect(sent[2]!.body).toMatchObject({ submitTimeMin: day(-6) + '000000', submitTimeMax: day(1) + '235959' })
    await page.context().close()
  })

  it('dials the alarm number from the button and links it as a tel: address', async () => {
    const { page } = await signedIn(suite.browser, suite.server.url, 'bank', EXAMINE_LIST)
    // Puts a recording bridge on the window before the tap. `dialled` and `calls` are the same
    // array, so the requests pushed by openAppFunction can be read back from the test afterwards.
    await page.evaluate(() => {
      const calls: string[] = []
      ;(window as unknown as { dialled: string[] }).dialled = calls
      ;(window as unknown as { tavoNative: unknown }).tavoNative = {
        openAppFunction: (request: string) => calls.push(request),
      }
    })
    const list = screen(page, EXAMINE_LIST)
    await list.getByRole('button', { name: '一键报警' }).click()
    const dialled = await page.evaluate(() =>
      (window as unknown as { dialled: string[] }).dialled.map((r) => JSON.parse(r)),
    )
    // The bridge receives a JSON string, parsed above. The whole array is compared, so a second
    // call from the one tap would fail too.
    expect(dialled).toEqual([{ type: 7, data: { tel: '110' }, handleName: 'jsOpenAppTelFunction' }])
    expect(await list.getByRole('link', { name: '一键报警' }).getAttribute('href')).toBe('tel:110')
    await page.context().close()
  })
})

describe('the suspicious-person records', () => {
  it("shows the clerk's own reports of the last seven days with their state colours, and no alarm", async () => {
    const { page, sent } = await signedIn(suite.browser, suite.server.url, 'bank', PERSON_LIST, ['/warnPerson/list'])
    const list = screen(page, PERSON_LIST)
    await expect.poll(() => list.locator('.my-list__rows .van-cell').count()).toBe(10)
    expect(sent[0]!.body).toMatchObject({
      keyWord: '',
      submitTimeMin: day(-7) + '000000',
      submitTimeMax: day() + '235959',
    })
    // Loads the list to its end before reading it, because the comparison with the other clerk's
    // numbers below should cover all of this clerk's rows.
    await scrollToEnd(page, PERSON_LIST)
    await expect.poll(() => list.locator('.my-list__footer').getAttribute('data-status')).toBe('nomore')
    const rows = await rowsOf(page, PERSON_LIST)
    const kindOf = (state: string) => rows.filter((r) => r.text.includes(state)).map((r) => r.tag)
    // With no matching row the expression yields 0 instead of true, so an empty group fails rather
    // than passing through every().
    expect(kindOf('待审核').length && kindOf('待审核').every((tag) => tag.includes(TAG_KIND.warning))).toBe(true)
    expect(kindOf('审核不通过').length && kindOf('审核不通过').every((tag) => tag.includes(TAG_KIND.danger))).toBe(true)
    // 审核不通过 does not contain the text 审核通过, because 不 stands in the middle, so rejected rows are
    // not picked up here.
    expect(kindOf('审核通过').some((tag) => tag.includes(TAG_KIND.success))).toBe(true)
    expect(rows[0]!.text).toMatch(/提交时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    expect(await list.getByText('一键报警').count()).toBe(0)
    expect(await axeFindings(page)).toEqual([])
    // The browser context can go now: `rows` holds plain strings and remains usable for the
    // comparison below.
    await page.context().close()

    // the telecom clerk's list holds only his own reports
    const other = await signedIn(suite.browser, suite.server.url, 'telecom', PERSON_LIST)
    const otherList = screen(other.page, PERSON_LIST)
    // Waits for a count above zero, since reading the rows while the list is still empty would
    // give no numbers to compare.
    await expect.poll(() => otherList.locator('.my-list-head').textContent()).toMatch(/查询到\s*[1-9]\d*\s*条信息/)
    // the seed's numbers carry each clerk's region: 乌海 150300, 兴安盟 152200
    const numbers = (found: { text: string }[]) => found.map((r) => r.text.match(/\d{17}[\dX]/)?.[0] ?? '')
    expect(numbers(rows).every((n) => n.startsWith('150300'))).toBe(true)
    const theirs = numbers(await rowsOf(other.page, PERSON_LIST))
    expect(theirs.some((n) => n.startsWith('152200'))).toBe(true)
    // No number may appear in both lists.
    expect(theirs.filter((n) => numbers(rows).includes(n))).toEqual([])
    await other.page.context().close()
  })
})
