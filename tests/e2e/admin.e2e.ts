/*
 * Drives a server without demo data, after the admin command has given it outlets, a roster and
 * warnings from the example CSV files. The tests share that server, one database and one browser,
 * and rely on the imports made before the first test. The browser signs in through an intercepted
 * code route, while one test registers and reports straight through the API and uses the browser
 * just to read the result.
 */
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { runAdmin } from '../../server/admin/cli'
import { messengerCode, useMessengerStandIn } from '../../server/test-kit/messenger.ts'
import { type Db, openDatabase } from '../../server/db/database'
import { sharedTestDatabase, type TestDatabase } from '../../server/test-kit/test-database.ts'
import { startTestServer, type TestServer } from '../../server/test-kit/testing.ts'
import { TOKEN_PATH, tokenRequest } from '../../server/test-kit/test-support.ts'
import { launchBrowser } from './browser'
import { asClerk } from './filings-harness'
import { dialogText, openApp, screen } from './signin-harness'

useMessengerStandIn()

const EXAMPLES = join(import.meta.dirname, '../../server/admin/examples')
/** The messenger's users in this test: the first three are on the example roster. */
const DIRECTORY: Record<string, { name: string; mobile: string }> = {
  zhao: { name: '赵新', mobile: '13700000003' },
  sun: { name: '孙悦', mobile: '13700000004' },
  qian: { name: '钱多', mobile: '13700000009' },
}
// a number of the example warning file, and 17 digits whose completion with "X" is valid
const HIGH = '150300197001010552'
/**
 * The weighted sum of these digits is 156, which leaves 2 on division by 11, and that remainder
 * stands for the check character X.
 */
const CARD_17 = '15030019900101005'

let database: TestDatabase
let server: TestServer
let db: Db
let browser: Browser

/** The admin command on the server's database: `npm run admin` with the server's settings where another process can reach it. */
async function admin(...argv: string[]): Promise<string> {
  // With an environment to pass on, the command runs as a child process, and a non-zero exit
  // rejects the promise. Without one it runs inside this process on the same database, and the
  // check for 0 below does that job.
  const env = database.processEnv()
  if (env)
    return (
      await promisify(execFile)('npm', ['run', '-s', 'admin', '--', ...argv], { env: { ...process.env, ...env } })
    ).stdout
  let out = ''
  // Just write() is provided; the comma expression collects the text and returns true, which tells
  // a writer it need not wait for a drain.
  const stdout = { write: (text: string) => ((out += text), true) } as unknown as NodeJS.WritableStream
  expect(await runAdmin(argv, { stdout, stderr: stdout, database: database.setting() })).toBe(0)
  return out
}

beforeAll(async () => {
  database = await sharedTestDatabase()
  // a deployment's server: no demo data, no demo route
  server = await startTestServer({ database: database.setting(), demo: false })
  db = await openDatabase(database.setting())
  browser = await launchBrowser()
  for (const kind of ['outlets', 'roster', 'warnings']) await admin('import', kind, join(EXAMPLES, `${kind}.csv`))
})
afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway and left some of these
  // unset; the database goes last, after its users have let go of it.
  await browser?.close()
  await db?.destroy()
  await server?.close()
  await database?.remove()
})

/** The app opened as a messenger user; the messenger's codes come from the test, as there is no demo route. */
function openAs(identity: string) {
  return openApp(browser, `${server.url}?as=${identity}`, (page) =>
    page.route('**/tavo-1/demo/authCode', async (route) => {
      // The identity must be a key of DIRECTORY; another one would fail here, inside the route
      // handler.
      const who = DIRECTORY[identity]!
      const authCode = await messengerCode(db, identity, who.name, who.mobile)
      await route.fulfill({ json: { errCode: 200, errMsg: '', notice: '', subErrCode: 0, data: { authCode } } })
    }),
  )
}

/**
 * Expects the region chooser to be open and ends with the form submitted; the caller checks
 * whether the enrolment was accepted or refused.
 */
async function fillEnrolment(page: Page, outletName: string) {
  const chooser = page.locator('.my-select-region')
  await chooser.getByRole('button', { name: '乌海' }).click()
  await chooser.getByRole('button', { name: '确定' }).click()
  const form = screen(page, 'pages/user/register')
  await form.waitFor()
  // The second input is filled by the page, not by this helper, so typing waits until it has a
  // value.
  await expect.poll(() => form.locator('input').nth(1).inputValue()).not.toBe('')
  await form.getByPlaceholder('输入身份证号(字母X不需要输入)').fill(CARD_17)
  await form.getByRole('radio', { name: '银行柜员' }).click()
  await form.getByPlaceholder('选择网点名称').click()
  const outlets = screen(page, 'pages/user/select-wagn')
  await outlets.getByText(outletName).click()
  await form.waitFor()
  await form.getByRole('button', { name: '确认' }).click()
}

describe('a server without demo mode, given its lists by the admin command', () => {
  it('lets a rostered clerk enrol and check a number of the warning file, with the verdict of the file', async () => {
    const { page } = await openAs('zhao')
    await fillEnrolment(page, '中国工商银行乌海分行海勃湾支行')
    await page.locator('.van-toast').getByText('注册成功').waitFor()

    const home = screen(page, 'pages/home/home')
    await home.waitFor()
    await page.locator('.van-toast--loading:visible').waitFor({ state: 'detached' })
    // The number is typed key by key and no button is pressed afterwards: the verdict must follow
    // from the input alone.
    await home.getByPlaceholder('身份证号(字母X不需要输入)', { exact: true }).pressSequentially(HIGH)
    await home.locator('.home-check__stamp').waitFor()
    expect(await home.locator('.home-check__badge').textContent()).toBe('高风险')
    expect(await home.locator('.home-check__stamp').textContent()).toBe('涉诈')
    expect(await home.locator('.home-check__note').allInnerTexts()).toEqual([
      '该人员近期有多笔异常转账记录',
      '开卡须核实用途',
    ])
    await expect.poll(() => page.locator('.van-toast:visible, .van-overlay:visible').count()).toBe(0)
    await page.context().close()
  })

  it('refuses the enrolment of a clerk not on the roster, with the reason', async () => {
    const { page } = await openAs('qian')
    await fillEnrolment(page, '中国工商银行乌海分行海勃湾支行')
    await expect.poll(() => dialogText(page)).toBe('您不在柜员名册中，请联系管理员登记后再注册')
    // The refusal must also leave no user row behind, not just show a dialog.
    expect(
      await db.selectFrom('app_user').select('host_identity').where('host_identity', '=', 'qian').execute(),
    ).toEqual([])
    await page.context().close()
  })

  it('shows a report that the review command moved out of 待审核 in the records list', async () => {
    // 孙悦 enrols and reports through the API; the browser only reads the list
    const lookup = await asClerk(server.baseUrl, '', '/api/v1/lanxin/userInfoByCode', {
      code: await messengerCode(db, 'sun', '孙悦', '13700000004'),
    })
    const form = {
      cardId: `${CARD_17}X`,
      linkPhoneNum: '13700000004',
      name: '孙悦',
      unitId: '150300B02',
      unitName: '',
      userType: '2',
      ticket: lookup.data.ticket,
    }
    expect((await asClerk(server.baseUrl, '', '/safe/1503/api/v1/user/register', form)).errCode).toBe(200)
    // A second messenger code, made after the registration, is exchanged for the access token that
    // goes with the report.
    const signedIn = await asClerk(
      server.baseUrl,
      '',
      TOKEN_PATH,
      tokenRequest(await messengerCode(db, 'sun', '孙悦', '13700000004')),
    )
    const report = { name: '钱多', cardId: HIGH, cardNum: '', phoneNum: '', memo: '神情紧张' }
    expect(
      (await asClerk(server.baseUrl, signedIn.data.accessToken, '/safe/1503/api/v1/warn/warnPerson/submit', report))
        .errCode,
    ).toBe(200)

    const waiting = await admin('review', 'list', 'reports')
    const id = waiting.split('\r\n')[1]!.split(',')[0]!
    await admin('review', 'set', 'reports', id, '--state', '1', '--reviewer', '张审核', '--opinion', '已核实')

    const { page } = await openAs('sun')
    await screen(page, 'pages/home/home').waitFor()
    // Changing just the hash moves within the loaded app, without loading the document again.
    await page.evaluate(() => (location.hash = '#/pages/suspicious/list'))
    const row = screen(page, 'pages/suspicious/list').locator('.my-list__rows .van-cell').first()
    await row.waitFor()
    expect(await row.innerText()).toContain('钱多')
    expect(await row.locator('.van-tag').textContent()).toBe('审核通过')
    expect(await row.locator('.van-tag').getAttribute('class')).toContain('van-tag--success')
    await page.context().close()
  })
})
