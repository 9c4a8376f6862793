/*
 * Walks a clerk without an account through enrolment, from choosing a region to a new signed-in
 * session, and then through an enrolment the server refuses. Control passes from the region
 * chooser to the form, on to the outlet list and back, and the tests check that typed values
 * survive each change of screen. The first test goes to the real server and ends by comparing the
 * stored session with what was entered; the second replaces the server's reply.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { useServerAndBrowser } from './suite'
import { openApp, screen, storedSession } from './signin-harness'
import { accessibilityFindings } from './axe'

/**
 * Comparing with an empty array makes a failure print the findings themselves, with rule and
 * element.
 */
const accessible = async (page: Page) => expect(await accessibilityFindings(page)).toEqual([])

const suite = useServerAndBrowser()

// 17 digits whose completion with "X" is a valid number (area-total address code 150300)
const CARD_17 = '15030019900101005'

describe('an unregistered clerk enrols', () => {
  it('chooses 乌海, enrols with a 17-digit number and a searched outlet, and is signed in afresh', async () => {
    const { page, log, codes } = await openApp(suite.browser, `${suite.server.url}?as=new`)
    const registrations: Request[] = []
    // Listening starts before anything is clicked, so the later count of one covers the whole
    // enrolment.
    page.on('request', (request) => request.url().includes('/user/register') && registrations.push(request))

    const chooser = page.locator('.my-select-region')
    await chooser.getByText('请选择所属地区').waitFor()
    await page.getByRole('dialog', { name: '请选择所属地区' }).waitFor()
    await accessible(page)
    // Confirming with nothing chosen must only bring up the reminder; the chooser stays open for
    // the choice that follows.
    await chooser.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast').getByText('请选择所属地区').waitFor()
    await chooser.getByRole('button', { name: '乌海' }).click()
    expect(await chooser.getByRole('button', { name: '乌海' }).getAttribute('aria-pressed')).toBe('true')
    await chooser.getByRole('button', { name: '确定' }).click()

    const form = screen(page, 'pages/user/register')
    await form.waitFor()
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/user/register?regionId=1503')
    // The name is polled because it arrives after the form is shown. The phone number is then read
    // at once, so both must be filled in together.
    await expect.poll(() => form.locator('input').nth(1).inputValue()).toBe('赵新')
    expect(await form.locator('input').first().inputValue()).toBe('13700000003')
    await accessible(page)

    // the outlet asks for a user type first
    await form.getByPlaceholder('选择网点名称').click()
    await page.locator('.van-toast').getByText('选择用户类型').waitFor()
    // The reminder alone is not enough: the outlet list must not have been opened without a user
    // type.
    expect(await screen(page, 'pages/user/select-wagn').count()).toBe(0)

    await form.getByPlaceholder('输入身份证号(字母X不需要输入)').fill(CARD_17)
    await form.getByRole('radio', { name: '银行柜员' }).click()
    await form.getByPlaceholder('选择网点名称').click()

    const outlets = screen(page, 'pages/user/select-wagn')
    await outlets.getByText('查询到').waitFor()
    await expect.poll(() => outlets.locator('.my-list__rows .van-cell').count()).toBe(15)
    await accessible(page)
    await outlets.getByRole('searchbox').fill('乌达')
    await outlets.getByRole('searchbox').press('Enter')
    // Fewer than the 15 rows of a full page shows that the search result has replaced the first
    // listing; picking a row before that could take an outlet from the unfiltered list.
    await expect.poll(() => outlets.locator('.my-list__rows .van-cell').count()).toBeLessThan(15)
    const picked = outlets.locator('.my-list__rows .van-cell').first()
    // This one string is followed to the end: it must appear in the form's outlet box and again as
    // `unitName` in the request.
    const outletName = (await picked.textContent())!.trim()
    expect(outletName).toContain('乌达')
    await picked.click()

    await form.waitFor()
    expect(await form.getByPlaceholder('选择网点名称').inputValue()).toBe(outletName)
    expect(await form.getByPlaceholder('输入身份证号(字母X不需要输入)').inputValue()).toBe(CARD_17)
    await form.getByRole('button', { name: '确认' }).click()

    await page.locator('.van-toast').getByText('注册成功').waitFor()
    expect(registrations).toHaveLength(1)
    expect(new URL(registrations[0].url()).pathname).toBe('/tavo-1/safe/1503/api/v1/user/register')
    // The 17 typed digits leave the page as 18 characters with "X" added, and the chosen 银行柜员 is
    // sent as user type "2".
    expect(registrations[0].postDataJSON()).toMatchObject({
      cardId: `${CARD_17}X`,
      name: '赵新',
      linkPhoneNum: '13700000003',
      userType: '2',
      unitName: outletName,
    })

    await screen(page, 'pages/home/home').waitFor()
    const session = await storedSession(page)
    expect(session.vuex_user).toMatchObject({ name: '赵新', type: '2', gmsfhm: `${CARD_17}X` })
    expect(session.vuex_user_region).toBe('1503')
    expect(session.vuex_token?.token).toBeTruthy()

    // codes for the first sign-in, the enrolment's lookup and the new sign-in; none is in the log
    expect(codes).toHaveLength(3)
    const written = log.join('\n')
    // Each sign-in code and the session token is searched for in the whole log, joined into one
    // text.
    for (const secret of [...codes, session.vuex_token!.token!]) expect(written).not.toContain(secret)
  })

  it('keeps the form after the server refuses the enrolment', async () => {
    // The address opens the form directly with its region, so the chooser is skipped. A separate
    // identity keeps this test independent of the enrolment above.
    const { page } = await openApp(suite.browser, `${suite.server.url}?as=new2#/pages/user/register?regionId=1503`)
    const form = screen(page, 'pages/user/register')
    await expect.poll(() => form.locator('input').nth(1).inputValue()).toBe('孙悦')
    // The faked reply has HTTP status 200, the default of `fulfill`; the refusal is carried by
    // `errCode` in the body. The app therefore has to read the body to notice it.
    await page.route('**/user/register', (route) =>
      route.fulfill({ json: { errCode: 400, errMsg: '网点不存在', notice: '', subErrCode: 0, data: {} } }),
    )
    await form.getByPlaceholder('输入身份证号(字母X不需要输入)').fill(CARD_17)
    await form.getByRole('radio', { name: '运营商柜员' }).click()
    await form.getByPlaceholder('选择网点名称').click()
    const outlets = screen(page, 'pages/user/select-wagn')
    await expect.poll(() => outlets.locator('.my-list__rows .van-cell').count()).toBe(15)
    // The operator's clerk is offered business halls, so the list depends on the user type chosen
    // before it was opened.
    expect(await outlets.locator('.my-list__rows .van-cell').first().textContent()).toContain('营业厅')
    await outlets.locator('.my-list__rows .van-cell').first().click()
    await form.getByRole('button', { name: '确认' }).click()
    await page.locator('.van-dialog').getByText('网点不存在').waitFor()
    await page.getByRole('button', { name: '我知道了' }).click()
    expect(await form.getByPlaceholder('输入身份证号(字母X不需要输入)').inputValue()).toBe(CARD_17)
    expect(await form.getByPlaceholder('选择网点名称').inputValue()).toContain('营业厅')
    expect(await screen(page, 'pages/lx/lx').count()).toBe(0)
  })
})
