export type { HostCallOptions, HostFailure, HostSdk } from './types'
export { insideMessenger, lx, MESSENGER_MARKER } from './binding'
export { switchConsole, consoleListed, openConsole } from './console'
export { $openTel } from './open-tel'
