/*
 * Loads the demo app once from dist and prints its marks, first paint, selector times, fetched
 * files in sending order and resource timings. An error is printed and not thrown on, so the
 * browser and server are still closed.
 */
import { startTestServer } from '../server/testing.ts'
import { launchBrowser } from '../tests/e2e/browser.ts'
import { loadPage } from './phone.ts'
const s = await startTestServer({ demo: true, staticDir: 'dist' })
const b = await launchBrowser()
try {
  const l = await loadPage(b, s.url, ['[data-page="pages/lx/lx"]', '.k-tabbar'])
  console.log(await l.page.evaluate(() => (window as any).__marks))
  console.log(l.fcp, l.seen)
  for (const f of l.files.sort((a, b) => a.sentAt - b.sentAt)) console.log(String(f.sentAt).padStart(6), f.method, f.url, f.gzip, f.wire)
  const t = await l.page.evaluate(() => performance.getEntriesByType('resource').map((e: any) => [e.name.replace(/.*\//, ''), Math.round(e.startTime), Math.round(e.responseEnd)]))
  console.log(t)
} catch (e) { console.log(e) }
await b.close(); await s.close()
