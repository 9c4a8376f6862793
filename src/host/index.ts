/** The host SDK object: the app's only way to the messenger. */
export interface HostCallOptions {
  [field: string]: unknown
  onSuccess?: (result: any) => void
  onFail?: (error: any) => void
}

export interface HostSdk {
  /** Calls a host operation by name ("biz.getAuthCode", "ui.closeWindow", ...). */
  invoke(name: string, options?: HostCallOptions): void
  config(options: { appId: string; timestamp: number; nonceStr: string; signature: string }): void
  ready(handler: () => void): void
  error(handler: (failure: { code?: unknown }) => void): void
}

export const lx: HostSdk = {
  invoke: (_name, options) => options?.onFail?.({ code: 'unavailable' }),
  config: () => {},
  ready: () => {},
  error: () => {},
}

export { $openTel } from './open-tel'
