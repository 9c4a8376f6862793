import * as ui from '@/framework/ui'

const TITLE = '提示'
const TOAST_MS = 3000

function ask(
  content: string,
  confirmText: string,
  cancelText: string,
  onConfirm: () => void,
  onCancel?: () => void,
): Promise<void> {
  return ui.showModal({ title: TITLE, content, showCancel: true, confirmText, cancelText }).then(({ confirm }) => {
    if (confirm) onConfirm()
    else onCancel?.()
  })
}

/** The app's standard dialogs, toasts and loading indicator. */
export const UniUtils = {
  /**
   * The loading indicator; touches are blocked while it shows.
   * @default text '正在加载'
   */
  showLoading(text: string = '正在加载'): void {
    ui.showLoading({ title: text })
  },

  hideLoading(): void {
    ui.hideLoading()
  },

  /**
   * The loading indicator as a mask over the page.
   * @default text '加载中...'
   */
  openMask(text: string = '加载中...'): void {
    ui.showLoading({ title: text })
  },

  closeMask(): void {
    ui.hideLoading()
  },

  /** A notice titled "提示" with the single button "我知道了"; the action runs however it is closed. */
  modal(content: string, action?: () => void): Promise<void> {
    // its one button or a history back: either way the notice was dismissed
    return ui.showModal({ title: TITLE, content, showCancel: false, confirmText: '我知道了' }).then(() => action?.())
  },

  /** "确定" runs the confirm action; "取消" or any other way of closing runs the cancel action. */
  confirm(content: string, onConfirm: () => void, onCancel?: () => void): Promise<void> {
    return ask(content, '确定', '取消', onConfirm, onCancel)
  },

  /** `confirm` with the given button texts. */
  confirmEx(
    content: string,
    confirmText: string,
    cancelText: string,
    onConfirm: () => void,
    onCancel?: () => void,
  ): Promise<void> {
    return ask(content, confirmText, cancelText, onConfirm, onCancel)
  },

  /** A plain toast for 3000 ms; touches are blocked meanwhile. */
  toast(text: string): void {
    ui.showToast({ title: text, icon: 'none', duration: TOAST_MS, mask: true })
  },

  /** A toast with the success icon for 3000 ms; touches are blocked meanwhile. */
  successToast(text: string): void {
    ui.showToast({ title: text, icon: 'success', duration: TOAST_MS, mask: true })
  },

  /** Full-screen preview of the pictures, starting at `current`. */
  previewImage(urls: string[], current?: string): void {
    ui.previewImage({ urls, current })
  },
}
