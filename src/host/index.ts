import { settings } from '@/store/settings'
import { createMessengerSdk } from './messenger'
import { createStandIn } from './stand-in'
import type { HostSdk } from './types'

export type { HostCallOptions, HostFailure, HostSdk } from './types'

/** The user agent of the messenger's built-in browser carries this word. */
export const MESSENGER_MARKER = 'Lanxin'

/** Inside the messenger: its SDK address is set and the browser says it is the messenger's. */
export function insideMessenger(sdkUrl: string = settings.lxSdkUrl, userAgent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return sdkUrl.trim() !== '' && userAgent.toLowerCase().includes(MESSENGER_MARKER.toLowerCase())
}

/** The host SDK object: the app's only way to the messenger, or to its stand-in in a plain browser. */
export const lx: HostSdk = insideMessenger() ? createMessengerSdk(settings.lxSdkUrl) : createStandIn()

export { switchConsole, consoleListed, openConsole } from './console'
export { $openTel } from './open-tel'
