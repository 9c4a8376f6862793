import { allowMultipleToast, closeDialog, showDialog, showToast as vantToast, type ToastWrapperInstance } from 'vant'
// Toast and dialog styles without Vant's icon font (45 KB): the first screen needs neither icon.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/dialog/index.css'

// The loading indicator must outlive the toasts shown while it runs, so toasts are independent.
allowMultipleToast(true)

export interface ToastOptions {
  title: string
  /** @default 'none' */
  icon?: 'none' | 'success' | 'fail'
  /** Milliseconds. @default 2000 */
  duration?: number
  /** Blocks touches while the toast shows. @default false */
  mask?: boolean
}

const svg = (path: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"><path d="${path}"/></svg>`)
const SUCCESS_ICON = svg('M4.5 12.5l5 5 10-11')
const FAIL_ICON = svg('M6 6l12 12M18 6L6 18')

let lastToast: ToastWrapperInstance | undefined

// The kit draws a toast as an unnamed dialog; it is a status message, read out without taking focus.
// Options the toast does not know reach its popup as attributes.
const STATUS = { role: 'status', 'aria-live': 'polite' } as object

/** A toast; the previous plain toast gives way to it. */
export function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options
  lastToast?.close()
  lastToast = vantToast({
    message: o.title,
    type: o.icon === 'success' || o.icon === 'fail' ? 'success' : 'text',
    icon: o.icon === 'success' ? SUCCESS_ICON : o.icon === 'fail' ? FAIL_ICON : undefined,
    duration: o.duration ?? 2000,
    forbidClick: o.mask ?? false,
    position: 'middle',
    ...STATUS,
  })
}

export interface ModalOptions {
  /** @default '提示' */
  title?: string
  content: string
  /** @default true */
  showCancel?: boolean
  /** @default '确定' */
  confirmText?: string
  /** @default '取消' */
  cancelText?: string
}

// Vant has one dialog, and a second call would replace the first before it is read: dialogs queue.
let lastModal: Promise<unknown> = Promise.resolve()

/**
 * A modal dialog, shown once the dialogs before it are closed; resolves with which button closed it,
 * a history back counting as the cancel button. Never rejects.
 */
export function showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const shown = lastModal.then(() => openModal(options))
  lastModal = shown
  return shown
}

const CONFIRMED = { confirm: true, cancel: false }
const CANCELLED = { confirm: false, cancel: true }

function openModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return new Promise((resolve) => {
    let settled = false
    const settle = (result: { confirm: boolean; cancel: boolean }) => {
      if (settled) return
      settled = true
      window.removeEventListener('popstate', onBack)
      resolve(result)
    }
    // The kit closes its dialog on a history back without settling it, which would leave the
    // queue waiting for ever: a back counts as the cancel button.
    const onBack = () => {
      closeDialog()
      settle(CANCELLED)
    }
    window.addEventListener('popstate', onBack)
    showDialog({
      title: options.title ?? '提示',
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      allowHtml: false,
      messageAlign: 'center',
      closeOnPopstate: false,
      // the kit points aria-labelledby at the title's text instead of an element: name it directly
      ...({ 'aria-label': options.title ?? '提示' } as object),
    }).then(
      () => settle(CONFIRMED),
      () => settle(CANCELLED),
    )
  })
}

let loading: ToastWrapperInstance | undefined

/** The loading indicator; it blocks touches until hidden. */
export function showLoading(options: { title: string } | string): void {
  const title = typeof options === 'string' ? options : options.title
  loading?.close()
  loading = vantToast({ type: 'loading', message: title, duration: 0, forbidClick: true, position: 'middle', ...STATUS })
}

export function hideLoading(): void {
  loading?.close()
  loading = undefined
}

/** Full-screen preview of pictures, starting at `current`. */
export async function previewImage(options: { urls: string[]; current?: string }): Promise<void> {
  const start = Math.max(0, options.current ? options.urls.indexOf(options.current) : 0)
  // loaded on first use: the preview and its swipe are heavy and rarely needed
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview/index.mjs'), import('vant/es/image-preview/style')])
  showImagePreview({ images: options.urls, startPosition: start })
}
