/*
 * Drives the home screen's person check in a real browser: when a check starts by itself, how long
 * its verdict stays, how the reply is drawn, which buttons a clerk gets, and what the server
 * refuses. `openHome` signs a clerk in and records the outgoing requests, so a test compares what
 * was sent in `checks` and `tips` with what the screen shows. Server and browser are shared by the
 * tests, while each test opens its own page and closes its context at the end. Fixed waits appear
 * where a test must show that nothing more happens.
 */
import { describe, expect, it } from 'vitest'
import { demoSubjectNumbers } from '../../server/db/seed/person-check'
import { seriousViolations } from './axe'
import { changeReplies, holdReplies, openHome, panelButtons, refusal, useCheckSuite } from './person-check-harness'
import { dialogText } from './signin-harness'

const suite = useCheckSuite()

/**
 * The region codes must fit the clerks: the bank clerk's checks go to paths with 1503, the telecom
 * clerk's to paths with 1522.
 */
const WUHAI = demoSubjectNumbers('1503')
const XINGAN = demoSubjectNumbers('1522')
/**
 * 17 digits whose check character is "X": the weighted sum of the digits is 266, and 266 mod 11 is
 * 2, which stands for X in the identity number standard.
 */
const ENDS_X_17 = '15030019800101999'
// the server's colours of the verdict and its tips, the orange of the notes and the red of the hint
// line, and the registry's tab bar colours: their contrast is fixed by the product, not by the screen
const FIXED_CONTRAST = ['.home-check__badge', '.home-check__stamp', '.my-alert-tips', '.k-tabbar']

describe('automatic starts of the check', () => {
  it('the 18th digit starts one check', async () => {
    const h = await openHome(suite)
    await h.box.pressSequentially(WUHAI.high)
    await h.badge.waitFor()
    // Longer than the 1500 ms typing pause, so a second check started by the timer would already
    // be in `checks` when the whole list is compared.
    await h.page.waitForTimeout(1800)
    expect(h.checks).toEqual([{ path: '/tavo-1/safe/1503/api/v1/tavo/bank/personCheck', body: { cardId: WUHAI.high } }])
    expect(await h.badge.textContent()).toBe('高风险')
    await h.page.context().close()
  })

  it('a valid 17-digit pause starts one check 1500 ms later with the "X", the box keeping 17 digits', async () => {
    const h = await openHome(suite)
    await h.box.pressSequentially(ENDS_X_17)
    // Taken after the last key press returns, slightly later than the page starts its pause. The
    // measured time can thus fall a little short of 1500 ms, which is why 1400 is the lower bound.
    const typed = Date.now()
    const request = await h.page.waitForRequest((r) => r.url().includes('/personCheck?'))
    expect(Date.now() - typed).toBeGreaterThanOrEqual(1400)
    expect(request.postDataJSON()).toEqual({ cardId: ENDS_X_17 + 'X' })
    await h.badge.waitFor()
    await h.page.waitForTimeout(1800)
    expect(h.checks).toHaveLength(1)
    // The "X" goes into the request body alone; the box must still hold what the clerk typed.
    expect(await h.box.inputValue()).toBe(ENDS_X_17)
    expect(await h.badge.textContent()).toBe('中风险')
    await h.page.context().close()
  })

  it('an invalid 17-digit pause starts nothing; "核查" 500 ms after a valid 17th digit sends one request', async () => {
    const h = await openHome(suite)
    // Dropping the last digit of a number that does not end in "X" leaves 17 digits that no "X"
    // completes, so the pause must pass without a request.
    await h.box.pressSequentially(WUHAI.high.slice(0, 17))
    await h.page.waitForTimeout(2200)
    expect(h.checks).toHaveLength(0)
    expect(await h.verdict.count()).toBe(0)

    await h.home.getByRole('button', { name: '清空' }).click()
    await h.box.pressSequentially(ENDS_X_17)
    // 500 ms is well inside the 1500 ms pause, so the automatic start is still pending when the
    // button is clicked.
    await h.page.waitForTimeout(500)
    await h.home.getByRole('button', { name: '核查' }).click()
    await h.badge.waitFor()
    // Outlasts what was left of the pause: a timer that survived the click would have sent a
    // second request by now.
    await h.page.waitForTimeout(2000)
    expect(h.checks.map((c) => c.body)).toEqual([{ cardId: ENDS_X_17 + 'X' }])
    await h.page.context().close()
  })
})

describe('a verdict belongs to its number', () => {
  it('a check reply delayed until the number was edited is not shown', async () => {
    const h = await openHome(suite)
    const held = await holdReplies(h.page, /\/personCheck\?/)
    await h.box.pressSequentially(WUHAI.high)
    // The request must have left before the edit, or there would be no late reply to ignore. It is
    // counted when sent, even while its reply is held.
    await expect.poll(() => h.checks.length).toBe(1)
    // the loading indicator blocks touches, not the keyboard
    await h.box.focus()
    await h.box.press('Backspace')
    held.release()
    await expect.poll(() => h.page.locator('.van-toast--loading:visible').count()).toBe(0)
    // Gives a late verdict time to appear; a count of zero read at once could pass too early.
    await h.page.waitForTimeout(500)
    expect(await h.verdict.count()).toBe(0)
    expect(await panelButtons(h)).toEqual(['清空', '核查'])
    await h.page.context().close()
  })

  it('editing one digit after a verdict removes it and the two buttons', async () => {
    const h = await openHome(suite)
    await h.box.pressSequentially(WUHAI.high)
    await h.badge.waitFor()
    expect(await panelButtons(h)).toEqual(['一键录入', '清空', '柜台业务采集'])
    await h.box.focus()
    await h.box.press('Backspace')
    await h.box.pressSequentially('9')
    await h.page.waitForTimeout(300)
    expect(await h.verdict.count()).toBe(0)
    expect(await panelButtons(h)).toEqual(['清空', '核查'])
    await h.page.context().close()
  })
})

describe('the verdict as the server sent it', () => {
  it('shows badge, stamp, tips, notes and the hint line of a high-risk subject; axe finds nothing serious', async () => {
    const h = await openHome(suite)
    await h.box.pressSequentially(WUHAI.high)
    // The stamp comes with the tips, which are a second request after the check. Waiting for the
    // badge alone could read the screen before they arrive.
    await h.home.locator('.home-check__stamp').waitFor()
    expect(await h.badge.textContent()).toBe('高风险')
    expect(await h.badge.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(250, 53, 52)')
    expect(await h.home.locator('.home-check__stamp').textContent()).toBe('涉诈')
    expect(await h.home.locator('.home-check__tip').innerText()).toBe(
      '该人员为涉诈重点人员\n请暂缓办理业务，并及时联系属地派出所',
    )
    expect(await h.home.locator('.home-check__note').allInnerTexts()).toEqual(['该人员近期有多笔异常转账记录'])
    expect(await h.home.locator('.home-check__hint').innerText()).toBe('请在业务办理后，点击“一键录入”进行信息采集')
    expect(h.tips.map((t) => t.path)).toEqual(['/tavo-1/safe/1503/api/v1/tavo/bank/checkTip'])
    // the loading indicator fades out after the reply: read the screen once it is gone
    await expect.poll(() => h.page.locator('.van-toast:visible, .van-overlay:visible').count()).toBe(0)
    const violations = await seriousViolations(h.page, { allowContrast: FIXED_CONTRAST })
    expect(violations, JSON.stringify(violations)).toEqual([])
    await h.page.context().close()
  })

  it('shows a text holding markup as text, and a colour that is no colour adds nothing', async () => {
    const h = await openHome(suite, 'bank', async (page) => {
      await changeReplies(page, /\/personCheck\?/, (body) => {
        body.data.checkTypeText = '<img src=x onerror="window.__ran=1">高风险'
        // Put unchecked into a style text, this value would end the colour and add a second
        // declaration with a picture. The computed `backgroundImage` below must therefore stay
        // `none`.
        body.data.checkTypeColor = 'red;background-image:url(/static/home/stamp.png)'
        body.data.bizNoteList = ['<b>加粗</b>']
      })
    })
    await h.box.pressSequentially(WUHAI.high)
    await h.home.locator('.home-check__stamp').waitFor()
    expect(await h.badge.textContent()).toBe('<img src=x onerror="window.__ran=1">高风险')
    expect(await h.badge.locator('img').count()).toBe(0)
    expect(await h.badge.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe('none')
    expect(await h.home.locator('.home-check__note').innerText()).toBe('<b>加粗</b>')
    // Had the markup been parsed, the broken picture's `onerror` would have set `__ran` to 1.
    expect(await h.page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    await h.page.context().close()
  })

  it('a refused tip request is silent: the verdict stays, without tips or dialog', async () => {
    const h = await openHome(suite, 'bank', async (page) => {
      // Answered in the browser without reaching the server. The request event still fires, so
      // `tips` counts it and the test can wait for it.
      await page.route('**/checkTip**', (route) => route.fulfill({ json: refusal(404, '核查记录不存在') }))
    })
    await h.box.pressSequentially(WUHAI.high)
    await h.badge.waitFor()
    await expect.poll(() => h.tips.length).toBe(1)
    await h.page.waitForTimeout(500)
    expect(await dialogText(h.page)).toBe('')
    expect(await h.badge.textContent()).toBe('高风险')
    expect(await h.home.locator('.home-check__stamp').count()).toBe(0)
    await h.page.context().close()
  })
})

describe('buttons of both user types and both person types', () => {
  // Each row holds the clerk type, the subject numbers, the path for residents, the buttons beside
  // a verdict and the path for foreigners. With a verdict the bank clerk gets "柜台业务采集" where the
  // telecom clerk keeps "核查".
  it.each([
    [
      'bank',
      WUHAI,
      '/tavo-1/safe/1503/api/v1/tavo/bank/personCheck',
      ['一键录入', '清空', '柜台业务采集'],
      '/tavo-1/safe/1503/api/v1/foreign/bank/personCheck',
    ],
    [
      'telecom',
      XINGAN,
      '/tavo-1/safe/1522/api/v1/tavo/telecom/personCheck',
      ['一键录入', '清空', '核查'],
      '/tavo-1/safe/1522/api/v1/foreign/telecom/personCheck',
    ],
  ] as const)('a %s clerk', async (as, numbers, personPath, withVerdict, foreignPath) => {
    const h = await openHome(suite, as)
    expect(await panelButtons(h)).toEqual(['清空', '核查'])
    await h.box.pressSequentially(numbers.medium)
    await h.badge.waitFor()
    expect(await panelButtons(h)).toEqual(withVerdict)
    expect(h.checks.at(-1)?.path).toBe(personPath)

    await h.home.getByRole('radio', { name: '境外人员' }).click()
    // The old verdict must be gone here, or the wait for the badge further down would be met by it
    // instead of the passport's.
    expect(await h.verdict.count()).toBe(0)
    await h.passportBox.pressSequentially('e12345678')
    // The small `e` is raised in the box itself, and the request below carries the same capital.
    expect(await h.passportBox.inputValue()).toBe('E12345678')
    await h.home.getByRole('button', { name: '核查' }).click()
    await h.badge.waitFor()
    expect(h.checks.at(-1)).toEqual({ path: foreignPath, body: { cardId: 'E12345678' } })
    // A verdict on a passport brings no key input: the buttons stay as they were before any check,
    // and the hint line is absent.
    expect(await panelButtons(h)).toEqual(['清空', '核查'])
    expect(await h.home.locator('.home-check__hint').count()).toBe(0)
    await h.page.context().close()
  })
})

describe('the server refuses what a clerk may not ask', () => {
  /** Posts from the signed-in page with its own stored token, as the app would. */
  async function postAs(h: Awaited<ReturnType<typeof openHome>>, path: string, body: unknown) {
    // The function runs inside the page and cannot see this scope, so `path` and `body` are handed
    // over as arguments.
    return h.page.evaluate(
      async ({ path, body }) => {
        const token = JSON.parse(localStorage.getItem('tavo-h5') ?? '{}').vuex_token?.token
        const reply = await fetch(`/tavo-1${path}?token=${encodeURIComponent(token)}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
        return reply.json()
      },
      { path, body },
    )
  }

  it("a check on another region's route, a bank check by a telecom clerk, and tips of another clerk's check", async () => {
    const bank = await openHome(suite, 'bank')
    const telecom = await openHome(suite, 'telecom')
    const other = await openHome(suite, 'console')
    expect(await postAs(bank, '/safe/1522/api/v1/tavo/bank/personCheck', { cardId: XINGAN.high })).toMatchObject({
      errCode: 403,
      errMsg: '请求地区与用户所属地区不一致',
    })
    // Here the region matches the clerk's own, which leaves the user type as the ground for the
    // 403.
    expect(await postAs(telecom, '/safe/1522/api/v1/tavo/bank/personCheck', { cardId: XINGAN.high })).toMatchObject({
      errCode: 403,
    })

    // Registered before the typing, so the reply cannot arrive unobserved.
    const reply = bank.page.waitForResponse((r) => r.url().includes('/personCheck?'))
    await bank.box.pressSequentially(WUHAI.high)
    const { data } = await (await reply).json()
    // The clerk's own request succeeds first, which proves the `checkId` valid; the 404 that
    // follows is then due to the other clerk asking.
    expect(await postAs(bank, '/safe/1503/api/v1/tavo/bank/checkTip', { checkId: data.checkId })).toMatchObject({
      errCode: 200,
    })
    expect(await postAs(other, '/safe/api/v1/tavo/bank/checkTip', { checkId: data.checkId })).toMatchObject({
      errCode: 404,
      data: {},
    })
    for (const h of [bank, telecom, other]) await h.page.context().close()
  })
})
