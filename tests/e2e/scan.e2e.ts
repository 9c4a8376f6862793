/*
 * Runs the scan helper in a real browser, from the tap on the button through the file chooser and
 * the server's card reading to the text shown on a small page. Setup builds that page, starts a
 * server that serves it, signs in over HTTP for a token and launches the browser; the tests share
 * all four. Each test opens its own page with openScanPage, hands over a picture and reads the
 * answer through result(). Some also watch the requests or the console, to check what was sent and
 * that no picture data was logged.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import { build } from 'vite'
import { startTestServer, type TestServer } from '../../server/test-kit/testing.ts'
import { launchBrowser, phoneContext } from './browser'
import { cameraPhoto } from './camera-photo'

const FIXTURES = fileURLToPath(new URL('../fixtures/cards/', import.meta.url))
// the browser's road for a few of the pictures; server/ocr/card-set.test.ts reads them all
const pictures: { file: string; cardId: string; name: string }[] = JSON.parse(
  await readFile(join(FIXTURES, 'cards.json'), 'utf8'),
).filter(({ file }: { file: string }) =>
  ['card-150300198001010004.jpg', 'card-15030019800101999X.png', 'turned-90.jpg', 'no-card.jpg'].includes(file),
)

let dir: string
let server: TestServer
let browser: Browser
let token: string

// the scan page is built on its own, then served by a reference server as its app
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelmar-scan-'))
  // The project's own Vite configuration is left out, so the alias for '@' has to be given here.
  // emptyOutDir is explicit because the output directory lies outside the root, where Vite does
  // not empty it by default.
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./scan-page/', import.meta.url)),
    base: './',
    logLevel: 'warn',
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    build: { outDir: dir, emptyOutDir: true },
  })
  server = await startTestServer({ demo: true, staticDir: dir })
  const post = async (path: string, body: unknown) =>
    (
      await fetch(server.baseUrl + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()
  // The demo route hands out a one-time code, which the next request exchanges as the password for
  // an access token.
  const code = (await post('/demo/authCode', { identity: 'bank' })).data.authCode
  const appId = '1234567-7654321'
  token = (
    await post('/api/v1/oauth/password/token', {
      clientId: appId,
      username: appId,
      password: code,
      extras: [{ key: 'h5Url', value: server.url }],
    })
  ).data.accessToken
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls let cleanup go on when setup failed before the browser or the server
  // existed.
  await browser?.close()
  await server?.close()
  await rm(dir, { recursive: true, force: true })
})

async function openScanPage(): Promise<{ page: Page; log: string[] }> {
  const page = await (await phoneContext(browser)).newPage()
  const log: string[] = []
  // Attached before the page loads, so the log also holds lines written during start-up.
  page.on('console', (message) => log.push(message.text()))
  await page.goto(`${server.url}#token=${token}`)
  return { page, log }
}

/** What the scan page shows of the helper's answer. */
const result = (page: Page) => page.getByRole('status', { name: '识别结果' })

/** Taps the scan button and hands the chooser the picture, as the clerk picks it. */
async function scan(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait has to begin before the click; started afterwards, it could miss the event. The tests
  // below await requests in the same way.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '扫描身份证' }).click()
  await (await chooser).setFiles(typeof file === 'string' ? join(FIXTURES, file) : file)
}

describe('scanning a card through the stand-in', () => {
  // Pictures without a card number are left out here; the test with no-card.jpg covers that
  // outcome.
  it.each(pictures.filter((picture) => picture.cardId))(
    '$file hands $cardId and $name to the caller',
    async ({ file, cardId, name }) => {
      const { page, log } = await openScanPage()
      await scan(page, file)
      await expect.poll(() => result(page).textContent(), { timeout: 45_000 }).toBe(`号码 ${cardId} 姓名 ${name}`)
      // the photo went out whole, but the log holds only its size and length
      const written = log.join('\n')
      expect(written).toContain('-----图片大小-----')
      expect(written).toMatch(/imgBase64: \(Base64, \d+ characters\)/)
      const picture = (await readFile(join(FIXTURES, file))).toString('base64')
      expect(written).not.toContain(picture.slice(0, 40))
      // Complements the check on the file's first 40 characters: any unbroken run of 200 Base64
      // characters fails, even if the photo was encoded again and no longer matches the file.
      expect(written).not.toMatch(/[A-Za-z0-9+/]{200}/)
    },
  )

  it('sends a 12-megapixel photo scaled down to the working size, upright, in at most 600 KB, and the card still reads', async () => {
    const photo = await cameraPhoto(join(FIXTURES, pictures[0]!.file))
    // Makes sure that the input is far above the limit, so that the size check below says
    // something about the scaling.
    expect(photo.length).toBeGreaterThan(2_000_000)
    const { page } = await openScanPage()
    const sent = page.waitForRequest((request) => request.url().includes('/ocr/cardIdFront'))
    await scan(page, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    const body = (await sent).postDataBuffer()!
    // The limit of 614,400 bytes applies to the whole JSON body. Base64 turns 3 bytes into 4
    // characters, so the JPEG itself can have at most about 460,800 bytes.
    expect(body.length).toBeLessThanOrEqual(600 * 1024)
    const { imgBase64 } = JSON.parse(body.toString())
    // sharp reports the stored width and height without applying an orientation tag, so 1280 by
    // 960 means that the pixels themselves lie this way. A photo of 4000 by 3000, for example, is
    // scaled by 0.32.
    expect(await sharp(Buffer.from(imgBase64, 'base64')).metadata()).toMatchObject({
      format: 'jpeg',
      width: 1280,
      height: 960,
    })
    await expect
      .poll(() => result(page).textContent(), { timeout: 45_000 })
      .toBe(`号码 ${pictures[0]!.cardId} 姓名 ${pictures[0]!.name}`)
  })

  it('shows "身份证号识别错误，请重新识别!" for a picture without a card, and hands nothing on', async () => {
    const { page, log } = await openScanPage()
    await scan(page, 'no-card.jpg')
    await page.getByText('身份证号识别错误，请重新识别!').waitFor({ timeout: 45_000 })
    // The page shows 识别中 from the tap until the helper returns, so 未识别 shows that the helper did
    // return, and without a card.
    await expect.poll(() => result(page).textContent()).toBe('未识别')
    expect(log.join('\n')).not.toMatch(/[A-Za-z0-9+/]{200}/)
  })

  it('does nothing when the clerk closes the chooser without a picture, and opens it again on the next tap', async () => {
    const { page } = await openScanPage()
    const requests: string[] = []
    page.on('request', (request) => requests.push(request.url()))
    const first = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '扫描身份证' }).click()
    // An empty selection stands for closing the chooser without a picture.
    await (await first).setFiles([])
    await scan(page, pictures[0]!.file)
    await expect
      .poll(() => result(page).textContent(), { timeout: 45_000 })
      .toBe(`号码 ${pictures[0]!.cardId} 姓名 ${pictures[0]!.name}`)
    // Counted over both taps: the one request belongs to the second, so the empty selection sent
    // nothing.
    expect(requests.filter((url) => url.includes('/ocr/cardIdFront'))).toHaveLength(1)
  })
})
