import { BASE_REGION } from '@/common/api/catalogue'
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

const SPACES = /[\u3000 ]/g
const DOT_VARIANTS = /[•．]/g
const ALL_DOTS = /[•．·]/g
const CHINESE_2_TO_15 = /^[\u4e00-\u9fa5]{2,15}$/

function charCount(text: string): number {
  return Array.from(text).length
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

  /**
   * The message for a name that is not two to fifteen Chinese characters joined by single
   * middle dots; empty when the name is acceptable. The name itself is not changed.
   * @default label '姓名'
   */
  checkChineseName(name: string, label: string = '姓名'): string {
    const spaceless = name.replace(SPACES, '')
    const dotted = spaceless.replace(DOT_VARIANTS, '·')
    const bare = spaceless.replace(ALL_DOTS, '')
    if (charCount(bare) === 1) return `${label}至少包含两位汉字`
    if (!CHINESE_2_TO_15.test(bare)) return `${label}中只能包含【汉字】和【·】`
    if (dotted.startsWith('·')) return `${label}第一位不能为【·】`
    if (dotted.endsWith('·')) return `${label}最后不能为【·】`
    if (dotted.includes('··')) return `${label}不能有连续的【·】`
    return ''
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
