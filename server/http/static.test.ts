// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressFolder } from '../../scripts/compress.ts'
import { buildServer } from './app.ts'
import { freshTestDatabase } from '../test-kit/test-database.ts'
import { DOCUMENT_ONLY_HEADERS } from './hardening.ts'
import { IMMUTABLE, inlineScriptHashes, REVALIDATE } from './static.ts'

/**
 * Kept apart from the page because the hash in the policy covers the script's exact text: the page
 * and the expected hash must be made from the same characters.
 */
const START = 'import"./assets/index-AbC123.js";start()'
const PAGE =
  `<!doctype html><title>Kelmar</title><script type="module">${START}</script>` + '<p>正在加载</p>'.repeat(50)
/**
 * 26 characters repeated 200 times make 5200, text so repetitive that its compressed copies are
 * far smaller than the original.
 */
const SCRIPT = 'export const answer = 42;\n'.repeat(200)

describe('inlineScriptHashes', () => {
  // The expected values have the form a policy takes, quotes included. The upper-case tag with an
  // attribute checks that neither hides a script, and the one with `src` yields nothing because it
  // has no text of its own to hash.
  it.each([
    [
      'an inline module script, by its exact text',
      '<script type="module">go()</script>',
      ["'sha256-5KYv+PUboo5h+0+YAtGRPbwv5d/QxzHslP4YGnUaxRw='"],
    ],
    [
      'each of two, in order; none of a script with an address',
      '<script src="x.js"></script><script>a()</script><SCRIPT id="b">b()</SCRIPT>',
      [
        "'sha256-qVpDBgj7bpq5hMAcGp3AOc79J3Y1Z4HvySTwKrWDoy4='",
        "'sha256-cf242PFc/kb7xD0Qzhsmd9vvRkc+cWFmbi+k+YvtdKc='",
      ],
    ],
    ['none in a page without scripts', '<p>go()</p>', []],
  ])('%s', (_case, html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes)
  })
})

describe('the built app', () => {
  let app: FastifyInstance
  let dir: string
  // The order matters: the files to be served are written first, then compressed, then the
  // dotfiles are added so that `compressFolder` does not meet them. The server is built last, over
  // the finished folder.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kelmar-static-'))
    await mkdir(join(dir, 'assets'))
    await mkdir(join(dir, 'static'))
    await writeFile(join(dir, 'index.html'), PAGE)
    await writeFile(join(dir, 'assets', 'index-AbC123.js'), SCRIPT)
    await writeFile(join(dir, 'static', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    // An SVG opened on its own is a document and can run scripts, so it has to carry the policy
    // headers that an image such as the PNG does without.
    await writeFile(
      join(dir, 'static', 'mark.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    )
    await writeFile(join(dir, 'assets', 'index-AbC123.css'), 'body{margin:0}')
    compressFolder(dir)
    await writeFile(join(dir, '.env'), 'KELMAR_JSAPI_KEY=secret')
    await mkdir(join(dir, '.git'))
    await writeFile(join(dir, '.git', 'config'), '[core]')
    await writeFile(join(dir, 'assets', '.hidden.js'), 'secret()')
    app = await buildServer({ database: await freshTestDatabase(), staticDir: dir })
  })
  // The server is closed before its folder is removed, so that it does not lose files it may still
  // be serving.
  afterAll(async () => {
    await app.close()
    await rm(dir, { recursive: true, force: true })
  })

  // Without `encoding` the header is left out altogether, which is a different request from one
  // that asks for `identity`.
  const get = (url: string, encoding?: string) =>
    app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

  // `undefined` in the second column means that the reply must carry no `content-encoding` at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('sends the copy the browser takes (%s)', async (accepted, encoding) => {
    for (const url of ['/', '/assets/index-AbC123.js']) {
      const reply = await get(url, accepted)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-encoding']).toBe(encoding)
      // Expected on the uncompressed reply too: without it a shared cache could hand a stored copy
      // to a browser that cannot read its encoding.
      expect(reply.headers.vary).toContain('Accept-Encoding')
      // The type must be that of the original file, not of the compressed copy that was sent.
      expect(String(reply.headers['content-type'])).toMatch(url === '/' ? /text\/html/ : /javascript/)
    }
    const script = await get('/assets/index-AbC123.js', accepted)
    // The raw bytes are needed here, since reading compressed data as text would damage it.
    if (encoding === 'gzip') expect(gunzipSync(script.rawPayload).toString()).toBe(SCRIPT)
    if (!encoding) expect(script.body).toBe(SCRIPT)
  })

  // A hashed name changes with its content, so a cached copy cannot go stale. The page keeps its
  // name and points to the current assets, so it has to be checked again on each use. The icon has
  // no hash in its name and must not be marked immutable.
  it('caches hashed assets for a year and has the page revalidated', async () => {
    expect((await get('/assets/index-AbC123.js', 'br')).headers['cache-control']).toBe(IMMUTABLE)
    expect((await get('/', 'br')).headers['cache-control']).toBe(REVALIDATE)
    expect((await get('/index.html')).headers['cache-control']).toBe(REVALIDATE)
    expect((await get('/static/icon.png')).headers['cache-control']).not.toContain('immutable')
  })

  it.each([
    ['/', true],
    ['/static/mark.svg', true],
    ['/assets/index-AbC123.js', false],
    ['/assets/index-AbC123.css', false],
    ['/static/icon.png', false],
  ])('%s: the policy headers only where a document may be opened', async (url, document) => {
    const headers = (await get(url, 'br, gzip')).headers
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['cross-origin-resource-policy']).toBe('same-origin')
    // The check runs both ways: a document must have each of these headers, any other file none.
    // The second argument names the header in a failure message.
    for (const name of DOCUMENT_ONLY_HEADERS) expect(headers[name] !== undefined, name).toBe(document)
    if (document) expect(headers['content-security-policy']).toContain("script-src 'self'")
  })

  it("allows the page's inline start-up script by its hash, and no other inline script", async () => {
    const csp = String((await get('/', 'br')).headers['content-security-policy'])
    // The closing semicolon is part of the check: it shows that the hash is the last source in the
    // directive and nothing is allowed after it. The `type` attribute is left out here because
    // only the text between the tags is hashed.
    expect(csp).toContain(`script-src 'self' ${inlineScriptHashes(`<script>${START}</script>`)[0]};`)
    // `[^;]*` stops at the end of the directive, so `unsafe-inline` in another one, for styles
    // say, would not fail this.
    expect(/script-src[^;]*unsafe-inline/.test(csp)).toBe(false)
  })

  it('answers a revalidation of an unchanged page with 304', async () => {
    const first = await get('/', 'gzip')
    // Asks for the same encoding as before, so that the tag is compared with the copy it was given
    // for.
    const again = await app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
  })

  // The last row reaches for the same `.env` through a percent-encoded `..`, which a check on the
  // plain text of the address would miss.
  it.each(['/.env', '/.git/config', '/assets/.hidden.js', '/assets/%2e%2e/.env'])(
    'refuses the dotfile %s with a real 403',
    async (url) => {
      const reply = await get(url, 'br, gzip')
      expect(reply.statusCode).toBe(403)
      expect(reply.body).not.toContain('secret')
      // Outside the API the status itself carries the refusal, so the envelope must not appear.
      expect(reply.body).not.toContain('errCode')
      expect(reply.headers['content-type']).toMatch(/text\/plain/)
    },
  )

  it('answers a missing file with a real 404, and the API keeps its envelope', async () => {
    const missing = await get('/assets/nothing.js')
    expect(missing.statusCode).toBe(404)
    expect(missing.body).not.toContain('errCode')
    // Under the API's base address an unknown path is still HTTP 200, with the 404 inside the
    // envelope.
    const api = await app.inject({ method: 'POST', url: '/tavo-1/api/v1/nothing', payload: {} })
    expect(api.statusCode).toBe(200)
    expect(api.json()).toMatchObject({ errCode: 404 })
  })

  it('answers a malformed address outside the API with a real 400', async () => {
    // `%A.` is not a full escape, as two hex digits must follow the percent sign, so the path
    // cannot be decoded.
    const reply = await get('/assets/%E0%A4%A.js')
    expect(reply.statusCode).toBe(400)
    expect(reply.body).not.toContain('errCode')
  })
})
