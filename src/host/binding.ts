import { settings } from '@/store/settings'
import { createMessengerSdk } from './messenger'
import { SDK_UNAVAILABLE, type HostFailure, type HostSdk } from './types'

// Kept apart from the rest of the host code: the start-up script asks the host for its code with it
// while the app's code is still on its way, so nothing here may pull in the app (the store, Vue).

/** The user agent of the messenger's built-in browser carries this word. */
export const MESSENGER_MARKER = 'Lanxin'

/** Inside the messenger: its SDK address is set and the browser says it is the messenger's. */
export function insideMessenger(
  sdkUrl: string = settings.lxSdkUrl,
  userAgent: string = globalThis.navigator?.userAgent ?? '',
): boolean {
  return sdkUrl.trim() !== '' && userAgent.toLowerCase().includes(MESSENGER_MARKER.toLowerCase())
}

/** Every call fails as a host that is not there: the binding's code could not be fetched. */
function unavailableSdk(): HostSdk {
  const failure: HostFailure = { code: SDK_UNAVAILABLE }
  let onError: ((failure: HostFailure) => void) | undefined
  return {
    invoke: (_name, options = {}) => options.onFail?.(failure),
    config: () => onError?.(failure),
    ready: () => {},
    error: (handler) => void (onError = handler),
  }
}

// Inside the messenger, where every clerk works, the binding is at hand (it waits for the SDK's script
// itself); the stand-in is run only in a plain browser (its code comes with the start-up script).
const binding: Promise<HostSdk> = insideMessenger()
  ? Promise.resolve(createMessengerSdk(settings.lxSdkUrl))
  : import('./stand-in').then(({ createStandIn }) => createStandIn(), unavailableSdk)

/** The host SDK object: the app's only way to the messenger, or to its stand-in in a plain browser. Calls keep their order. */
export const lx: HostSdk = {
  invoke: (name, options) => void binding.then((sdk) => sdk.invoke(name, options)),
  config: (options) => void binding.then((sdk) => sdk.config(options)),
  ready: (handler) => void binding.then((sdk) => sdk.ready(handler)),
  error: (handler) => void binding.then((sdk) => sdk.error(handler)),
}

/** What the host answered to "biz.getAuthCode": its result, or its failure. */
export type CodeAnswer = { ok: true; result?: { authCode?: unknown } } | { ok: false; failure?: HostFailure }

/** Asks the host for a one-time code; the answer settles the promise either way. */
export function requestCode(host: HostSdk, appId: string): Promise<CodeAnswer> {
  return new Promise((resolve) =>
    host.invoke('biz.getAuthCode', {
      appId,
      onSuccess: (result: { authCode?: unknown } | undefined) => resolve({ ok: true, result }),
      onFail: (failure) => resolve({ ok: false, failure }),
    }),
  )
}
