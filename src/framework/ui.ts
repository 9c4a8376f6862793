import { allowMultipleToast, showDialog, showImagePreview, showToast as vantToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'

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

let lastToast: ToastWrapperInstance | undefined

/** A toast; the previous plain toast gives way to it. */
export function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options
  lastToast?.close()
  lastToast = vantToast({
    message: o.title,
    type: o.icon === 'success' ? 'success' : o.icon === 'fail' ? 'fail' : 'text',
    duration: o.duration ?? 2000,
    forbidClick: o.mask ?? false,
    position: 'middle',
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

/** A modal dialog; resolves with which button closed it. Never rejects. */
export function showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return showDialog({
    title: options.title ?? '提示',
    message: options.content,
    showCancelButton: options.showCancel ?? true,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    allowHtml: false,
    messageAlign: 'center',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

let loading: ToastWrapperInstance | undefined

/** The loading indicator; it blocks touches until hidden. */
export function showLoading(options: { title: string } | string): void {
  const title = typeof options === 'string' ? options : options.title
  loading?.close()
  loading = vantToast({ type: 'loading', message: title, duration: 0, forbidClick: true, position: 'middle' })
}

export function hideLoading(): void {
  loading?.close()
  loading = undefined
}

/** Full-screen preview of pictures, starting at `current`. */
export function previewImage(options: { urls: string[]; current?: string }): void {
  const start = Math.max(0, options.current ? options.urls.indexOf(options.current) : 0)
  showImagePreview({ images: options.urls, startPosition: start })
}
