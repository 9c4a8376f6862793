/*
 * Tests the examination application in a browser: the order of its field checks, the limits on
 * attachments, and what reaches the server and its database. Real files are written to a temporary
 * folder first, and `attach` hands them to the page's file chooser. The tests then follow an
 * attachment from the row on the form, through the upload request and the file id in its reply, to
 * the stored rows. They share one `suite` and that folder, while each signs in on a page of its
 * own.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { asClerk, axeFindings, listQuery, signedIn, toastText } from './filings-harness'
import { screen } from './signin-harness'
import { useServerAndBrowser } from './suite'

const suite = useServerAndBrowser()
const FORM = 'pages/examine/examine'
const CUSTOMER17 = '15030019800101999'
/**
 * The limit is exclusive: a file of exactly 10485760 bytes is refused, and one of 10485759 bytes
 * is accepted.
 */
const LIMIT = 10 * 1024 * 1024

let dir: string
/**
 * `dir` is set only in `beforeAll`, so this may be called inside hooks and tests but not while the
 * file is being loaded.
 */
const file = (name: string) => join(dir, name)
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelmar-attachments-'))
  // Filled with one repeated byte, then given a PDF header and a closing newline. Both are written
  // over existing bytes, so the size stays at one below the limit.
  const largest = Buffer.alloc(LIMIT - 1, 0x41)
  largest.write('%PDF-1.7 largest', 0)
  largest[largest.length - 1] = 0x0a
  await writeFile(file('largest.pdf'), largest)
  await writeFile(file('too-big.pdf'), Buffer.alloc(LIMIT, 0x41))
  await writeFile(file('noext'), 'no extension')
  await writeFile(file('scan.2024.PDF'), '%PDF-1.4 scan')
  await writeFile(file('note.txt'), 'plain note')
})
afterAll(() => rm(dir, { recursive: true, force: true }))

async function openForm(identity = 'bank') {
  const opened = await signedIn(suite.browser, suite.server.url, identity, FORM, ['/warn/'])
  return { ...opened, form: screen(opened.page, FORM) }
}

async function attach(page: Page, path: string) {
  // The wait for the chooser begins before the click and is awaited after it. Started later, it
  // could miss the event; awaited first, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await screen(page, FORM).getByRole('button', { name: '上传附件' }).click()
  await (await chooser).setFiles(path)
}

/** The stored application and its attachments, read through a second handle on the server's database. */
async function storedRows(warnAccount: string) {
  // The handle belongs to this function and is closed in `finally`, even when no application is
  // found and the query throws. The first row with the account name is taken, so a test needs a
  // name that no other application uses.
  const db = await suite.server.openDatabase()
  try {
    const warn = await db
      .selectFrom('warn')
      .selectAll()
      .where('warn_account', '=', warnAccount)
      .executeTakeFirstOrThrow()
    // The file names come from the upload rows, joined through the file id and sorted by position,
    // so the result shows the order in which the application lists its attachments.
    const files = await db
      .selectFrom('warn_attachment as a')
      .innerJoin('upload as u', 'u.file_id', 'a.file_id')
      .select('u.file_name')
      .where('a.warn_id', '=', warn.warn_id)
      .orderBy('a.position')
      .execute()
    return { warn, files }
  } finally {
    await db.destroy()
  }
}

// the rows whose upload is done
const names = (page: Page) =>
  screen(page, FORM).locator('.examine__file[data-state="done"] .examine__file-name').allTextContents()

/**
 * A string is the box's full placeholder. A pair is used where two boxes share one placeholder:
 * the text after 输入 and the index among the matches. `['联系方式', 1]` thus means the second box
 * marked 输入联系方式, the applicant's phone, and index 0 the outlet's. Changing the order of the boxes
 * on the form would swap the two.
 */
const FIELDS = {
  bizWdName: '输入网点名称',
  bizWdLinkPerson: '输入联系人',
  bizWdLinkTel: ['联系方式', 0],
  warnAccount: '输入账户姓名',
  bankCardNum: '输入账户账号',
  bankMoney: '输入管控金额',
  applyCardId: '输入身份证号(字母X不需要输入)',
  applyTel: ['联系方式', 1],
  applyAddress: '输入联系地址',
  note: '详细说明可疑原因，以及银行工作人员初步核实情况。',
} as const
type Entry = Partial<Record<keyof typeof FIELDS, string>>

async function fill(page: Page, entry: Entry) {
  const form = screen(page, FORM)
  for (const [field, value] of Object.entries(entry)) {
    // `Object.entries` yields plain strings as keys, so the cast restores the field names. Only
    // the fields present in the entry are touched.
    const where = FIELDS[field as keyof typeof FIELDS]
    const box =
      typeof where === 'string'
        ? form.getByPlaceholder(where, { exact: true })
        : form.getByPlaceholder('输入' + where[0]).nth(where[1])
    await box.fill(value)
  }
}

/**
 * A complete entry apart from the attachment, which is added separately. The keys are also those
 * of the request body, so the object can be spread into the expected record.
 */
const GOOD: Entry = {
  bizWdName: '海勃湾支行营业部',
  bizWdLinkPerson: '王晓梅',
  bizWdLinkTel: '13600000011',
  warnAccount: '浏览器账户',
  bankCardNum: '6222020000000007',
  bankMoney: '12000.5',
  applyCardId: CUSTOMER17,
  applyTel: '13900002222',
  applyAddress: '人民路2号',
  note: '短时间内多笔转入转出。',
}

async function submitAndRead(page: Page) {
  // Toasts from an earlier step are removed first, so the text read below can only belong to this
  // submission.
  await page.locator('.van-toast').evaluateAll((toasts) => toasts.forEach((t) => t.remove()))
  await screen(page, FORM).getByRole('button', { name: '提交' }).click()
  await expect.poll(() => toastText(page)).not.toBe('')
  return toastText(page)
}

describe('the examination application', () => {
  it('checks its fields in order, the control amount strictly', async () => {
    const { page, sent } = await openForm()
    // Each row adds to the form the earlier rows left behind, and its message names the next check
    // that fails. With the outlet's name filled in, for example, the form asks for the contact
    // person. The attachment is checked last, so the finished form still stops there.
    const cases: [Entry, string][] = [
      [{}, '输入网点名称'],
      [{ bizWdName: GOOD.bizWdName }, '输入联系人'],
      [{ bizWdLinkPerson: GOOD.bizWdLinkPerson }, '输入联系方式'],
      [{ bizWdLinkTel: '12345' }, '网点联系方式不正确'],
      [{ bizWdLinkTel: GOOD.bizWdLinkTel }, '输入账户姓名'],
      [{ warnAccount: GOOD.warnAccount }, '输入账户账号'],
      [{ bankCardNum: GOOD.bankCardNum }, '输入管控金额'],
      ...['1..2', '-', '3e3', '0x0BB8', '3000abc'].map((amount): [Entry, string] => [
        { bankMoney: amount },
        '管控金额不正确',
      ]),
      [{ bankMoney: GOOD.bankMoney }, '输入身份证号码'],
      [{ applyCardId: '15030019800101998' }, '身份证号码不正确'],
      [{ applyCardId: CUSTOMER17 }, '输入联系方式'],
      [{ applyTel: '1390000' }, '联系方式不正确'],
      [{ applyTel: GOOD.applyTel }, '输入联系地址'],
      [{ applyAddress: GOOD.applyAddress }, '输入详细说明可疑原因，以及银行工作人员初步核实情况。'],
      [{ note: GOOD.note }, '请选择上传可疑附件'],
    ]
    for (const [entry, message] of cases) {
      await fill(page, entry)
      expect(await submitAndRead(page), JSON.stringify(entry)).toBe(message)
    }
    expect(sent.filter((s) => s.path.endsWith('/record/submit'))).toHaveLength(0)
    expect(await axeFindings(page)).toEqual([])
    await page.context().close()
  })

  it('refuses a file of 10485760 bytes and one without a dot, lists a file chosen twice twice, deletes one, and files the rest', async () => {
    const { page, sent, log } = await openForm()
    await attach(page, file('too-big.pdf'))
    await expect.poll(() => toastText(page)).toBe('请上传10M内的附件！')
    await attach(page, file('noext'))
    await expect.poll(() => toastText(page)).toBe('上传文件只能是 JPG/PNG/JPEG/DOC/DOCX/XLS/XLSX/PDF/TXT 格式')
    // Both files were turned away in the page, before an upload request was made.
    expect(sent.filter((s) => s.path.includes('fileUploadBak'))).toHaveLength(0)

    await attach(page, file('note.txt'))
    // Waiting for each upload to finish before the next file is chosen fixes the order of the
    // requests, on which the indexes used below depend.
    await expect.poll(() => names(page)).toEqual(['note.txt'])
    await attach(page, file('scan.2024.PDF'))
    await expect.poll(() => names(page)).toEqual(['note.txt', 'scan.2024.PDF'])
    await attach(page, file('scan.2024.PDF'))
    await expect.poll(() => names(page)).toEqual(['note.txt', 'scan.2024.PDF', 'scan.2024.PDF'])
    const uploads = sent.filter((s) => s.path === '/tavo-1/safe/1503/api/v1/warn/file/fileUploadBak')
    expect(uploads.map((u) => u.body.fileName)).toEqual(['note.txt', 'scan.2024.PDF', 'scan.2024.PDF'])
    expect(uploads[0]!.body.fileBase64).toBe(Buffer.from('plain note').toString('base64'))
    // the attachment's Base64 never reaches the diagnostic log
    expect(log.some((line) => line.includes(uploads[1]!.body.fileBase64))).toBe(false)

    // Two rows carry the same name, and `first()` deletes the earlier one. Of the uploads 0, 1 and
    // 2 it is number 1 that goes, so 0 and 2 remain.
    await screen(page, FORM).getByRole('button', { name: '删除附件scan.2024.PDF' }).first().click()
    expect(await names(page)).toEqual(['note.txt', 'scan.2024.PDF'])

    await fill(page, GOOD)
    await screen(page, FORM).getByRole('button', { name: '提交' }).dblclick()
    await expect.poll(() => toastText(page)).toBe('登记成功！')
    const submitted = sent.filter((s) => s.path.endsWith('/record/submit'))
    // The double click must produce one request only.
    expect(submitted).toHaveLength(1)
    const record = submitted[0]!.body
    // An exact comparison: a field more or less in the body fails. The amount is sent as the text
    // typed, and the number gains its "X".
    expect(record).toEqual({
      ...GOOD,
      applyCardId: CUSTOMER17 + 'X',
      fileIdList: [expect.any(String), expect.any(String)],
      telcoPhoneNum: '13600000011',
    })
    const fileIds = await Promise.all(uploads.map(async (u) => (await u.reply)?.data?.fileId))
    // The names alone could not tell which of the two equal files was deleted; the ids from the
    // upload replies can.
    expect(record.fileIdList).toEqual([fileIds[0], fileIds[2]])
    const stored = await storedRows(GOOD.warnAccount!)
    expect(stored.warn).toMatchObject({
      biz_wd_name: GOOD.bizWdName,
      bank_money: GOOD.bankMoney,
      apply_card_id: CUSTOMER17 + 'X',
      note: GOOD.note,
      check_state_code: '9',
      check_state_text: '待审核',
    })
    expect(stored.files.map((f) => f.file_name)).toEqual(['note.txt', 'scan.2024.PDF'])

    // emptied 1000 ms after the success, attachments too
    await expect.poll(() => names(page), { timeout: 3000 }).toEqual([])
    // Read without polling, so the text boxes have to be emptied together with the attachments.
    expect(await screen(page, FORM).getByPlaceholder('输入网点名称').inputValue()).toBe('')
    await page.context().close()
  })

  it('keeps a file of 10485759 bytes, one less than the limit, whole', async () => {
    const { page, sent } = await openForm()
    await attach(page, file('largest.pdf'))
    // The file becomes 13981012 characters of Base64 (10485759 / 3 * 4), so the upload is given
    // far more time than the small ones.
    await expect.poll(() => names(page), { timeout: 20_000 }).toEqual(['largest.pdf'])
    const upload = sent.find((s) => s.path.endsWith('/fileUploadBak'))!
    const fileId = (await upload.reply)?.data?.fileId
    // Reads the upload row directly, since no application is submitted here that would refer to
    // the file.
    const db = await suite.server.openDatabase()
    const stored = await db
      .selectFrom('upload')
      .select(['file_name', 'size', 'content'])
      .where('file_id', '=', fileId)
      .executeTakeFirstOrThrow()
    await db.destroy()
    expect(stored.file_name).toBe('largest.pdf')
    expect(stored.size).toBe(LIMIT - 1)
    // Comparing all bytes catches a change in the content that leaves the size as it was.
    expect(Buffer.compare(stored.content, await readFile(file('largest.pdf')))).toBe(0)
    await page.context().close()
  })

  it("an application naming another clerk's upload is refused by the server, and the form keeps everything", async () => {
    const other = await signedIn(suite.browser, suite.server.url, 'console', 'pages/mine/mine')
    // Uploaded straight through the API with the other clerk's token, which makes that clerk the
    // owner of the file id.
    const foreign = (
      await asClerk(suite.server.baseUrl, other.token, '/safe/api/v1/warn/file/fileUploadBak', {
        fileName: 'x.txt',
        fileBase64: 'eA==',
      })
    ).data.fileId
    await other.page.context().close()

    const { page, form, token } = await openForm()
    await attach(page, file('note.txt'))
    await expect.poll(() => names(page)).toEqual(['note.txt'])
    // The form would send only the ids of its own uploads, so the id is swapped on the way out.
    // The rest of the body stays as the form made it, and the refusal therefore has to come from
    // the server.
    await page.route('**/warn/record/submit*', (route) => {
      const body = route.request().postDataJSON()
      return route.continue({ postData: JSON.stringify({ ...body, fileIdList: [foreign] }) })
    })
    // The account name is peculiar to this test, so the search below can find nothing but this
    // application.
    await fill(page, { ...GOOD, warnAccount: '冒用附件账户' })
    await form.getByRole('button', { name: '提交' }).click()
    await expect
      .poll(() => page.locator('.van-dialog:visible').textContent())
      .toContain('附件不存在或已被使用，请重新上传')
    await page.locator('.van-dialog:visible').getByRole('button').click()
    expect(await names(page)).toEqual(['note.txt'])
    expect(await form.getByPlaceholder('输入网点名称').inputValue()).toBe(GOOD.bizWdName)
    const listed = await asClerk(
      suite.server.baseUrl,
      token,
      '/safe/1503/api/v1/warn/record/list',
      listQuery('warnAccount', '冒用附件账户'),
    )
    // The error dialog shows only what the clerk was told; an empty result shows that no
    // application was stored.
    expect(listed.data.vpPager.total).toBe(0)
    await page.context().close()
  })

  it('keeps a half-filled form across a tab change, and shows no control amount to a telecom clerk', async () => {
    const { page, form } = await openForm()
    await fill(page, { bizWdName: '半填网点', bankMoney: '88' })
    await page.getByRole('button', { name: '可疑' }).click()
    await screen(page, 'pages/suspicious/suspicious').waitFor({ state: 'visible' })
    // The form is reached again through the tab bar, without a reload, and must come back with
    // both values as typed.
    await page.getByRole('button', { name: '审查' }).click()
    await form.waitFor({ state: 'visible' })
    expect(await form.getByPlaceholder('输入网点名称').inputValue()).toBe('半填网点')
    expect(await form.getByPlaceholder('输入管控金额').inputValue()).toBe('88')
    await page.context().close()

    // A new sign-in is needed because the field depends on the kind of clerk. The box must be
    // absent altogether, not just empty.
    const telecom = await openForm('telecom')
    expect(await telecom.form.getByPlaceholder('输入管控金额').count()).toBe(0)
    await telecom.page.context().close()
  })
})
