import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { basename, join, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'

/** A year: hashed file names change with their content, so a cached copy never goes stale. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** The page names the hashed files of the current build: the browser asks again every time. */
export const REVALIDATE = 'no-cache'

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  416: 'Range Not Satisfiable',
}

/** A refusal outside the API: its own HTTP status and a short plain text; a status outside 4xx counts as 500. */
export function plainRefusal(reply: FastifyReply, status: number): void {
  const code = status >= 400 && status < 500 ? status : 500
  reply
    .code(code)
    .type('text/plain; charset=utf-8')
    .send(STATUS_TEXT[code] ?? (code === 500 ? 'Internal Server Error' : 'Refused'))
}

/** `'sha256-…'` of each inline script of a page, as a content security policy names it. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1]!, 'utf8').digest('base64')}'`,
  )
}

/** The inline scripts of the built page in `dir` (its start-up script), allowed by their hashes; none without a page. */
export function pageScriptSources(dir: string): string[] {
  const page = join(resolve(dir), 'index.html')
  return existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : []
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
