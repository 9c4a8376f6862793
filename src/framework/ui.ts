import type { ToastWrapperInstance } from 'vant'

type Kit = typeof import('./ui-kit')
let kit: Promise<Kit> | undefined

/**
 * Fetches the toast and dialog code. The sign-in road calls it while it waits for the host, so that a
 * failure never waits for a download; a failed fetch is tried again on the next call.
 */
export function loadControls(): Promise<Kit> {
  kit ??= import('./ui-kit').catch((error: unknown) => {
    kit = undefined
    throw error
  })
  return kit
}

/** Starts fetching the toast and dialog code; a failed fetch is tried again when one is shown. */
export function preloadControls(): void {
  loadControls().catch(() => undefined)
}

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
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"><path d="${path}"/></svg>`,
  )
const SUCCESS_ICON = svg('M4.5 12.5l5 5 10-11')
const FAIL_ICON = svg('M6 6l12 12M18 6L6 18')

let lastToast: ToastWrapperInstance | undefined

// The kit draws a toast as an unnamed dialog; it is a status message, read out without taking focus.
// Options the toast does not know reach its popup as attributes.
const STATUS = { role: 'status', 'aria-live': 'polite' } as object

/** A toast; the previous plain toast gives way to it. */
export function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options
  dropBootLoading()
  loadControls().then(
    ({ showToast: vantToast }) => {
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
    },
    // without its code a toast cannot show; a toast never carries what a dialog must say
    () => undefined,
  )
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
  dropBootLoading()
  const shown = lastModal.then(() => openModal(options))
  lastModal = shown
  return shown
}

const CONFIRMED = { confirm: true, cancel: false }
const CANCELLED = { confirm: false, cancel: true }

async function openModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const showCancel = options.showCancel ?? true
  let controls: Kit
  try {
    controls = await loadControls()
  } catch {
    // the dialog's code could not be fetched (no network, the very failure it may report): the browser's own dialog says it
    const text = `${options.title ?? '提示'}\n${options.content}`
    const confirm = showCancel ? globalThis.confirm(text) : (globalThis.alert(text), true)
    return confirm ? CONFIRMED : CANCELLED
  }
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
      controls.closeDialog()
      settle(CANCELLED)
    }
    window.addEventListener('popstate', onBack)
    controls
      .showDialog({
        title: options.title ?? '提示',
        message: options.content,
        showCancelButton: showCancel,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        allowHtml: false,
        messageAlign: 'center',
        closeOnPopstate: false,
        // the kit points aria-labelledby at the title's text instead of an element: name it directly
        ...({ 'aria-label': options.title ?? '提示' } as object),
      })
      .then(
        () => settle(CONFIRMED),
        () => settle(CANCELLED),
      )
  })
}

// The loading indicator is the app's own and tiny: the sign-in road shows it at once, before any control
// kit has arrived. Its look is in index.html, which paints the same indicator (id "k-boot") before any code runs.
const BOOT_ID = 'k-boot'
let loading: HTMLElement | undefined

function bootLoading(): HTMLElement | null {
  return globalThis.document?.getElementById(BOOT_ID) ?? null
}

/** Takes the indicator index.html painted off the screen; anything the app shows itself replaces it. */
export function dropBootLoading(): void {
  const boot = bootLoading()
  if (boot && boot !== loading) boot.remove()
}

/** The loading indicator; it blocks touches until hidden. */
export function showLoading(options: { title: string } | string): void {
  const title = typeof options === 'string' ? options : options.title
  if (!loading) {
    // the indicator index.html painted becomes the app's, so the line does not flicker at start
    loading = bootLoading() ?? document.createElement('div')
    loading.removeAttribute('id')
    if (!loading.firstElementChild) {
      const box = document.createElement('div')
      box.className = 'k-loading__box'
      for (const part of ['k-loading__spinner', 'k-loading__text']) {
        const span = document.createElement('span')
        span.className = part
        box.appendChild(span)
      }
      loading.appendChild(box)
    }
    loading.className = 'k-loading'
    // a status message, read out without taking focus
    loading.setAttribute('role', 'status')
    loading.setAttribute('aria-live', 'polite')
  }
  loading.querySelector('.k-loading__text')!.textContent = title
  if (!loading.isConnected) document.body.appendChild(loading)
}

export function hideLoading(): void {
  dropBootLoading()
  loading?.remove()
}

/** Full-screen preview of pictures, starting at `current`. */
export async function previewImage(options: { urls: string[]; current?: string }): Promise<void> {
  const start = Math.max(0, options.current ? options.urls.indexOf(options.current) : 0)
  // loaded on first use: the preview and its swipe are heavy and rarely needed
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview/index.mjs'),
    import('vant/es/image-preview/style'),
  ])
  // the kit names neither the preview, its closing overlay nor its pictures: a screen reader reads bare roles
  showImagePreview({
    images: options.urls,
    startPosition: start,
    ...({
      'aria-label': '图片预览',
      overlayProps: { 'aria-label': '关闭预览' },
      onOpened: () =>
        document
          .querySelectorAll('.van-image-preview .van-image__img')
          .forEach((image, index, all) => image.setAttribute('alt', `图片 ${index + 1} / ${all.length}`)),
    } as object),
  })
}
