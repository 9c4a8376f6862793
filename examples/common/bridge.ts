/**
 * The container bridge. Inside the native container every call travels as one JSON message
 * through `window.NativeBridge.postMessage`; the container answers through `window.bridgeReceive`
 * (the message interface is described in examples/README.md). In a plain browser the bridge answers
 * itself with what a browser can do and refuses the rest with an error record.
 */

/** What an error handler receives and a pending result rejects with. */
export interface BridgeError {
  code: string
  message: string
}

export type SuccessHandler = (result: unknown) => void
export type ErrorHandler = (error: BridgeError) => void
export type BridgeData = Record<string, unknown>

/** The options record of an operation: payload fields plus the two handlers. */
export interface CallOptions extends BridgeData {
  success?: SuccessHandler
  error?: ErrorHandler
}

/** The generic call: operation under `name`, module under `mudule` (`module` is read too). */
export interface ApiCall {
  name: string
  mudule?: string
  module?: string
  data?: BridgeData
  success?: SuccessHandler
  error?: ErrorHandler
}

export type Operation = (options?: CallOptions, success?: SuccessHandler, error?: ErrorHandler) => Promise<unknown>

/** A message from the page to the container. */
export interface NativeRequest {
  id: string
  module: string
  name: string
  data: BridgeData
}

/** A message from the container to the page. */
export interface NativeReply {
  id?: string
  ok?: boolean
  result?: unknown
  error?: BridgeError
  /** More replies follow for this id (title taps, button taps, back hooks). */
  keep?: boolean
  /** A bridge-wide notification without id; only "error" is known. */
  event?: 'error'
}

export interface NativeEndpoint {
  postMessage(message: string): void
}

declare global {
  interface Window {
    NativeBridge?: NativeEndpoint
    bridgeReceive?: (message: string) => void
  }
}

interface Pending {
  success: SuccessHandler
  error: ErrorHandler
}

const pending = new Map<string, Pending>()
const readyHandlers: Array<() => void> = []
const errorHandlers: ErrorHandler[] = []
let nextId = 1
let configured = false

function endpoint(): NativeEndpoint | undefined {
  const native = typeof window === 'undefined' ? undefined : window.NativeBridge
  return native && typeof native.postMessage === 'function' ? native : undefined
}

/** True in a plain browser, false inside the native container. */
export function isBrowser(): boolean {
  return endpoint() === undefined
}

export function bridgeError(code: string, message: string): BridgeError {
  return { code, message }
}

function asBridgeError(value: unknown): BridgeError {
  if (value && typeof value === 'object' && 'code' in value && 'message' in value) {
    const { code, message } = value as { code: unknown; message: unknown }
    return { code: String(code), message: String(message) }
  }
  return bridgeError('error', value instanceof Error ? value.message : String(value))
}

function notifyError(error: BridgeError): void {
  for (const handler of errorHandlers) handler(error)
}

/** Hands a reply of the container to the waiting call; malformed replies are dropped with a log line. */
export function receive(message: string): void {
  let reply: NativeReply
  try {
    reply = JSON.parse(message) as NativeReply
  } catch {
    console.error('bridge: unreadable reply', message)
    return
  }
  if (reply.event === 'error') {
    notifyError(asBridgeError(reply.error))
    return
  }
  const waiting = reply.id === undefined ? undefined : pending.get(reply.id)
  if (!waiting || reply.id === undefined) return
  if (!reply.keep) pending.delete(reply.id)
  if (reply.ok) waiting.success(reply.result ?? {})
  else waiting.error(asBridgeError(reply.error ?? bridgeError('error', 'unknown failure')))
}

if (typeof window !== 'undefined') window.bridgeReceive = receive

function send(module: string, name: string, data: BridgeData, target: Pending): void {
  const native = endpoint()
  if (!native) return
  const id = String(nextId++)
  pending.set(id, target)
  const request: NativeRequest = { id, module, name, data }
  try {
    native.postMessage(JSON.stringify(request))
  } catch (failure) {
    pending.delete(id)
    target.error(asBridgeError(failure))
  }
}

/**
 * Runs one operation and answers both ways: through the handlers and as a pending result.
 * A handler may run several times (the container keeps the call open); the pending result settles once.
 */
export function invoke(
  module: string,
  name: string,
  options: CallOptions = {},
  success?: SuccessHandler,
  error?: ErrorHandler,
): Promise<unknown> {
  const { success: onSuccess = success, error: onError = error, ...data } = options
  let settle: Pending = { success: () => {}, error: () => {} }
  const result = new Promise<unknown>((resolve, reject) => {
    settle = { success: resolve, error: reject }
  })
  // Callers that only use handlers never look at the pending result; keep its refusal quiet.
  result.catch(() => {})
  const target: Pending = {
    success: (value) => {
      settle.success(value)
      onSuccess?.(value)
    },
    error: (failure) => {
      settle.error(failure)
      onError?.(failure)
    },
  }
  if (isBrowser()) {
    browserAnswer(module, name, data).then(target.success, (failure: unknown) => target.error(asBridgeError(failure)))
  } else {
    send(module, name, data, target)
  }
  return result
}

/** Configures the bridge; `jsApiList` names the custom modules to enable. */
export function config(options: { jsApiList?: string[] } = {}): void {
  const done = (): void => {
    configured = true
    for (const handler of readyHandlers.splice(0)) handler()
  }
  invoke('bridge', 'config', { jsApiList: options.jsApiList ?? [] }, done, notifyError)
}

/** Runs the handler once the configuration has succeeded. */
export function ready(handler: () => void): void {
  if (configured) queueMicrotask(handler)
  else readyHandlers.push(handler)
}

/** Runs the handler with the error record whenever the bridge fails. */
export function error(handler: ErrorHandler): void {
  errorHandlers.push(handler)
}

/** Calls any operation by name. */
export function callApi(call: ApiCall): Promise<unknown> {
  const module = call.mudule ?? call.module ?? ''
  return invoke(module, call.name, { ...(call.data ?? {}), success: call.success, error: call.error })
}

function operations<const N extends readonly string[]>(module: string, names: N): Record<N[number], Operation> {
  const table = {} as Record<N[number], Operation>
  for (const name of names as readonly N[number][]) {
    table[name] = (options, success, error) => invoke(module, name, options, success, error)
  }
  return table
}

/** `toast(text)` and `alert(text, title)` also take plain arguments. */
type TextOperation = (
  message: string | CallOptions,
  successOrTitle?: SuccessHandler | string,
  error?: ErrorHandler,
) => Promise<unknown>

function textOperation(name: 'toast' | 'alert'): TextOperation {
  return (message, successOrTitle, error) => {
    if (typeof message !== 'string') {
      return invoke('ui', name, message, typeof successOrTitle === 'function' ? successOrTitle : undefined, error)
    }
    const options: CallOptions = { message }
    if (typeof successOrTitle === 'string') options.title = successOrTitle
    return invoke('ui', name, options, typeof successOrTitle === 'function' ? successOrTitle : undefined, error)
  }
}

export const ui = {
  ...operations('ui', [
    'confirm',
    'prompt',
    'actionSheet',
    'popWindow',
    'pickDate',
    'pickTime',
    'pickDateTime',
    'showWaiting',
    'closeWaiting',
    'popPicker',
  ] as const),
  toast: textOperation('toast'),
  alert: textOperation('alert'),
}

export const page = operations('page', ['open', 'openLocal', 'close', 'reload'] as const)

export const navigator = operations('navigator', [
  'setTitle',
  'setMultiTitle',
  'show',
  'hide',
  'showStatusBar',
  'hideStatusBar',
  'hideBackBtn',
  'hookSysBack',
  'hookBackBtn',
  'setRightBtn',
  'setLeftBtn',
  'setRightMenu',
] as const)

export const device = operations('device', [
  'setOrientation',
  'getDeviceId',
  'getVendorInfo',
  'getNetWorkInfo',
  'callPhone',
  'sendMsg',
  'closeInputKeyboard',
  'vibrate',
] as const)

export const auth = operations('auth', [
  'getToken',
  'getAuthCode',
  'getUnifiedAuthentication',
  'getResourceList',
  'getUserToken',
] as const)

export const util = operations('util', [
  'scan',
  'selectImage',
  'selectVideo',
  'selectFile',
  'uploadFile',
  'openFile',
  'openNFC',
  'carLicenseRecognition',
  'identityCardRecognition',
  'driverLicenseRecognition',
] as const)

export const runtime = operations('runtime', ['getInfo', 'getAppVersion', 'clearCache'] as const)

/** The whole bridge as one object, for the pages. */
export const bridge = {
  get isBrowser(): boolean {
    return isBrowser()
  },
  config,
  ready,
  error,
  callApi,
  ui,
  page,
  navigator,
  device,
  auth,
  util,
  runtime,
}

// ---- browser mode ----

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function dialogText(data: BridgeData): string {
  const title = text(data.title)
  const message = text(data.message)
  return title ? `${title}\n${message}` : message
}

function labels(data: BridgeData): string[] {
  return Array.isArray(data.buttonLabels) ? data.buttonLabels.map(text) : ['取消', '确定']
}

let toastTimer: ReturnType<typeof setTimeout> | undefined

function showToast(message: string): void {
  let box = document.querySelector<HTMLElement>('.bridge-toast')
  if (!box) {
    box = document.createElement('div')
    box.className = 'bridge-toast'
    box.setAttribute('role', 'status')
    box.style.cssText =
      'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);max-width:80%;padding:8px 14px;' +
      'border-radius:6px;background:rgba(0,0,0,.75);color:#fff;font-size:14px;z-index:1000;word-break:break-all'
    document.body.appendChild(box)
  }
  box.textContent = message
  clearTimeout(toastTimer)
  toastTimer = setTimeout(() => box?.remove(), 2000)
}

function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    input.addEventListener('change', () => {
      input.remove()
      const files = Array.from(input.files ?? [])
      if (files.length) resolve(files)
      else reject(bridgeError('cancel', '没有选择文件'))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(bridgeError('cancel', '没有选择文件'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

function unsupported(module: string, name: string): BridgeError {
  return bridgeError('unsupported', `浏览器中不支持该API:${module}.${name}`)
}

interface NetworkInformationLike {
  effectiveType?: string
  type?: string
}

async function browserAnswer(module: string, name: string, data: BridgeData): Promise<unknown> {
  // Answer asynchronously, as the container does.
  await Promise.resolve()
  switch (`${module}.${name}`) {
    case 'bridge.config':
      return {}
    case 'ui.toast':
      showToast(text(data.message))
      return {}
    case 'ui.alert':
      window.alert(dialogText(data))
      return { which: 0 }
    case 'ui.confirm': {
      const buttons = labels(data)
      return { which: window.confirm(dialogText(data)) ? buttons.length - 1 : 0 }
    }
    case 'ui.prompt': {
      const answer = window.prompt(dialogText({ title: data.title, message: data.hint }), text(data.text))
      return answer === null ? { which: 0, content: '' } : { which: labels(data).length - 1, content: answer }
    }
    case 'page.open':
      window.location.assign(new URL(text(data.pageUrl), window.location.href).href)
      return {}
    case 'page.close': {
      const count = Number(data.popPageNumber) || 1
      window.history.go(-count)
      return {}
    }
    case 'page.reload':
      window.location.reload()
      return {}
    case 'device.vibrate':
      if (typeof window.navigator.vibrate !== 'function') throw unsupported(module, name)
      window.navigator.vibrate(Number(data.duration) || 0)
      return {}
    case 'device.callPhone':
      window.location.assign(`tel:${encodeURIComponent(text(data.phoneNum))}`)
      return {}
    case 'device.sendMsg':
      window.location.assign(
        `sms:${encodeURIComponent(text(data.phoneNum))}?body=${encodeURIComponent(text(data.message))}`,
      )
      return {}
    case 'device.getVendorInfo':
      return {
        vendor: window.navigator.vendor,
        userAgent: window.navigator.userAgent,
        language: window.navigator.language,
      }
    case 'device.getNetWorkInfo': {
      const connection = (window.navigator as { connection?: NetworkInformationLike }).connection
      return {
        online: window.navigator.onLine,
        type: connection?.effectiveType ?? connection?.type ?? 'unknown',
      }
    }
    case 'runtime.getInfo':
      return { isBrowser: true, userAgent: window.navigator.userAgent, href: window.location.href }
    case 'util.selectFile': {
      // A browser hides the path; the name stands in for it.
      const [file] = await chooseFiles('', false)
      return { resultData: file?.name ?? '' }
    }
    case 'util.selectImage': {
      const files = await chooseFiles('image/*', Number(data.photoCount) > 1)
      return { resultData: files.map((file) => file.name) }
    }
    case 'util.selectVideo': {
      const files = await chooseFiles('video/*', Number(data.videoCount) > 1)
      return { resultData: files.map((file) => file.name) }
    }
    default:
      throw unsupported(module, name)
  }
}
