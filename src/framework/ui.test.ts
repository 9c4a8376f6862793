/*
 * Runs the dialogs and the loading indicator of ui.ts against a real document. The first group
 * shares one copy of the module, with the kit loaded beforehand, and follows the dialog queue
 * through history back, cancel and confirm. The second resets the modules and paints the boot line
 * before each test, then imports ui.ts itself, so the module's variables start empty. There the
 * kit import can be made to fail, which sends a dialog to the browser's own alert or confirm.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { loadControls, showModal } from './ui'

// The toast and dialog code as a network that is down would deliver it: not at all.
function networkDown() {
  // doMock is not hoisted, so it only affects imports made after this call; it must run before the
  // dialog is shown.
  vi.doMock('./ui-kit', () => {
    throw new Error('Failed to fetch dynamically imported module')
  })
}

const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
/**
 * A dialog element can still be in the document while hidden, so being found is not enough to
 * count as shown.
 */
const shownText = () =>
  dialog() && dialog()!.style.display !== 'none' ? dialog()!.querySelector('.van-dialog__message')?.textContent : null
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.includes(text))

async function settle() {
  // Showing a dialog passes through several promises and renders, so a single flush may stop
  // short; each round drains promises, then lets one timer turn pass.
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

afterEach(async () => {
  // A dialog left open keeps lastModal pending, and each later showModal on the same module copy
  // would wait behind it.
  button('确定')?.click()
  await settle()
})

describe('showModal', () => {
  // the dialog's code comes on first use
  beforeAll(() => loadControls())

  it('settles a dialog closed by a history back as cancelled, and shows the next one in the queue', async () => {
    const first = showModal({ content: '第一个', showCancel: false })
    const second = showModal({ content: '第二个' })
    await settle()
    expect(shownText()).toBe('第一个')

    // The first dialog has no cancel button, yet a back still yields cancel: true, and settling it
    // is what releases the second.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await settle()
    expect(shownText()).toBe('第二个')

    button('确定')!.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('goes on with the queue after the cancel button', async () => {
    const done = showModal({ content: '已关闭' })
    await settle()
    button('取消')!.click()
    await expect(done).resolves.toEqual({ confirm: false, cancel: true })
    const next = showModal({ content: '下一个' })
    await settle()
    expect(shownText()).toBe('下一个')
    button('确定')!.click()
    await expect(next).resolves.toEqual({ confirm: true, cancel: false })
  })
})

const BOOT =
  '<div id="k-boot" class="k-loading" role="status"><div class="k-loading__box"><span class="k-loading__spinner"></span><span class="k-loading__text">正在加载</span></div></div>'

describe('a fresh start', () => {
  beforeEach(() => {
    // The kit promise, the dialog queue and the indicator element live in module variables, so
    // without a reset they would carry over from the test before.
    vi.resetModules()
    document.body.innerHTML = `<div id="app"></div>${BOOT}`
  })
  afterEach(() => {
    document.body.innerHTML = ''
    vi.unstubAllGlobals()
    vi.doUnmock('./ui-kit')
  })

  const statusTexts = () => [...document.querySelectorAll('[role="status"]')].map((element) => element.textContent)

  describe('the loading indicator', () => {
    it('takes over the line index.html painted, so nothing flickers, and goes with hideLoading', async () => {
      const ui = await import('./ui')
      const boot = document.getElementById('k-boot')
      ui.showLoading('提交中')
      expect(statusTexts()).toEqual(['提交中'])
      // Compares identity, not looks: showLoading adopts the painted element and strips its id, so
      // the reference had to be taken before the call.
      expect(document.querySelector('.k-loading')).toBe(boot)
      ui.hideLoading()
      expect(statusTexts()).toEqual([])
      ui.showLoading({ title: '正在加载' })
      expect(statusTexts()).toEqual(['正在加载'])
    })

    it('leaves the screen to a dialog that comes before any loading', async () => {
      const ui = await import('./ui')
      void ui.showModal({ content: '免登录码为空！', showCancel: false })
      // No waiting is needed, since showModal removes the boot line synchronously, before the
      // dialog joins the queue.
      expect(statusTexts()).toEqual([])
    })
  })

  describe('a dialog whose code cannot be fetched', () => {
    it.each([
      { showCancel: false, answer: undefined, result: { confirm: true, cancel: false } },
      { showCancel: true, answer: false, result: { confirm: false, cancel: true } },
    ])(
      'still shows its message, in the browser’s own dialog (showCancel $showCancel)',
      async ({ showCancel, answer, result }) => {
        networkDown()
        const alert = vi.fn()
        // With showCancel false only alert is called and the result counts as confirmed; with true
        // the stub returns false, which gives cancel.
        const confirm = vi.fn(() => answer ?? true)
        vi.stubGlobal('alert', alert)
        vi.stubGlobal('confirm', confirm)
        const ui = await import('./ui')
        await expect(ui.showModal({ content: '网络请求失败，请检查网络连接', showCancel })).resolves.toEqual(result)
        // The text given to the browser starts with the title on a line of its own, so the message
        // is only part of it.
        const shown = (showCancel ? confirm : alert).mock.calls[0]?.[0]
        expect(shown).toContain('网络请求失败，请检查网络连接')
      },
    )

    it('is fetched again for the next dialog once the network is back', async () => {
      networkDown()
      vi.stubGlobal('alert', vi.fn())
      const ui = await import('./ui')
      await ui.showModal({ content: '一', showCancel: false })
      // The failed import cleared the stored promise, so the next showModal imports again and now
      // gets the real kit.
      vi.doUnmock('./ui-kit')
      void ui.showModal({ content: '二', showCancel: false })
      await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('二'))
    })
  })
})
