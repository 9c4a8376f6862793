import type { IncomingMessage, ServerOptions as HttpOptions } from 'node:http'
import helmet from '@fastify/helmet'
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { printable } from './envelope.ts'

/** Body limit of every route whose records carry no pictures or files. */
export const DEFAULT_BODY_LIMIT = 64 * 1024
/**
 * A refused request's unread body is read and dropped up to this size before the answer goes out:
 * a browser that is still uploading when the connection closes reports a network failure instead.
 */
export const DRAIN_LIMIT = 32 * 1024 * 1024

export const TIME_LIMITS = {
  /** Whole request, headers and body; the app gives up after 60 s anyway. */
  requestTimeout: 60_000,
  headersTimeout: 15_000,
  /** Socket inactivity; longer than any operation takes. */
  connectionTimeout: 30_000,
  keepAliveTimeout: 5_000,
  /** How often unfinished requests are checked against the limits above. */
  connectionsCheckingInterval: 2_000,
}
export type TimeLimits = typeof TIME_LIMITS

export const RATE_LIMITS = {
  /** Requests per window from one client address to one costly operation. */
  perAddress: 60,
  /** Requests per window with one token to one costly operation. */
  perToken: 20,
  windowMs: 60_000,
}
export type RateLimits = typeof RATE_LIMITS

/** Where an undecodable address is routed so that it meets the same hooks and error handling. */
export const BAD_URL_PATH = '/.bad-url'

/** "64KB", "14MB". */
export function sizeLabel(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB` : `${Math.round(bytes / 1024)}KB`
}

function badlyEncoded(path: string): boolean {
  try {
    decodeURIComponent(path)
    return false
  } catch {
    return true
  }
}

/** Options of the Fastify instance: limits, time-outs and the undecodable-address detour. */
export function hardenedServerOptions(
  apiBase: string,
  limits: TimeLimits = TIME_LIMITS,
): Partial<FastifyServerOptions> & { http: HttpOptions } {
  return {
    bodyLimit: DEFAULT_BODY_LIMIT,
    requestTimeout: limits.requestTimeout,
    connectionTimeout: limits.connectionTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    http: { headersTimeout: limits.headersTimeout, connectionsCheckingInterval: limits.connectionsCheckingInterval },
    rewriteUrl(req) {
      const url = req.url ?? '/'
      const at = url.indexOf('?')
      const path = at < 0 ? url : url.slice(0, at)
      if (!badlyEncoded(path)) return url
      return (path === apiBase || path.startsWith(apiBase + '/') ? apiBase : '') + BAD_URL_PATH
    },
  }
}

export interface SecurityOptions {
  /** Further script sources, such as the messenger's SDK origin. @default none */
  scriptSrc?: string[]
  /** Further API origins the app may call. @default none */
  connectSrc?: string[]
}

function helmetOptions(options: SecurityOptions) {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...(options.scriptSrc ?? [])],
        // Vant sets style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...(options.connectSrc ?? [])],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        // The messenger opens the app as a page of its own, never inside a frame.
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' as const },
    strictTransportSecurity: false as const,
    crossOriginEmbedderPolicy: false as const,
    // The token travels in the address.
    referrerPolicy: { policy: 'no-referrer' as const },
  }
}

const headerSets = new Map<string, [string, string | number | readonly string[]][]>()

/**
 * The headers helmet sets with these options, taken once from a probe instance: helmet works them out
 * again on every request otherwise, which cost a few percent of a request.
 */
async function securityHeaderSet(options: SecurityOptions) {
  const key = JSON.stringify(options)
  let set = headerSets.get(key)
  if (!set) {
    const probe = Fastify()
    await probe.register(helmet, helmetOptions(options))
    const found: [string, string | number | readonly string[]][] = []
    probe.get('/', async (_request, reply) => {
      // the names as helmet spelt them (Node's types lack this method)
      const raw = reply.raw as typeof reply.raw & { getRawHeaderNames(): string[] }
      for (const name of raw.getRawHeaderNames()) found.push([name, raw.getHeader(name)!])
      return ''
    })
    await probe.inject('/')
    await probe.close()
    set = found
    headerSets.set(key, set)
  }
  return set
}

/**
 * Headers that only a document acts on: the browser reads a page's policy, framing, opener, referrer
 * and cluster rules from the page's own reply and ignores them on a script, style sheet, picture or font.
 * `X-Content-Type-Options` and `Cross-Origin-Resource-Policy` are read on those, and stay.
 */
export const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const

// Never opened as a page: SVG, HTML, JSON and text can be, so they keep the document's headers.
const SUBRESOURCE_TYPE = /^(?:(?:application|text)\/javascript|text\/css|image\/(?:png|jpeg|gif|webp|avif)|font\/)/i

/**
 * Security headers on every reply, those that only a document reads left off scripts, styles, pictures
 * and fonts; HSTS only where the request came over HTTPS.
 */
export async function registerSecurityHeaders(app: FastifyInstance, options: SecurityOptions = {}): Promise<void> {
  const headers = await securityHeaderSet(options)
  // before the route runs, so that a header it sets itself still wins; among the reply's own headers, which
  // Node writes without first copying each into its map of the response's headers
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.header(name, value)
    done()
  })
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains')
    if (SUBRESOURCE_TYPE.test(String(reply.getHeader('content-type') ?? '')))
      for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name)
    done(null, payload)
  })
}

/** Only JSON bodies are taken; anything else is a 415. */
export function jsonBodiesOnly(app: FastifyInstance): void {
  app.removeContentTypeParser('text/plain')
}

/**
 * Reads and drops what is left of a request body, up to `limit` bytes. Resolves false when the body is
 * larger than that or the connection ends first: the answer then goes out with the connection closed.
 */
export function drainBody(req: IncomingMessage, limit = DRAIN_LIMIT): Promise<boolean> {
  if (req.complete || req.readableEnded) return Promise.resolve(true)
  if (req.destroyed) return Promise.resolve(false)
  if (Number(req.headers['content-length']) > limit) return Promise.resolve(false)
  return new Promise((resolve) => {
    let seen = 0
    const finish = (drained: boolean) => {
      req.off('data', onData)
      req.off('end', onEnd)
      req.off('error', onFail)
      req.off('close', onFail)
      resolve(drained)
    }
    const onData = (chunk: Buffer) => {
      seen += chunk.length
      if (seen > limit) finish(false)
    }
    const onEnd = () => finish(true)
    const onFail = () => finish(req.complete)
    req.on('data', onData)
    req.once('end', onEnd)
    req.once('error', onFail)
    req.once('close', onFail)
    req.resume()
  })
}

/** Every reply to a request whose body was not read (refused early, or too large) waits for the body first. */
export function drainBeforeAnswering(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.raw.complete) return done(null, payload)
    void drainBody(request.raw).then((drained) => {
      if (!drained) reply.header('connection', 'close')
      done(null, payload)
    })
  })
}

/** The limiters of costly routes; they count in this process unless given a store that several share. */
export async function registerRateLimits(app: FastifyInstance, store?: FastifyRateLimitStoreCtor): Promise<void> {
  await app.register(rateLimit, { global: false, ...(store ? { store } : {}) })
}

const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/

/** The path of the first text in `value` that holds a control character (tab and line breaks pass), or null. */
export function controlCharacterAt(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return CONTROL.test(value) ? path || '/' : null
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = controlCharacterAt(value[i], `${path}/${i}`)
      if (found) return found
    }
    return null
  }
  if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (CONTROL.test(key)) return `${path}/${printable(key)}`
      const found = controlCharacterAt(item, `${path}/${key}`)
      if (found) return found
    }
  }
  return null
}
