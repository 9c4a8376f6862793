/**
 * Settings of the demo pages, read at run time from settings.json at the root of the demo build.
 * Every page sits one folder below that root, so the file is always "../settings.json".
 */

/** A credential record, or its JSON text as issued. */
export type Credential = Record<string, unknown> | string

export interface DemoSettings {
  /** Icon address on a web server, used by the navigator and ui entries. */
  iconUrl?: string
  auth?: {
    appId?: string
    messageId?: string
    appKey?: string
    orgId?: string
    appCredential?: Credential
  }
  device?: { phoneNum?: string }
  page?: { openUrl?: string; nativeClassName?: string }
  util?: { uploadUrl?: string; uploadPath?: string; accessToken?: string; tenantId?: string }
  gateway?: {
    url?: string
    accessToken?: string
    userCredential?: Credential
    appCredential?: Credential
    userName?: string
    sfzh?: string
  }
}

export const SETTINGS_FILE = '../settings.json'

let loading: Promise<DemoSettings> | undefined

/** Reads the settings once; a missing or broken file leaves every setting empty, with a log line. */
export function loadSettings(): Promise<DemoSettings> {
  loading ??= fetch(new URL(SETTINGS_FILE, window.location.href))
    .then((reply) => {
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`)
      return reply.json() as Promise<DemoSettings>
    })
    .catch((failure: unknown) => {
      console.error('读取settings.json失败:', failure instanceof Error ? failure.message : failure)
      return {}
    })
  return loading
}

/** The credential as JSON text: a record is written out, a text is taken as issued. */
export function credentialText(credential: Credential | undefined): string {
  if (credential === undefined) return ''
  return typeof credential === 'string' ? credential : JSON.stringify(credential)
}

/** A credential header value: its JSON text encoded as a URI component. */
export function credentialHeader(credential: Credential | undefined): string {
  return encodeURIComponent(credentialText(credential))
}
