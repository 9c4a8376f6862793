/** The failure code when the messenger's SDK, or the app's binding to it, could not be loaded. */
export const SDK_UNAVAILABLE = 'sdk-unavailable'

/** What the host hands to a failure callback. */
export interface HostFailure {
  code?: unknown
  [field: string]: unknown
}

export interface HostCallOptions {
  [field: string]: unknown
  // each host call answers a shape of its own, which its caller names
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  onSuccess?: (result: any) => void
  onFail?: (error: HostFailure) => void
}

export interface HostConfig {
  appId: string
  timestamp: number
  nonceStr: string
  signature: string
}

/** The host SDK object: the app's only way to the messenger. */
export interface HostSdk {
  /** Calls a host operation by name ("biz.getAuthCode", "ui.closeWindow", ...). */
  invoke(name: string, options?: HostCallOptions): void
  /** Sends the signed configuration; the answer comes to the `ready` or the `error` handler. */
  config(options: HostConfig): void
  /** Called once the configuration is accepted, at once when it already is. */
  ready(handler: () => void): void
  /** Called when the host refuses the configuration. */
  error(handler: (failure: HostFailure) => void): void
}
