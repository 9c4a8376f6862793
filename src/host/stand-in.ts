import { chooseFile } from '@/framework/system'
import { baseUrlSetting } from '@/store/settings'
import type { HostFailure, HostSdk } from './types'

/** Failure codes of the stand-in, as the pages show them after their message. */
export const StandInCode = {
  /** `?authCode=fail`: the host refuses to give a code. */
  refused: 'denied',
  /** `?config=fail`, or a configuration without signature. */
  badSignature: 'invalid-signature',
  /** The demo route did not answer. */
  network: 'network',
  /** The clerk closed the picture chooser without a picture. */
  cancelled: 'cancel',
  unsupported: 'unsupported',
} as const

export interface StandInOptions {
  /** The address's query part, before the "#". @default location.search */
  search?: string
  /** Server base address, where the demo route lives. @default the app's base address setting */
  baseUrl?: string
  /** Milliseconds the stand-in takes to accept a configuration, as a host round trip. @default 300 */
  configDelay?: number
}

export const CLOSED_TEXT = '窗口已关闭'

/** What the messenger would do when the app closes its window: nothing of the app stays usable. */
function showClosedScreen(): void {
  if (document.getElementById('k-host-closed')) return
  const screen = document.createElement('div')
  screen.id = 'k-host-closed'
  screen.setAttribute('role', 'status')
  screen.textContent = CLOSED_TEXT
  screen.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
    'background:#fff;color:#646566;font-size:16px;'
  document.body.appendChild(screen)
}

async function demoCode(baseUrl: string, identity: string): Promise<{ code?: string; failure?: HostFailure }> {
  try {
    const response = await fetch(`${baseUrl}/demo/authCode`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identity }),
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    })
    const body = (await response.json()) as { errCode?: unknown; data?: { authCode?: unknown } }
    if (response.ok && body.errCode === 200) return { code: String(body.data?.authCode ?? '') }
    return { failure: { code: body.errCode ?? response.status } }
  } catch {
    return { failure: { code: StandInCode.network } }
  }
}

function readDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(file)
  })
}

/**
 * The messenger as a plain browser plays it: one-time codes of the demo identity named by `?as=`
 * (default "bank") from the reference server's demo route, the configuration handshake, and a
 * closed screen for closing the window, and photos from the file chooser (the camera where the device
 * has one). `?authCode=empty|fail` and `?config=fail` make it fail.
 */
export function createStandIn(options: StandInOptions = {}): HostSdk {
  const params = new URLSearchParams(options.search ?? globalThis.location?.search ?? '')
  const identity = params.get('as') || 'bank'
  const baseUrl = options.baseUrl ?? baseUrlSetting()
  const configDelay = options.configDelay ?? 300

  let state: 'none' | 'pending' | 'ready' | 'refused' = 'none'
  let onReady: (() => void) | undefined
  let onError: ((failure: HostFailure) => void) | undefined
  let choosing = false
  let photos = 0

  return {
    invoke(name, call = {}) {
      switch (name) {
        case 'biz.getAuthCode': {
          const mode = params.get('authCode')
          if (mode === 'empty') return void setTimeout(() => call.onSuccess?.({ authCode: '' }))
          if (mode === 'fail') return void setTimeout(() => call.onFail?.({ code: StandInCode.refused }))
          demoCode(baseUrl, identity).then(({ code, failure }) =>
            failure ? call.onFail?.(failure) : call.onSuccess?.({ authCode: code }),
          )
          return
        }
        case 'ui.setNavigationBarBgColor':
          return void setTimeout(() => call.onSuccess?.({}))
        case 'media.chooseImage': {
          // one chooser at a time: a second tap while it is open would start a second recognition
          if (choosing) return
          choosing = true
          chooseFile({ accept: 'image/*', capture: 'environment' })
            .then(([file]) => (file ? readDataUrl(file).then((base64) => ({ file, base64 })) : undefined))
            .then(
              (chosen) => {
                choosing = false
                if (!chosen) return call.onFail?.({ code: StandInCode.cancelled })
                const { file, base64 } = chosen
                photos += 1
                call.onSuccess?.({
                  tempFiles: [
                    {
                      localId: `stand-in-${photos}`,
                      path: file.name,
                      base64,
                      type: file.type,
                      size: file.size,
                      name: file.name,
                    },
                  ],
                })
              },
              () => {
                choosing = false
                call.onFail?.({ code: StandInCode.unsupported })
              },
            )
          return
        }
        case 'ui.closeWindow':
          showClosedScreen()
          return void call.onSuccess?.({})
        default:
          return void setTimeout(() => call.onFail?.({ code: StandInCode.unsupported }))
      }
    },
    config(config) {
      state = 'pending'
      const signed = !!config.signature && !!config.nonceStr && Number.isFinite(config.timestamp)
      setTimeout(() => {
        if (params.get('config') === 'fail' || !signed) {
          state = 'refused'
          console.log('host: config refused')
          onError?.({ code: StandInCode.badSignature })
          return
        }
        state = 'ready'
        console.log('host: config accepted')
        onReady?.()
      }, configDelay)
    },
    ready(handler) {
      onReady = handler
      if (state === 'ready') handler()
    },
    error(handler) {
      onError = handler
    },
  }
}
