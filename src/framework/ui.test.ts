import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The toast and dialog code as a network that is down would deliver it: not at all.
const kit = vi.hoisted(() => ({ fail: false }))
vi.mock('./ui-kit', async (original) => {
  if (kit.fail) throw new Error('Failed to fetch dynamically imported module')
  return original()
})

const BOOT = '<div id="k-boot" class="k-loading" role="status"><div class="k-loading__box"><span class="k-loading__spinner"></span><span class="k-loading__text">正在加载</span></div></div>'

beforeEach(() => {
  vi.resetModules()
  kit.fail = false
  document.body.innerHTML = `<div id="app"></div>${BOOT}`
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

const statusTexts = () => [...document.querySelectorAll('[role="status"]')].map((element) => element.textContent)

describe('the loading indicator', () => {
  it('takes over the line index.html painted, so nothing flickers, and goes with hideLoading', async () => {
    const ui = await import('./ui')
    const boot = document.getElementById('k-boot')
    ui.showLoading('提交中')
    expect(statusTexts()).toEqual(['提交中'])
    expect(document.querySelector('.k-loading')).toBe(boot)
    ui.hideLoading()
    expect(statusTexts()).toEqual([])
    ui.showLoading({ title: '正在加载' })
    expect(statusTexts()).toEqual(['正在加载'])
  })

  it('leaves the screen to a dialog that comes before any loading', async () => {
    const ui = await import('./ui')
    void ui.showModal({ content: '免登录码为空！', showCancel: false })
    expect(statusTexts()).toEqual([])
  })
})

describe('a dialog whose code cannot be fetched', () => {
  it.each([
    { showCancel: false, answer: undefined, result: { confirm: true, cancel: false } },
    { showCancel: true, answer: false, result: { confirm: false, cancel: true } },
  ])('still shows its message, in the browser’s own dialog (showCancel $showCancel)', async ({ showCancel, answer, result }) => {
    kit.fail = true
    const alert = vi.fn()
    const confirm = vi.fn(() => answer ?? true)
    vi.stubGlobal('alert', alert)
    vi.stubGlobal('confirm', confirm)
    const ui = await import('./ui')
    await expect(ui.showModal({ content: '网络请求失败，请检查网络连接', showCancel })).resolves.toEqual(result)
    const shown = (showCancel ? confirm : alert).mock.calls[0]?.[0]
    expect(shown).toContain('网络请求失败，请检查网络连接')
  })

  it('is fetched again for the next dialog once the network is back', async () => {
    kit.fail = true
    vi.stubGlobal('alert', vi.fn())
    const ui = await import('./ui')
    await ui.showModal({ content: '一', showCancel: false })
    kit.fail = false
    void ui.showModal({ content: '二', showCancel: false })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('二'))
  })
})
