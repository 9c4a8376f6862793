// The sign-in road's first steps, the host's code and its exchange, cost two round trips. Begun at
// start-up they run while the app's code is still on its way; the entry page then takes what they
// began and goes on as it always does (the pipeline's loading line, log and dialogs included).
// Nothing here may pull in the app (the store, Vue): it runs before the app's code has arrived.
import { sendEarly } from '@/common/api/http'
import { TOKEN_PATH } from '#core/api/token-path.ts'
import { normalisePath } from '@/framework/address'
import { lx as bootHost, requestCode, type CodeAnswer } from '@/host/binding'
import type { HostSdk } from '@/host/types'
import { baseUrlSetting, settings } from '@/store/settings'

export const ENTRY_PAGE = 'pages/lx/lx'
export const BAR_COLOR = '#007AFF'

/** The token exchange's record for a host code. */
export function tokenRecord(appId: string, code: string) {
  return {
    clientId: appId,
    extras: [{ key: 'h5Url', value: location.href.split('#')[0] }],
    password: code,
    username: appId,
  }
}

/** The entry page's first steps: the host colours its bar, then gives a one-time code. */
export function beginSignIn(host: HostSdk, appId: string): Promise<CodeAnswer> {
  host.invoke('ui.setNavigationBarBgColor', { color: BAR_COLOR })
  return requestCode(host, appId)
}

let begun: Promise<CodeAnswer> | null = null

/**
 * At start-up, when the address opens the entry page outside development mode: the first steps begin,
 * and the code, once there, goes to the exchange at once. Settles when the host has answered and the
 * exchange, if any, has left; at once when nothing began.
 */
export function startSignIn(hash: string = location.hash): Promise<void> {
  const path = normalisePath(hash)
  if (settings.isDev || (path !== '' && path !== ENTRY_PAGE)) return Promise.resolve()
  begun = beginSignIn(bootHost, settings.lxAppId)
  return begun.then((answer) => {
    const code = answer.ok ? answer.result?.authCode : undefined
    if (typeof code === 'string' && code) sendEarly(baseUrlSetting() + TOKEN_PATH, tokenRecord(settings.lxAppId, code))
  })
}

/** What start-up began, once: the entry page's first opening takes it instead of asking again. */
export function takeSignInStart(): Promise<CodeAnswer> | null {
  const taken = begun
  begun = null
  return taken
}
