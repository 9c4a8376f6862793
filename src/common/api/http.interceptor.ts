import { UniUtils } from '@/common/util/uni-utils'
import type { Envelope } from '#core/api/catalogue.ts'
import type { HttpClient, Reply, RequestOptions } from './http'

/** What the pipeline reads of the session store, current on every request. */
export interface PipelineView {
  vuex_base_url: string
  vuex_isDev: boolean
  vuex_token: { token?: string } | null
}

export type { Envelope } from '#core/api/catalogue.ts'

export const NETWORK_FAILURE = '网络请求失败，请检查网络连接'
// one-time codes travel as `password` (token exchange) and `code` (host user lookup); the lookup's
// `ticket` enrols its identity for 20 minutes
const SECRET_FIELDS = new Set(['password', 'code', 'authCode', 'accessToken', 'token', 'ticket'])
// photos and attachments run to megabytes, and the on-screen console keeps its log in memory
const BASE64_FIELDS = new Set(['imgBase64', 'fileBase64'])

function masked(key: string, field: unknown): unknown {
  if (SECRET_FIELDS.has(key) && field) return '***'
  if (BASE64_FIELDS.has(key) && typeof field === 'string') return `(Base64, ${field.length} characters)`
  return maskSecrets(field)
}

/** A copy for the diagnostic log: one-time codes, tickets and tokens masked, Base64 fields as their length, however deep. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets)
  if (!value || typeof value !== 'object') return value
  return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, masked(key, field)]))
}

function withToken(url: string, token: string): string {
  return url + (url.includes('?') ? '&token=' : '?token=') + token
}

/** Installs the request pipeline on the client; `view` is read afresh on every request. */
export function installInterceptor(http: HttpClient, view: () => PipelineView): void {
  let running = 0
  http.config.baseURL = ''

  http.interceptor.request = (options: RequestOptions): RequestOptions => {
    const session = view()
    const url = session.vuex_base_url + options.url
    if (running === 0) UniUtils.showLoading('正在加载')
    running += 1
    console.log('请求体:', maskSecrets(options.data))
    console.log('请求地址：' + url)
    const token = session.vuex_token?.token
    const sendToken = !url.endsWith('/token') && !session.vuex_isDev && !!token
    return { ...options, url: sendToken ? withToken(url, token!) : url }
  }

  http.interceptor.response = (reply: Reply, options: RequestOptions): unknown => {
    running -= 1
    if (running === 0) UniUtils.hideLoading()
    console.log('响应', maskSecrets(reply.data))
    if (reply.statusCode === 200) {
      const body = reply.data as Partial<Envelope> | undefined
      if ((body && body.errCode === 200) || options.header.originalData) return body
      if (!options.url.includes('/checkTip')) {
        const message = String(body?.errMsg ?? '') + (body?.notice ? String(body.notice) : '')
        UniUtils.modal(message)
      }
      return false
    }
    UniUtils.modal(NETWORK_FAILURE + (reply.statusCode ? '\r\n错误码：' + reply.statusCode : ''))
    return false
  }
}
