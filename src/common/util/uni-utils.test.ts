/*
 * Checks how the app's dialogs, toasts and loading indicator translate into calls of the UI
 * framework, which is fully mocked so that nothing is drawn. Each test calls a helper and compares
 * the options that reached the framework. For dialogs it first sets the promise that `showModal`
 * returns, then awaits the helper, since the actions run only after that promise settles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as ui from '@/framework/ui'
import { UniUtils } from './uni-utils'

vi.mock('@/framework/ui', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  previewImage: vi.fn(),
}))

const showModal = vi.mocked(ui.showModal)
/**
 * Builds the answer of a closed dialog; `confirm` and `cancel` are always opposites, and the
 * helpers read only `confirm`.
 */
const pressed = (confirm: boolean) => Promise.resolve({ confirm, cancel: !confirm })

beforeEach(() => {
  // Call records are shared by the whole file, so the "exactly once" checks depend on clearing
  // them before each test.
  vi.clearAllMocks()
})

describe('loading indicator', () => {
  it.each([
    { call: () => UniUtils.showLoading(), title: '正在加载' },
    { call: () => UniUtils.showLoading('提交中'), title: '提交中' },
    { call: () => UniUtils.openMask(), title: '加载中...' },
    { call: () => UniUtils.openMask('上传中'), title: '上传中' },
  ])('shows "$title"', ({ call, title }) => {
    call()
    expect(ui.showLoading).toHaveBeenCalledExactlyOnceWith({ title })
  })

  // The functions are passed on without their object, which works because neither uses `this`; the
  // toast table below relies on the same.
  it.each([UniUtils.hideLoading, UniUtils.closeMask])('is hidden by %o', (hide) => {
    hide()
    expect(ui.hideLoading).toHaveBeenCalledOnce()
  })
})

describe('modal', () => {
  it('shows one button "我知道了" under the title "提示" and runs the action when pressed', async () => {
    showModal.mockReturnValue(pressed(true))
    const action = vi.fn()
    await UniUtils.modal('网络请求失败，请检查网络连接', action)
    expect(showModal).toHaveBeenCalledExactlyOnceWith({
      title: '提示',
      content: '网络请求失败，请检查网络连接',
      showCancel: false,
      confirmText: '我知道了',
    })
    expect(action).toHaveBeenCalledOnce()
  })

  // A notice has no second outcome, so `confirm: false` must still run the action, unlike in
  // `confirm` and `confirmEx`.
  it('runs the action when a history back closed it instead of the button', async () => {
    showModal.mockReturnValue(pressed(false))
    const action = vi.fn()
    await UniUtils.modal('获取用户信息失败', action)
    expect(action).toHaveBeenCalledOnce()
  })

  it('closes without an action and does nothing else', async () => {
    showModal.mockReturnValue(pressed(true))
    await expect(UniUtils.modal('x')).resolves.toBeUndefined()
  })

  it('runs nothing until the button is pressed', () => {
    // This promise never settles, so the helper's result cannot be awaited here; the test would
    // hang.
    showModal.mockReturnValue(new Promise(() => {}))
    const action = vi.fn()
    void UniUtils.modal('x', action)
    expect(action).not.toHaveBeenCalled()
  })
})

describe('confirm and confirmEx', () => {
  // The `open` wrappers hide the different argument lists, so one test body covers both the fixed
  // and the given button texts.
  it.each([
    {
      name: 'confirm',
      open: (ok: () => void, cancel?: () => void) => UniUtils.confirm('确认解除管控？', ok, cancel),
      confirmText: '确定',
      cancelText: '取消',
    },
    {
      name: 'confirmEx',
      open: (ok: () => void, cancel?: () => void) => UniUtils.confirmEx('确认解除管控？', '继续', '返回', ok, cancel),
      confirmText: '继续',
      cancelText: '返回',
    },
  ])(
    '$name shows "$confirmText" and "$cancelText" and runs only the pressed side',
    async ({ open, confirmText, cancelText }) => {
      const ok = vi.fn()
      const cancel = vi.fn()

      showModal.mockReturnValue(pressed(true))
      await open(ok, cancel)
      expect(showModal).toHaveBeenLastCalledWith({
        title: '提示',
        content: '确认解除管控？',
        showCancel: true,
        confirmText,
        cancelText,
      })
      expect([ok.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 0])

      showModal.mockReturnValue(pressed(false))
      await open(ok, cancel)
      // The counters run on from the first round: [1, 1] means that the second closing ran only
      // `cancel`, while `ok` stayed at one call.
      expect([ok.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 1])
    },
  )

  it('closed by "取消" without a cancel action does nothing', async () => {
    showModal.mockReturnValue(pressed(false))
    const ok = vi.fn()
    // The cancel action is optional, and the promise must still resolve when there is none to run.
    await expect(UniUtils.confirm('x', ok)).resolves.toBeUndefined()
    expect(ok).not.toHaveBeenCalled()
  })
})

describe('toasts', () => {
  it.each([
    { call: UniUtils.toast, icon: 'none' },
    { call: UniUtils.successToast, icon: 'success' },
  ])('show for 3000 ms with icon $icon and block touches', ({ call, icon }) => {
    call('登记成功！')
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith({ title: '登记成功！', icon, duration: 3000, mask: true })
  })
})

describe('previewImage', () => {
  it('starts the preview at the given picture', () => {
    UniUtils.previewImage(['a.jpg', 'b.jpg'], 'b.jpg')
    expect(ui.previewImage).toHaveBeenCalledExactlyOnceWith({ urls: ['a.jpg', 'b.jpg'], current: 'b.jpg' })
  })
})
