import type { FastifyRequest, FastifyServerOptions } from 'fastify'

const SECRET_PARAMS = /([?&](?:token|code|authCode|password)=)[^&#]*/gi

/** The address with secret query parameters masked. */
export function maskUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1***')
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
  return { method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }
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
