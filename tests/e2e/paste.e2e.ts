/*
 * Checks that number boxes drop the spaces of a pasted text before they cut it to length, so no
 * digit is lost to a space. `paste` enters the text as one edit and returns what the box holds
 * after losing focus; the tests run it on the home check, three filing forms, the enrolment form
 * and the key input panel. They share one server and browser, and each closes its own context.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { demoSubjectNumbers } from '../../server/db/seed/person-check'
import { open, signedIn } from './filings-harness'
import { openApp, screen } from './signin-harness'
import { useServerAndBrowser } from './suite'

const suite = useServerAndBrowser()
const MEDIUM = demoSubjectNumbers('1503').medium
const ID_PLACEHOLDER = '输入身份证号(字母X不需要输入)'

/** Pastes `text` into `box` as the clipboard would: one edit with the whole text. */
async function paste(page: Page, box: Locator, text: string): Promise<string> {
  await box.fill('')
  await box.focus()
  // `insertText` fires one input event and no key presses, so the box meets spaces and digits
  // together; typed singly, a space could be dropped before the limit mattered.
  await page.keyboard.insertText(text)
  await box.blur()
  return box.inputValue()
}

describe('a pasted identity number', () => {
  it('keeps all its digits in every identity number box: what is no digit goes first, then the box cuts', async () => {
    const { page } = await signedIn(suite.browser, suite.server.url, 'bank', 'pages/home/home')
    const home = screen(page, 'pages/home/home')
    const grouped = '150300 19850315 1018'
    const checkBox = home.getByPlaceholder('身份证号(字母X不需要输入)', { exact: true })
    // 21 characters go in: 18 digits, two inner spaces and one in front. Cutting to 18 before
    // cleaning would leave 15 digits, `150300198503151`.
    expect(await paste(page, checkBox, ` ${grouped}`)).toBe('150300198503151018')

    const boxes: [string, string][] = [
      ['pages/cash-biz/cash-biz', ID_PLACEHOLDER],
      ['pages/examine/examine', ID_PLACEHOLDER],
      ['pages/suspicious/suspicious', ID_PLACEHOLDER],
    ]
    for (const [address, placeholder] of boxes) {
      await open(page, address)
      expect(await paste(page, screen(page, address).getByPlaceholder(placeholder), grouped), address).toBe(
        '150300198503151018',
      )
    }
    // a digits box of another length cuts at its own limit, after the spaces are gone
    expect(
      await paste(
        page,
        screen(page, 'pages/suspicious/suspicious').getByPlaceholder('输入卡号'),
        ' 6222 0202 0011 2233 4455 6677 8899 0011 22',
      ),
    ).toBe('62220202001122334455667788990011')
    await page.context().close()
  })

  it('keeps all its digits in the enrolment form', async () => {
    const { page } = await openApp(suite.browser, `${suite.server.url}?as=new2`)
    const chooser = page.locator('.my-select-region')
    await chooser.getByRole('button', { name: '乌海' }).click()
    await chooser.getByRole('button', { name: '确定' }).click()
    const box = screen(page, 'pages/user/register').getByPlaceholder(ID_PLACEHOLDER)
    // 17 digits come back as 17: no "X" is added to the box.
    expect(await paste(page, box, ' 150300 19900101 005')).toBe('15030019900101005')
    await page.context().close()
  })

  it('keeps all its characters in the key input box', async () => {
    const { page } = await signedIn(suite.browser, suite.server.url, 'bank', 'pages/home/home')
    const home = screen(page, 'pages/home/home')
    await home.getByPlaceholder('身份证号(字母X不需要输入)', { exact: true }).pressSequentially(MEDIUM)
    // The button comes with the verdict, so this click waits until the check is answered.
    await home.getByRole('button', { name: '一键录入' }).click()
    const box = home.locator('.home-register').getByPlaceholder(ID_PLACEHOLDER)
    // The small `x` is kept as a capital, the 18th character.
    expect(await paste(page, box, ' 150300 19800101 999x')).toBe('15030019800101999X')
    await page.context().close()
  })
})
