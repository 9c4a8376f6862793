import { BASE_REGION } from '#core/api/catalogue.ts'
import { checkChineseName } from '#core/rules/chinese-name.ts'
import { DateTimeUtils } from './date-time-utils'

/** The part of the session store that `getMethodRegion` reads. */
export interface RegionView {
  vuex_region: readonly { value: string; label: string }[]
}

/** The part of the session store that `isLogin` reads. */
export interface LoginView {
  vuex_token: { token?: string; expireTime?: unknown } | null | undefined
  vuex_user: unknown
}

export const AppUtils = {
  /** The regional variant of an operation (base name + region code) where the deployment has one. */
  getMethodRegion(view: RegionView, baseName: string, region: string): string {
    const listed = view.vuex_region.some((entry) => entry.value === `${region}00`)
    // the base region is in the region list but is served by the base operations
    return listed && region !== BASE_REGION ? baseName + region : baseName
  },

  /** Whether a user is signed in: a token, a user, and an expiry time still ahead (in seconds). */
  isLogin(view: LoginView): boolean {
    const record = view.vuex_token
    if (!record || !view.vuex_user || !record.token) return false
    const { expireTime } = record
    if (expireTime === undefined || expireTime === null || expireTime === '') return false
    const now = DateTimeUtils.toTimestamp(DateTimeUtils.getNowShort())
    // an expiry that is not a number does not sign the user out
    return !(Number(expireTime) <= now)
  },

  /** The name rule's message for `name`, empty when it is acceptable (see `chinese-name.ts`). @default label '姓名' */
  checkChineseName(name: string, label: string = '姓名'): string {
    return checkChineseName(name, label)
  },

  /** A 17-character identity number completed with "X"; any other length unchanged. */
  getGmsfhmAddX(text: string): string {
    return text.length === 17 ? `${text}X` : text
  },

  /** 3 to 21 ASCII letters or digits; the empty text passes (callers test emptiness first). */
  validPassportNumber(text: string): boolean {
    return text === '' || /^[A-Za-z0-9]{3,21}$/.test(text)
  },
}
