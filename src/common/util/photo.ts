import type { HostSdk } from '@/host/types'
import { showToast } from '@/framework/ui'

/** One entry of the host's answer to "media.chooseImage". */
export interface HostTempFile {
  localId?: string
  path?: string
  /** The picture as Base64 text, with or without a data URL prefix. */
  base64?: string
  type?: string
  size?: number
  name?: string
}

export interface PhotoSources {
  /** The host SDK object `lx`. */
  host: () => HostSdk | undefined
  /** The session store's development flag `vuex_isDev`. */
  isDev: () => boolean
}

let sources: PhotoSources = { host: () => undefined, isDev: () => false }

/** Wired once at start-up, so that the helper never imports the store or builds the host itself. */
export function setPhotoSources(given: Partial<PhotoSources>): void {
  sources = { ...sources, ...given }
}

/** Everything after the first comma, or the text itself; nothing gives "". */
export function removeBase64Prefix(text?: string | null): string {
  if (!text) return ''
  const comma = text.indexOf(',')
  return comma < 0 ? text : text.slice(comma + 1)
}

/** Estimated decoded size in KiB, as text: two decimals half up, ".00" dropped. */
export function base64Size(text: string): string {
  const cut = text.indexOf('=')
  const n = (cut < 0 ? text : text.slice(0, cut)).length
  // 3n/4096 is exact in binary, so toFixed's tie goes up as it should (1.125 gives 1.13)
  const fixed = ((n - (n / 8) * 2) / 1024).toFixed(2)
  return fixed.endsWith('.00') ? fixed.slice(0, -3) : fixed
}

/** Photo capture through the host messenger. */
export const photoUtil = {
  /**
   * One camera photo from the host; the callback gets its Base64 text exactly as the host gave it.
   * In development mode a plain toast "暂不支持" and no callback; a cancelled or refused photo: nothing.
   */
  chooseImage(callback: (base64: string) => void): void {
    if (sources.isDev()) {
      showToast({ title: '暂不支持', icon: 'none' })
      return
    }
    sources.host()?.invoke('media.chooseImage', {
      count: 1,
      sourceType: ['camera'],
      quality: 'high',
      onSuccess: (result: { tempFiles?: HostTempFile[] } | undefined) => {
        const base64 = result?.tempFiles?.[0]?.base64
        if (typeof base64 !== 'string' || !base64) return
        console.log('-----图片大小-----', base64Size(base64))
        callback(base64)
      },
    })
  },
  base64Size,
  removeBase64Prefix,
}
