/** The container's native kit on Android: one operation, handed a request record. */
export interface NativeRequest {
  /** Function code, see `NativeFunction`. */
  type: number
  data: Record<string, unknown>
  /** Name of the native handler. */
  handleName: string
}

export const NativeFunction = {
  chat: 1,
  back: 2,
  share: 3,
  showHiddenNav: 4,
  qq: 5,
  userInfo: 6,
  tel: 7,
  gps: 8,
  doloadFile: 9,
  scanQrCode: 10,
} as const

interface NativeKit {
  openAppFunction(request: string): void
}

/**
 * The kit the container injects as `window.tavoNative`, or undefined in a plain browser.
 * The request crosses the bridge as JSON text, the one form every WebView bridge carries.
 */
export function nativeKit(): { openAppFunction(request: NativeRequest): void } | undefined {
  const kit = (globalThis as { tavoNative?: NativeKit }).tavoNative
  if (!kit || typeof kit.openAppFunction !== 'function') return undefined
  return { openAppFunction: (request) => kit.openAppFunction(JSON.stringify(request)) }
}
