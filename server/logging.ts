import { parse } from 'node:querystring'
import type { FastifyRequest, FastifyServerOptions } from 'fastify'

const SECRET_NAMES = new Set(['token', 'code', 'authcode', 'password', 'ticket'])

/**
 * The address rebuilt from its parsed query with every secret parameter masked. Matching the raw text
 * would miss a name spelt with escapes ("tok%65n"), which the query parser still reads as the token.
 */
export function maskUrl(url: string, query?: unknown): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const parsed = query && typeof query === 'object' ? (query as Record<string, unknown>) : parse(url.slice(at + 1))
  const parts: string[] = []
  for (const [name, value] of Object.entries(parsed)) {
    const secret = SECRET_NAMES.has(name.trim().toLowerCase())
    for (const one of Array.isArray(value) ? value : [value]) {
      parts.push(`${encodeURIComponent(name)}=${secret ? '***' : encodeURIComponent(String(one ?? ''))}`)
    }
  }
  return url.slice(0, at) + (parts.length > 0 ? '?' + parts.join('&') : '')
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
