/** System information, dialling and file choice: what the page framework offers beside pages. */

export interface SystemInfo {
  /** "android", "ios" or "other". */
  platform: 'android' | 'ios' | 'other'
  /** The app's version, set by the registry at start. */
  appVersion: string
  appVersionCode: string
  windowWidth: number
  windowHeight: number
}

const app = { version: '', versionCode: '' }

/** Called once by the page registry. */
export function setAppVersion(version: string, versionCode: string): void {
  app.version = version
  app.versionCode = versionCode
}

function platformOf(userAgent: string): SystemInfo['platform'] {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'other'
}

export function getSystemInfoSync(): SystemInfo {
  return {
    platform: platformOf(globalThis.navigator?.userAgent ?? ''),
    appVersion: app.version,
    appVersionCode: app.versionCode,
    windowWidth: globalThis.innerWidth ?? 0,
    windowHeight: globalThis.innerHeight ?? 0,
  }
}

/** Callback form, answered on the next turn like a platform call. */
export function getSystemInfo(options: { success: (info: SystemInfo) => void; fail?: (error: unknown) => void }): void {
  queueMicrotask(() => {
    try {
      options.success(getSystemInfoSync())
    } catch (error) {
      options.fail?.(error)
    }
  })
}

/** Sends the page to an address outside the app (tel:, sms:). */
export function openExternal(address: string): void {
  globalThis.location.href = address
}

/** Dials the number through the browser's "tel:" handler. */
export function makePhoneCall(options: { phoneNumber: string }): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!options.phoneNumber) return reject(new Error('no number'))
    try {
      openExternal(`tel:${options.phoneNumber}`)
      resolve()
    } catch (error) {
      reject(error)
    }
  })
}

export interface ChooseFileOptions {
  /** The input's accept filter. @default '' */
  accept?: string
  /** @default false */
  multiple?: boolean
  /** Asks for the camera where the browser offers one. @default undefined */
  capture?: 'user' | 'environment'
}

/** Opens the file chooser; resolves with the chosen files (none when the user cancels). */
export function chooseFile(options: ChooseFileOptions = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept ?? ''
    input.multiple = options.multiple ?? false
    if (options.capture) input.setAttribute('capture', options.capture)
    input.style.display = 'none'
    const done = () => {
      resolve(Array.from(input.files ?? []))
      input.remove()
    }
    input.addEventListener('change', done, { once: true })
    input.addEventListener('cancel', done, { once: true })
    document.body.appendChild(input)
    input.click()
  })
}
