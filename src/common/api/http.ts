/**
 * A small HTTP client for JSON POST requests, with a hook before and after each: over fetch, or over
 * XMLHttpRequest where the caller follows the upload's progress, which fetch cannot report.
 */

export interface RequestOptions {
  method: 'POST'
  /** The address; the request hook may change it. */
  url: string
  data: unknown
  /** The header record: `originalData` is read by the pipeline; its text fields go out as HTTP headers. */
  header: Record<string, unknown>
  /** Called as the request body goes out: bytes sent of all. */
  onUploadProgress?: UploadProgress
}

export type UploadProgress = (sent: number, total: number) => void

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

const DEFAULT_TIMEOUT = 60_000

/** The header record's text fields, such as a filing's `Idempotency-Key`. */
function headersOf(header: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(header).filter((field): field is [string, string] => typeof field[1] === 'string'),
  )
}

function parsed(text: string): unknown {
  try {
    return text ? JSON.parse(text) : undefined
  } catch {
    // not JSON: the pipeline judges it as it is
    return text
  }
}

/** The same request over XMLHttpRequest, reporting the body's progress; the page's policy sends no referrer, and a POST is never cached. */
function sendWithProgress(options: RequestOptions, timeout: number, progress: UploadProgress): Promise<Reply> {
  return new Promise((resolve) => {
    const body = JSON.stringify(options.data ?? {})
    const request = new XMLHttpRequest()
    request.open(options.method, options.url)
    for (const [name, value] of Object.entries(headersOf(options.header))) request.setRequestHeader(name, value)
    request.setRequestHeader('Content-Type', 'application/json')
    request.timeout = timeout
    request.upload.onprogress = (event) => progress(event.loaded, event.lengthComputable ? event.total : event.loaded)
    request.onload = () => resolve({ statusCode: request.status, data: parsed(request.responseText) })
    request.onerror = () => resolve({ error: new Error('network error') })
    request.ontimeout = () => resolve({ error: new Error('timed out') })
    request.onabort = () => resolve({ error: new Error('aborted') })
    request.send(body)
  })
}

async function send(options: RequestOptions, timeout: number): Promise<Reply> {
  if (options.onUploadProgress) return sendWithProgress(options, timeout, options.onUploadProgress)
  try {
    const response = await fetch(options.url, {
      method: options.method,
      headers: { ...headersOf(options.header), 'Content-Type': 'application/json' },
      body: JSON.stringify(options.data ?? {}),
      signal: AbortSignal.timeout(timeout),
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
    })
    return { statusCode: response.status, data: parsed(await response.text()) }
  } catch (error) {
    return { error }
  }
}

// Requests sent before the app could send them, by address and body. Sent once: the first request
// of the same address and body takes the reply, the next one goes out as usual.
const early = new Map<string, Promise<Reply>>()
const requestKey = (url: string, data: unknown) => `${url}\n${JSON.stringify(data ?? {})}`

/**
 * Sends a request now, while the app's code is still on its way; the pipeline's first request of the
 * same address and body is answered by it, with everything the pipeline does around a request.
 */
export function sendEarly(url: string, data: unknown): void {
  early.set(requestKey(url, data), send({ method: 'POST', url, data, header: {} }, DEFAULT_TIMEOUT))
}

function sentEarly(options: RequestOptions): Promise<Reply> | undefined {
  const key = requestKey(options.url, options.data)
  const reply = early.get(key)
  early.delete(key)
  return reply
}

export function createHttp() {
  const config: HttpConfig = { baseURL: '', timeout: DEFAULT_TIMEOUT }
  const interceptor: HttpInterceptor = {}

  // the reply's shape is the operation's, which the typed call names
  async function post(
    url: string,
    data?: unknown,
    header: Record<string, unknown> = {},
    onUploadProgress?: UploadProgress,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ): Promise<any> {
    let options: RequestOptions = {
      method: 'POST',
      url: config.baseURL + url,
      data,
      header,
      ...(onUploadProgress ? { onUploadProgress } : {}),
    }
    if (interceptor.request) options = interceptor.request(options)
    const reply = await (sentEarly(options) ?? send(options, config.timeout))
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
