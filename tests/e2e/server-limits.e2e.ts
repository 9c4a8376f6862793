/*
 * Checks that a page in the browser can read the server's refusal of a very large body.
 * postFromPage opens the app, posts from inside that page and returns the reply, or the network
 * error, together with any policy violations logged.
 */
import { describe, expect, it } from 'vitest'
import { useServerAndBrowser } from './suite'

const suite = useServerAndBrowser()

/** Posts `size` bytes of JSON from the app's page and reads what Chromium hands back. */
async function postFromPage(path: string, size: number) {
  const page = await suite.browser.newPage()
  const violations: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
  })
  await page.goto(suite.server.url)
  // Lets the app's own start-up requests finish before the large post.
  await page.waitForLoadState('networkidle')
  const result = await page.evaluate(
    async ({ url, size }) => {
      // The JSON around the letters adds 11 bytes, so the body is slightly larger than `size`: 13
      // MB becomes 13,631,499 bytes.
      const body = JSON.stringify({ code: 'A'.repeat(size) })
      // fetch rejects if the connection breaks before a reply can be read. Returning the error as
      // text lets the failed comparison show the reason.
      try {
        const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
        return { status: reply.status, envelope: await reply.json() }
      } catch (error) {
        return { failed: String(error) }
      }
    },
    { url: suite.server.baseUrl + path, size },
  )
  await page.close()
  return { result, violations }
}

describe('refusals of large bodies reach the browser', () => {
  // The last case expects 401 where the same size gives 413 on the public route, so the missing
  // token decides the answer there.
  it.each([
    ['13 MB to a public route', '/api/v1/lanxin/userInfoByCode', 13 * 1024 * 1024, 413],
    ['30 MB to a public route', '/api/v1/lanxin/userInfoByCode', 30 * 1024 * 1024, 413],
    ['13 MB to a business route without a token', '/safe/1503/api/v1/warn/file/fileUploadBak', 13 * 1024 * 1024, 401],
  ])("%s: the server's envelope, not a network failure", async (_case, path, size, errCode) => {
    const { result, violations } = await postFromPage(path, size)
    // The HTTP status is 200 even for a refusal; the refusal itself is the errCode in the
    // envelope.
    expect(result).toMatchObject({ status: 200, envelope: { errCode } })
    expect(violations).toEqual([])
  })
})
