import { SDK_UNAVAILABLE, type HostFailure, type HostSdk } from './types'

export { SDK_UNAVAILABLE }

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script')
    script.src = src
    script.async = true
    script.onload = () => resolve()
    script.onerror = () => reject(new Error('host SDK not loaded'))
    document.head.appendChild(script)
  })
}

/**
 * Binds `lx` to the messenger's page-side SDK, which its script puts on `window.lx`.
 * Calls made before the script has arrived wait for it; if it never arrives they fail.
 */
export function createMessengerSdk(
  sdkUrl: string,
  load: (src: string) => Promise<void> = loadScript,
  global: { lx?: HostSdk } = globalThis as { lx?: HostSdk },
): HostSdk {
  let errorHandler: ((failure: HostFailure) => void) | undefined
  const sdk: Promise<HostSdk | undefined> = load(sdkUrl).then(
    () => (global.lx && typeof global.lx.invoke === 'function' ? global.lx : undefined),
    () => undefined,
  )
  const unavailable: HostFailure = { code: SDK_UNAVAILABLE }

  return {
    invoke(name, options = {}) {
      sdk.then((host) => (host ? host.invoke(name, options) : options.onFail?.(unavailable)))
    },
    config(options) {
      sdk.then((host) => (host ? host.config(options) : errorHandler?.(unavailable)))
    },
    ready(handler) {
      sdk.then((host) => host?.ready(handler))
    },
    error(handler) {
      errorHandler = handler
      sdk.then((host) => host?.error(handler))
    },
  }
}
