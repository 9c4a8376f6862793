/*
 * Fills in and submits six forms as a signed-in clerk, then the enrolment page as a newcomer, and
 * compares what the browser posted with a JSON fixture. An entry of FORMS knows how to fill its
 * own form; bodiesOf listens on the page while filling and submitting run and turns the caught
 * requests into comparable text. The results collect in one object keyed by form name, so a single
 * comparison at the end covers them together. The upload files must exist in the temporary
 * directory before the examination form is filled.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { demoSubjectNumbers } from '../../server/db/seed/person-check'
import { examinationBoxes, fillBoxes, signedIn, toastText } from './filings-harness'
import { pngOf } from './png'
import { openApp, screen } from './signin-harness'
import { useServerAndBrowser } from './suite'

// What each form posts, recorded from a build before the forms' display aids; `KELMAR_RECORD_BODIES=1` records afresh.
const RECORDED = join(__dirname, '../fixtures/form-bodies.json')
const suite = useServerAndBrowser()
/**
 * Seventeen digits: the boxes' placeholder says that a final X need not be typed.
 */
const CUSTOMER17 = '15030019800101999'

/**
 * Assigned in beforeAll, after FORMS has been built, so a form may read it only inside its fill
 * function, not while the array literal is evaluated.
 */
let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelmar-bodies-'))
  await writeFile(join(dir, 'counter.png'), pngOf(40, 30, [200, 60, 40]))
  await writeFile(join(dir, 'evidence.txt'), 'transfer receipts')
})
afterAll(() => rm(dir, { recursive: true, force: true }))

/**
 * Gets to the registration panel the way a clerk does: type the region's medium-risk number, press
 * the key-input button, then enter the name. The returned panel scopes the caller's lookups to the
 * registration fields.
 */
async function keyInput(page: Page, region: string) {
  const home = screen(page, 'pages/home/home')
  await home
    .getByPlaceholder('身份证号(字母X不需要输入)', { exact: true })
    .pressSequentially(demoSubjectNumbers(region).medium)
  await home.getByRole('button', { name: '一键录入' }).click()
  const panel = home.locator('.home-register')
  await panel.getByPlaceholder('输入姓名').fill('张记录')
  return panel
}

/**
 * The name is the key in the result object and in the fixture, so it has to be unique and renaming
 * one breaks the comparison. The form is the page path, used both for opening the page and for
 * finding its submit button.
 */
interface Filled {
  name: string
  identity: string
  form: string
  fill: (page: Page) => Promise<void>
}

const FORMS: Filled[] = [
  {
    name: 'key input, personal',
    identity: 'bank',
    form: 'pages/home/home',
    fill: async (page) => {
      const panel = await keyInput(page, '1503')
      await panel.getByLabel('办卡用途', { exact: true }).fill('工资卡')
      await panel.getByRole('radio', { name: '二类', exact: true }).click()
      await panel.getByLabel('银行卡号', { exact: true }).fill('6222020200112233445')
      await panel.getByLabel('银行卡绑定手机号码', { exact: true }).fill('13900000001')
    },
  },
  {
    name: 'key input, corporate',
    identity: 'bank',
    form: 'pages/home/home',
    fill: async (page) => {
      const panel = await keyInput(page, '1503')
      await panel.getByRole('radio', { name: '对公', exact: true }).click()
      await panel.getByRole('radio', { name: '一般存款账户', exact: true }).click()
      await panel.getByLabel('对公账户号', { exact: true }).fill('1234567890123456')
      await panel.getByLabel('银行卡绑定手机号码', { exact: true }).fill('13900000002')
      await panel.getByLabel('企业名称', { exact: true }).fill('乌海市记录有限公司')
      await panel.getByLabel('企业统一社会信用代码', { exact: true }).fill('91150300MA0N000001')
    },
  },
  {
    name: 'key input, telecom',
    identity: 'telecom',
    form: 'pages/home/home',
    fill: async (page) => {
      const panel = await keyInput(page, '1522')
      await panel.getByLabel('办卡用途', { exact: true }).fill('日常通话')
      // Phone rows share one placeholder and are told apart by position; the second exists only
      // after the add button is clicked.
      await panel.getByPlaceholder('输入手机号码').first().fill('13900000003')
      await panel.getByRole('button', { name: '添加手机号码' }).click()
      await panel.getByPlaceholder('输入手机号码').nth(1).fill('13900000004')
    },
  },
  {
    name: 'counter business',
    identity: 'bank',
    form: 'pages/cash-biz/cash-biz',
    fill: async (page) => {
      await screen(page, 'pages/cash-biz/cash-biz').getByRole('radio', { name: '取现' }).click()
      await fillBoxes(page, 'pages/cash-biz/cash-biz', [
        ['输入账户账号', '6222021234567890123'],
        ['输入账户姓名', '欧阳记录'],
        ['输入交易金额', '50000.05'],
        ['输入客户姓名', '刘振华'],
        ['输入身份证号(字母X不需要输入)', CUSTOMER17],
      ])
    },
  },
  {
    name: 'suspicious person report',
    identity: 'telecom',
    form: 'pages/suspicious/suspicious',
    fill: (page) =>
      fillBoxes(page, 'pages/suspicious/suspicious', [
        ['输入姓名', '记录人员'],
        ['输入身份证号(字母X不需要输入)', CUSTOMER17],
        ['输入卡号', '6222020000000007'],
        ['输入联系方式', '13900005555'],
        ['输入上报原因', '反复询问转账限额。'],
      ]),
  },
  {
    name: 'examination application',
    identity: 'bank',
    form: 'pages/examine/examine',
    fill: async (page) => {
      const form = 'pages/examine/examine'
      await fillBoxes(page, form, examinationBoxes('记录账户', CUSTOMER17))
      // The index gives the expected number of file rows: 1 after counter.png, 2 after
      // evidence.txt.
      for (const [at, name] of ['counter.png', 'evidence.txt'].entries()) {
        // The wait starts before the click and is awaited after it. Awaiting it here would block
        // for ever, and starting it later could miss the event.
        const chooser = page.waitForEvent('filechooser')
        await screen(page, form).getByRole('button', { name: '上传附件' }).click()
        await (await chooser).setFiles(join(dir, name))
        await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
        // The uploads must finish one after the other, because bodiesOf numbers the file ids in
        // request order.
        await expect.poll(() => screen(page, form).locator('.examine__file').count()).toBe(at + 1)
      }
    },
  },
]

/**
 * The bodies the app posts to the server's filing and upload paths, with the ids the server made
 * replaced by their order and the enrolment's one-time ticket by a mark.
 */
async function bodiesOf(page: Page, fill: () => Promise<void>, submit: () => Promise<void>) {
  const requests: Request[] = []
  // Attached before filling, since the examination form uploads its files while it is being
  // filled.
  page.on('request', (request) => {
    // The match is case-sensitive, so "Register" catches personRegister but not user/register,
    // which needs its own alternative.
    if (request.method() === 'POST' && /submit|Register|fileUpload|user\/register/.test(request.url()))
      requests.push(request)
  })
  await fill()
  await submit()
  // Uploads are left out of this pattern: one made during filling would end the wait before the
  // form itself had been sent.
  await expect.poll(() => requests.some((r) => /submit|Register|user\/register/.test(r.url()))).toBe(true)
  const made: string[] = []
  for (const request of requests) {
    // A request without a response, or a reply without data, counts as having made no id. A reply
    // that is not JSON throws and fails the test.
    const data = (await (await request.response())?.json())?.data ?? {}
    if (typeof data.fileId === 'string' && data.fileId) made.push(data.fileId)
  }
  // With ids a7 and b9 made in that order, a body holding "a7,b9" becomes "<made 0>,<made 1>", the
  // same text on each run. The path drops the query string, and a request without a body counts as
  // empty text.
  return requests.map((r) => ({
    path: new URL(r.url()).pathname,
    body: made
      .reduce((text, id, at) => text.replaceAll(id, `<made ${at}>`), r.postData() ?? '')
      .replace(/"ticket":"[^"]*"/, '"ticket":"<ticket>"'),
  }))
}

describe('the records the forms send', () => {
  it('are byte for byte the recorded ones', async () => {
    const bodies: Record<string, { path: string; body: string }[]> = {}
    for (const { name, identity, form, fill } of FORMS) {
      const { page } = await signedIn(suite.browser, suite.server.url, identity, form)
      bodies[name] = await bodiesOf(
        page,
        () => fill(page),
        async () => {
          // On the home page the button is looked up inside the registration panel; on the other
          // pages the whole screen is searched.
          const scope = form === 'pages/home/home' ? screen(page, form).locator('.home-register') : screen(page, form)
          await scope.getByRole('button', { name: '提交' }).click()
        },
      )
      await expect.poll(() => toastText(page)).toBe('登记成功！')
      await page.context().close()
    }

    const { page } = await openApp(suite.browser, `${suite.server.url}?as=new#/pages/user/register?regionId=1503`)
    const enrolment = screen(page, 'pages/user/register')
    bodies['enrolment'] = await bodiesOf(
      page,
      async () => {
        // The page fills in the name by itself; typing starts once it is there.
        await expect.poll(() => enrolment.locator('input').nth(1).inputValue()).toBe('赵新')
        await enrolment.getByPlaceholder('输入身份证号(字母X不需要输入)').fill('15030019900101005')
        await enrolment.getByRole('radio', { name: '银行柜员' }).click()
        await enrolment.getByPlaceholder('选择网点名称').click()
        const outlets = screen(page, 'pages/user/select-wagn')
        // Fifteen rows mean that the first page of outlets has arrived, so the first row is
        // settled before it is clicked.
        await expect.poll(() => outlets.locator('.my-list__rows .van-cell').count()).toBe(15)
        await outlets.locator('.my-list__rows .van-cell').first().click()
      },
      () => enrolment.getByRole('button', { name: '确认' }).click(),
    )
    await page.locator('.van-toast').getByText('注册成功').waitFor()
    await page.context().close()

    // When recording, the fixture is overwritten before it is read back, so that run compares the
    // bodies with themselves.
    if (process.env.KELMAR_RECORD_BODIES === '1') {
      await writeFile(RECORDED, JSON.stringify(bodies, null, 2) + '\n')
    }
    // Bodies are kept as text, so even a changed key order inside a posted JSON counts as a
    // difference.
    expect(bodies).toEqual(JSON.parse(await readFile(RECORDED, 'utf8')))
  })
})
