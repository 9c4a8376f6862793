import { existsSync } from 'node:fs'
import { basename, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'

/** A year: hashed file names change with their content, so a cached copy never goes stale. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** The page names the hashed files of the current build: the browser asks again every time. */
export const REVALIDATE = 'no-cache'

const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found', 405: 'Method Not Allowed', 416: 'Range Not Satisfiable' }

/** A refusal outside the API: its own HTTP status and a short plain text; a status outside 4xx counts as 500. */
export function plainRefusal(reply: FastifyReply, status: number): void {
  const code = status >= 400 && status < 500 ? status : 500
  reply.code(code).type('text/plain; charset=utf-8').send(STATUS_TEXT[code] ?? (code === 500 ? 'Internal Server Error' : 'Refused'))
}

/**
 * Serves the built app at '/': the brotli or gzip copy the build made beside a file when the browser
 * takes it, hashed assets cached for a year, the page itself revalidated, dotfiles refused.
 * Does nothing when the folder does not exist.
 */
export async function registerStatic(app: FastifyInstance, dir: string): Promise<void> {
  const root = resolve(dir)
  if (!existsSync(root)) return
  const assets = resolve(root, 'assets') + sep

  await app.register(async (scope) => {
    // Refusals of files are plain HTTP answers with their own status, not the API's envelope.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500
      if (status >= 500) request.log.error({ err: error }, 'file not served')
      plainRefusal(reply, status)
    })
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      dotfiles: 'deny',
      // send's own max-age header is replaced below, per kind of file
      cacheControl: false,
      setHeaders(res, path) {
        const file = path.replace(/\.(br|gz)$/, '')
        if (file.startsWith(assets)) res.setHeader('Cache-Control', IMMUTABLE)
        else if (basename(file) === 'index.html') res.setHeader('Cache-Control', REVALIDATE)
        else res.setHeader('Cache-Control', 'public, max-age=0')
        // the same address answers in several encodings: a shared cache must keep them apart
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  })
}
