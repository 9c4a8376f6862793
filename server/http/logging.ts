import { parse } from 'node:querystring'
import type { FastifyRequest, FastifyServerOptions } from 'fastify'

const SECRET_NAMES = new Set(['token', 'code', 'authcode', 'password', 'ticket'])

/** A secret named inside a text: a key and a value that the query parser did not split ("token%3D…", "x=1;token=…"). */
const SECRET_PAIR = /(token|code|password|ticket)(\s*=)[^&;]*/gi

/** The text with every secret it names masked, looked for in the text as decoded (several times over). */
function maskText(text: string): string {
  let decoded = text
  for (let round = 0; round < 3; round++) {
    let next: string
    try {
      next = decodeURIComponent(decoded.replace(/\+/g, ' '))
    } catch {
      break
    }
    if (next === decoded) break
    decoded = next
  }
  SECRET_PAIR.lastIndex = 0
  return SECRET_PAIR.test(decoded) ? decoded.replace(SECRET_PAIR, '$1$2***') : text
}

/**
 * The address rebuilt from its parsed query with every secret parameter masked. Matching the raw text
 * would miss a name spelt with escapes ("tok%65n"), which the query parser still reads as the token; a
 * secret that the parser left inside another name or value is masked there, and in the path as well.
 */
export function maskUrl(url: string, query?: unknown): string {
  const at = url.indexOf('?')
  if (at < 0) return maskText(url)
  const parsed = query && typeof query === 'object' ? (query as Record<string, unknown>) : parse(url.slice(at + 1))
  const parts: string[] = []
  for (const [name, value] of Object.entries(parsed)) {
    const secret = SECRET_NAMES.has(name.trim().toLowerCase())
    for (const one of Array.isArray(value) ? value : [value]) {
      const shown = secret ? '***' : encodeURIComponent(maskText(String(one ?? '')))
      parts.push(`${encodeURIComponent(maskText(name))}=${shown}`)
    }
  }
  return maskText(url.slice(0, at)) + (parts.length > 0 ? '?' + parts.join('&') : '')
}

const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.query.token',
  'headers.authorization',
  'headers.cookie',
  'token',
  'password',
  'accessToken',
  'authCode',
]

function serializeRequest(req: FastifyRequest) {
  // An undecodable address was rewritten for routing; log what came, with the query parsed from it.
  const url = req.originalUrl ?? req.url
  return { method: req.method, url: maskUrl(url, url === req.url ? req.query : undefined), remoteAddress: req.ip }
}

type LoggerOption = FastifyServerOptions['logger']

/** Adds what keeps secrets out of the log to the caller's pino options. Bodies are never logged. */
export function loggerOptions(given: LoggerOption): LoggerOption {
  if (!given) return false
  const base = given === true ? {} : given
  const theirs = base.redact
  const paths = Array.isArray(theirs) ? theirs : (theirs?.paths ?? [])
  return {
    ...base,
    redact: { paths: [...REDACT, ...paths], censor: '***' },
    serializers: { ...base.serializers, req: serializeRequest as never },
  }
}
