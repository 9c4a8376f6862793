/** A small fetch-based HTTP client for JSON POST requests, with a hook before and after each. */

export interface RequestOptions {
  method: 'POST'
  /** The address; the request hook may change it. */
  url: string
  data: unknown
  /** The header record; `originalData` is read by the pipeline, nothing is sent as a header. */
  header: Record<string, unknown>
}

export interface Reply {
  /** HTTP status; absent when no answer came. */
  statusCode?: number
  /** Parsed JSON body (or the raw text when it is not JSON). */
  data?: unknown
  /** Why no answer came. */
  error?: unknown
}

export interface HttpConfig {
  /** Added before every path; the pipeline leaves it empty and adds the address itself. @default '' */
  baseURL: string
  /** Milliseconds until a request counts as unanswered. @default 60000 */
  timeout: number
}

export interface HttpInterceptor {
  /** Called before sending; may change the options. */
  request?: (options: RequestOptions) => RequestOptions
  /** Called on every completion, answered or not: a value completes the result, false fails it. */
  response?: (reply: Reply, options: RequestOptions) => unknown
}

/** What a failed pending result carries. */
export class RequestFailure extends Error {
  constructor(
    readonly reply: Reply,
    /** The envelope's `errCode`, where the reply had one. */
    readonly errCode?: unknown,
  ) {
    super(errCode === undefined ? 'request failed' : `request refused: ${String(errCode)}`)
  }
}

export function createHttp() {
  const config: HttpConfig = { baseURL: '', timeout: 60_000 }
  const interceptor: HttpInterceptor = {}

  async function send(options: RequestOptions): Promise<Reply> {
    try {
      const response = await fetch(options.url, {
        method: options.method,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(options.data ?? {}),
        signal: AbortSignal.timeout(config.timeout),
        referrerPolicy: 'no-referrer',
        cache: 'no-store',
      })
      const text = await response.text()
      let data: unknown = text
      try {
        data = text ? JSON.parse(text) : undefined
      } catch {
        // not JSON: the pipeline judges it as it is
      }
      return { statusCode: response.status, data }
    } catch (error) {
      return { error }
    }
  }

  async function post(url: string, data?: unknown, header: Record<string, unknown> = {}): Promise<any> {
    let options: RequestOptions = { method: 'POST', url: config.baseURL + url, data, header }
    if (interceptor.request) options = interceptor.request(options)
    const reply = await send(options)
    const outcome = interceptor.response ? interceptor.response(reply, options) : reply.data
    if (outcome === false) {
      const body = reply.data as { errCode?: unknown } | undefined
      throw new RequestFailure(reply, body && typeof body === 'object' ? body.errCode : undefined)
    }
    return outcome
  }

  return { config, interceptor, post }
}

export type HttpClient = ReturnType<typeof createHttp>

/** The app's one client, configured by the request pipeline. */
export const http = createHttp()
export const post = http.post
