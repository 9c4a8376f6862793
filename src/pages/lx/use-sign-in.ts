import { ref } from 'vue'
import { call, type Envelope, type TokenReply } from '@/common/api'
import { RequestFailure } from '@/common/api/http'
import { Constant } from '#core/codes/constant.ts'
import { UniUtils } from '@/common/util/uni-utils'
import { navigateTo, prefetchPage, reLaunch } from '@/framework'
import { lx, switchConsole, type HostFailure } from '@/host'
import { endWithMessage as end, settleCode } from '@/host/auth-code'
import { useSessionStore, type UserRecord } from '@/store'
import { beginSignIn, takeSignInStart, tokenRecord } from './sign-in-start'

const NOT_REGISTERED = 99934

/** A step of the road that ends the app with its own message ("参数extras为空"). */
export class SignInEnd extends Error {}

/** A token reply that cannot be read: a record that is not JSON, a field missing or of the wrong kind. */
export class UnreadableReply extends Error {}

/** The dialog a failed exchange ends with: its own message, or the request's code after the common one. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof SignInEnd) return failure.message
  const errCode = failure instanceof RequestFailure ? failure.errCode : undefined
  return '获取用户信息失败' + (errCode === undefined || errCode === null ? '' : String(errCode))
}

interface Extra {
  key?: unknown
  value?: unknown
}

interface SignInfo {
  timestamp?: unknown
  noncestr?: unknown
  jsApiSign?: unknown
}

function codeOf(failure: HostFailure | undefined): string {
  return String(failure?.code ?? '')
}

/** A JSON text that must hold a record; anything else is a reply that cannot be read. */
function record<T>(text: string): T {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new UnreadableReply('not JSON')
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new UnreadableReply('not a record')
  return parsed as T
}

function extraValue(extras: Extra[], key: string): string {
  const entry = extras.find((extra) => extra?.key === key)
  return typeof entry?.value === 'string' ? entry.value : ''
}

/**
 * The entry page's sign-in road: the host's code, its exchange for a token and the clerk's records, the
 * host's configuration, then home; enrolment for a clerk the server does not know. Every failure ends the
 * app with its dialog.
 */
export function useSignIn() {
  const store = useSessionStore()
  /** An unregistered clerk of a deployment with several regions chooses one first. */
  const choosingRegion = ref(false)

  function start(): void {
    if (store.vuex_isDev) {
      store.$uStore('vuex_user', { type: Constant.Dic_User_Type.BankPerson })
      navigateTo('/pages/special/examine/list')
      return
    }
    // the first opening after start-up finds both steps begun already
    settleCode(takeSignInStart() ?? beginSignIn(lx, store.lxAppId), exchange)
  }

  async function exchange(code: string): Promise<void> {
    try {
      accept(await call('oauthToken', tokenRecord(store.lxAppId, code)))
    } catch (failure) {
      end(failureMessage(failure))
    }
  }

  function accept(reply: Envelope<TokenReply>): void {
    if (!reply || typeof reply !== 'object') throw new UnreadableReply('not an envelope')
    if (reply.errCode === 200) return signIn(reply.data)
    if (reply.errCode === 401 && reply.subErrCode === NOT_REGISTERED) {
      if (store.vuex_region.length > 1) choosingRegion.value = true
      else reLaunch('/pages/user/register', { regionId: store.vuex_region[0].value.slice(0, 4) })
      return
    }
    throw new SignInEnd(String(reply.errMsg ?? ''))
  }

  // the reply is outside input: every field is judged before it is used
  function signIn(data: Partial<TokenReply> | undefined): void {
    if (!data || typeof data !== 'object') throw new UnreadableReply('reply without data')
    store.$uStore('vuex_token', { token: data.accessToken, expireTime: data.createTime })
    if (!Array.isArray(data.extras)) throw new SignInEnd('参数extras为空')
    const extras = data.extras as Extra[]

    const hostText = extraValue(extras, 'lanXinUserInfo')
    if (hostText) {
      const host = record<{ data?: { mobilePhone?: { number?: unknown } } }>(hostText)
      const mobile = host.data?.mobilePhone?.number
      if (mobile === undefined || mobile === null) throw new UnreadableReply('host record without a mobile number')
      switchConsole(mobile, store.vuex_console_tel)
    }

    const userText = extraValue(extras, 'tavoUserInfo')
    if (!userText) throw new SignInEnd('参数tavoUserInfo为空')
    const user = record<UserRecord>(userText)

    if (hostText) {
      const region = user.userRegionId
      if (region === undefined || region === null || region === '')
        throw new SignInEnd('当前用户所属地区有误，请联系管理员')
      store.$uStore('vuex_user_region', String(region).slice(0, 4))
    }
    store.$uStore('vuex_user', user)

    const signText = extraValue(extras, 'jsApiSignInfo')
    if (!signText) throw new SignInEnd('参数jsApiSignInfo为空')
    configure(record<SignInfo>(signText))
  }

  /** The host SDK handshake; both answers are listened for before the configuration goes out. */
  function configure(sign: SignInfo): void {
    UniUtils.showLoading('正在加载')
    // the handshake waits 1000 ms: time enough to fetch the home screen, so the re-launch draws at once.
    // The toasts and dialogs come once it is up; a failure here fetches them
    prefetchPage('/pages/home/home')
    lx.ready(() => {
      UniUtils.hideLoading()
      reLaunch('/pages/home/home')
    })
    setTimeout(() => {
      lx.config({
        appId: store.lxAppId,
        timestamp: Number(sign.timestamp),
        nonceStr: String(sign.noncestr ?? ''),
        signature: String(sign.jsApiSign ?? ''),
      })
    }, 1000)
    lx.error((failure) => {
      UniUtils.hideLoading()
      end('鉴权失败，请联系管理员：' + codeOf(failure))
    })
  }

  return { choosingRegion, start }
}
