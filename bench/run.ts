// Reports what the first screen costs a clerk's phone: the gzipped bytes it loads, and, with the
// reference server, the time from opening the address to the entry page's first request.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = 'dist'
if (!existsSync(join(dist, 'index.html')) || process.argv.includes('--build')) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
}

const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const firstScreen = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1])
const entryPage = readdirSync(join(dist, 'assets')).filter((f) => /^lx-.*\.(js|css)$/.test(f)).map((f) => `assets/${f}`)

const rows = [...firstScreen, ...entryPage].map((file) => ({ file, gzipBytes: gz(file) }))
console.table(rows)
const total = rows.reduce((sum, row) => sum + row.gzipBytes, 0)
console.log(`first screen: ${(total / 1024).toFixed(1)} KiB gzipped in ${rows.length} files`)

const all = readdirSync(join(dist, 'assets'))
const byKind = (ext: string) => all.filter((f) => f.endsWith(ext)).reduce((sum, f) => sum + gz(`assets/${f}`), 0)
console.log(`whole app: ${(byKind('.js') / 1024).toFixed(1)} KiB JS, ${(byKind('.css') / 1024).toFixed(1)} KiB CSS gzipped`)

// Time to the first screen in Chromium, against the reference server on 127.0.0.1.
if (!process.argv.includes('--no-browser')) {
  const { startTestServer } = await import('../server/testing.ts')
  const { launchBrowser, phoneContext } = await import('../tests/e2e/browser.ts')
  const server = await startTestServer({ demo: true })
  const browser = await launchBrowser()
  try {
    const runs: { firstPage: number; firstRequest: number }[] = []
    for (let i = 0; i < 5; i++) {
      const context = await phoneContext(browser)
      const page = await context.newPage()
      const started = Date.now()
      const firstRequest = page.waitForRequest((r) => r.method() === 'POST').then(() => Date.now() - started)
      await page.goto(server.url)
      await page.locator('section.k-page').first().waitFor({ state: 'attached' })
      const firstPage = Date.now() - started
      runs.push({ firstPage, firstRequest: await firstRequest })
      await context.close()
    }
    console.table(runs)
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    console.log(`entry page: ${median(runs.map((r) => r.firstPage))} ms to the first page, ${median(runs.map((r) => r.firstRequest))} ms to the first request (median of 5, loopback)`)
  } finally {
    await browser.close()
    await server.close()
  }
}

if (!process.argv.includes('--no-server')) await (await import('./server-limits.ts')).benchServerLimits()
if (!process.argv.includes('--no-ocr')) await (await import('./ocr.ts')).benchOcr()
