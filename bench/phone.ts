// A throttled phone in Chromium: 390×844 at 3×, CPU 4× slower, 150 ms latency, 1.6 Mbit/s down.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Browser, Page, Request, Response } from 'playwright-core'

export const THROTTLE = { cpuRate: 4, latencyMs: 150, downKbps: 1638.4, upKbps: 750 }

/** What one page load fetched and when it drew. Times are milliseconds since the navigation began. */
export interface Load {
  page: Page
  /** First contentful paint. */
  fcp?: number
  /** The last largest contentful paint before the end of the load. */
  lcp?: number
  /** First frame in which each watched selector was visible. */
  seen: Record<string, number | undefined>
  longTasks: [start: number, duration: number][]
  /** The page's own resource timing: address path, start, end of the reply. */
  timings: { path: string; start: number; end: number }[]
  files: Fetched[]
  close(): Promise<void>
}

export interface Fetched {
  url: string
  method: string
  kind: 'js' | 'css' | 'html' | 'other'
  /** When the request left, ms since the navigation began. */
  sentAt: number
  /** Bytes on the wire: headers and the body as sent. */
  wire: number
  raw: number
  gzip: number
  br: number
  /** A page's inline scripts, compressed alone: code that came inside the page. */
  inline?: { gzip: number; br: number }
}

// Runs in the page before its scripts: long tasks and the first visible frame of each selector.
// Kept as text: the page must get it exactly as written, without the helpers a transpiler adds.
const PROBE = `(selectors) => {
  const state = { longTasks: [], seen: {}, lcp: undefined }
  Object.defineProperty(window, '__bench', { value: state })
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longTasks.push([entry.startTime, entry.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch {}
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.lcp = entry.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  } catch {}
  function frame() {
    for (const selector of selectors) {
      if (state.seen[selector] !== undefined) continue
      const element = document.querySelector(selector)
      const box = element && element.getBoundingClientRect()
      if (box && box.width > 0 && box.height > 0 && element.checkVisibility({ checkVisibilityCSS: true })) state.seen[selector] = performance.now()
    }
    if (selectors.some((selector) => state.seen[selector] === undefined)) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}`

const gzip = (body: Buffer) => gzipSync(body, { level: 9 }).length
const brotli = (body: Buffer) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length

const sizes = new Map<string, Pick<Fetched, 'raw' | 'gzip' | 'br' | 'inline'>>()
function compressed(url: string, body: Buffer, kind: Fetched['kind']) {
  let found = sizes.get(url)
  if (!found) {
    found = { raw: body.length, gzip: gzip(body), br: brotli(body) }
    const scripts =
      kind === 'html'
        ? [...body.toString('utf8').matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
            .map((m) => m[1])
            .join('\n')
        : ''
    if (scripts) found.inline = { gzip: gzip(Buffer.from(scripts)), br: brotli(Buffer.from(scripts)) }
    sizes.set(url, found)
  }
  return found
}

function kindOf(request: Request, response: Response): Fetched['kind'] {
  const type = response.headers()['content-type'] ?? ''
  if (request.resourceType() === 'script' || /javascript/.test(type)) return 'js'
  if (request.resourceType() === 'stylesheet' || /text\/css/.test(type)) return 'css'
  if (/text\/html/.test(type)) return 'html'
  return 'other'
}

/**
 * Opens the address in a fresh throttled phone context and waits until every selector has been
 * visible and the network has been quiet for `idleMs`.
 */
export async function loadPage(
  browser: Browser,
  url: string,
  selectors: string[],
  options: { idleMs?: number; timeoutMs?: number; throttle?: boolean } = {},
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  await context.addInitScript({ content: `(${PROBE})(${JSON.stringify(selectors)})` })
  const page = await context.newPage()
  if (options.throttle !== false) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.latencyMs,
      downloadThroughput: (THROTTLE.downKbps * 1024) / 8,
      uploadThroughput: (THROTTLE.upKbps * 1024) / 8,
    })
  }
  const pending: Promise<Fetched | undefined>[] = []
  let inflight = 0
  let lastActivity = Date.now()
  let started = 0
  const sentAt = new Map<Request, number>()
  page.on('request', (request) => {
    inflight++
    lastActivity = Date.now()
    sentAt.set(request, Date.now() - started)
  })
  const done = () => {
    inflight--
    lastActivity = Date.now()
  }
  page.on('requestfailed', done)
  page.on('requestfinished', (request) => {
    done()
    pending.push(
      (async () => {
        const response = await request.response()
        if (!response || request.url().startsWith('data:')) return undefined
        const body = await response.body().catch(() => Buffer.alloc(0))
        const wire = await request.sizes().then(
          (s) => s.responseBodySize + s.responseHeadersSize,
          () => 0,
        )
        const path = new URL(request.url()).pathname
        const kind = kindOf(request, response)
        return {
          url: path,
          method: request.method(),
          kind,
          sentAt: sentAt.get(request) ?? 0,
          wire,
          ...compressed(request.url(), body, kind),
        }
      })(),
    )
  })
  const idleMs = options.idleMs ?? 500
  const deadline = Date.now() + (options.timeoutMs ?? 60_000)
  started = Date.now()
  await page.goto(url, { waitUntil: 'load' })
  // quiet counts from the last selector seen: a screen drawn after a quiet wait still fetches its pictures
  let allSeenAt: number | undefined
  for (;;) {
    if (Date.now() > deadline) throw new Error(`${url}: not drawn and quiet within the time limit`)
    const seen = await page.evaluate(
      (list) => list.every((s) => (window as any).__bench.seen[s] !== undefined),
      selectors,
    )
    if (seen) allSeenAt ??= Date.now()
    if (allSeenAt !== undefined && inflight <= 0 && Date.now() - Math.max(lastActivity, allSeenAt) >= idleMs) break
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  const measured = await page.evaluate(
    () =>
      new Promise<{
        fcp?: number
        lcp?: number
        seen: Record<string, number>
        longTasks: [number, number][]
        timings: Load['timings']
      }>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            const state = (window as any).__bench
            const timings = performance.getEntriesByType('resource').map((entry) => ({
              path: new URL(entry.name).pathname,
              start: entry.startTime,
              end: (entry as PerformanceResourceTiming).responseEnd,
            }))
            resolve({
              fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
              lcp: state.lcp,
              seen: state.seen,
              longTasks: state.longTasks,
              timings,
            })
          }),
        ),
      ),
  )
  const files = (await Promise.all(pending)).filter((file): file is Fetched => !!file)
  return { page, ...measured, files, close: () => context.close() }
}
