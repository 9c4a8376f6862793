import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'

/** What a proxy's request id may be: long enough for a UUID or a trace id, nothing that could forge a log line. */
const REQUEST_ID = /^[A-Za-z0-9._:+/=-]{1,128}$/

/** The proxy's `X-Request-Id` when it is a sound one, else a new id. */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers['x-request-id']
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID()
}

/** The envelope's errCode from a serialized reply: `ok()` and `refusal()` both put it first. */
const ERR_CODE = /^\{"errCode":(-?\d+)/

declare module 'fastify' {
  interface FastifyRequest {
    /** The errCode of an API reply, read as it is sent; null outside the API. */
    kelmarErrCode: number | null
  }
}

/**
 * One log line per request, when its reply is sent, in place of Fastify's two: the request id (also
 * returned as `X-Request-Id`), and for the API the operation's errCode and the signed-in user's id.
 * Refusals are logged at info, failures of the server at error; the token never appears (see logging.ts).
 * Static files come to one line each, like any request.
 */
export function registerRequestLog(app: FastifyInstance, isApi: (url: string) => boolean): void {
  app.decorateRequest('kelmarErrCode', null)
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Request-Id', request.id)
    if (typeof payload === 'string' && isApi(request.url)) {
      const found = ERR_CODE.exec(payload)
      if (found) request.kelmarErrCode = Number(found[1])
    }
    done(null, payload)
  })
  app.addHook('onResponse', (request, reply, done) => {
    const errCode = request.kelmarErrCode
    const line = {
      req: request,
      res: { statusCode: reply.statusCode },
      responseTime: Math.round(reply.elapsedTime * 10) / 10,
      ...(errCode === null ? {} : { errCode, userId: request.kelmarUser?.userId ?? null }),
    }
    if (errCode === 500 || reply.statusCode >= 500) request.log.error(line, 'request completed')
    else request.log.info(line, 'request completed')
    done()
  })
}
