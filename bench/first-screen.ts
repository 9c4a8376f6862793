// The first screen a clerk pays for at every shift, against the floor app and a bare page,
// interleaved in one throttled Chromium run, all three served by the reference server.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compressFolder } from '../scripts/compress.ts'
import { startTestServer, type TestServer } from '../server/test-kit/testing.ts'
import { launchBrowser } from '../tests/e2e/browser.ts'
import { loadPage, type Fetched, type Load } from './phone.ts'
import { kb, median, ms, ratioRow, type BenchModule, type BenchRow } from './types.ts'

/** The host handshake waits this long before it sends the configuration; no code can win it back. */
export const HANDSHAKE_WAIT_MS = 1000
const ENTRY = '[data-page="pages/lx/lx"]'
const HOME_TABS = '.k-tabbar'
const FLOOR_TABS = '.van-tabbar'

/** The floor app, built into a temporary folder with its compressed copies. */
export async function buildFloor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./floor', import.meta.url)),
    base: './',
    logLevel: 'warn',
    // the floor gets the same compile-time flag as Kelmar: neither uses the Options API
    plugins: [vue({ features: { optionsAPI: false } })],
    build: { outDir, emptyOutDir: true },
  })
  compressFolder(outDir)
}

interface Figures {
  jsCssGzip: number
  jsCssBr: number
  wire: number
  requests: number
  fcp: number
  lcp: number
  first: number
  home?: number
  longTaskMs: number
  longTasks: number
  roadGzip?: number
  roadWire?: number
  roadRequests?: number
  /** What was fetched after the home tab bar showed (the banners the carousel slides to, the toasts and dialogs). */
  afterWire?: number
  consoleBytes?: number
  /** When the host code request left (sign-in begins at start-up). */
  asked?: number
  /** The host code and the token exchange, each from leaving to the reply's end. */
  signInRequests?: number
  /** From the later of the token reply and the entry page drawn until the home tab bar, less the wait: the host's answer and drawing home. */
  afterWait?: number
}

const jsCss = (files: Fetched[]) => files.filter((f) => f.kind === 'js' || f.kind === 'css')
const sum = (files: Fetched[], key: 'gzip' | 'br' | 'wire') => files.reduce((total, f) => total + f[key], 0)
// JS and CSS in their files, and the scripts a page holds inline (the start-up script)
const code = (files: Fetched[], key: 'gzip' | 'br') =>
  sum(jsCss(files), key) + files.reduce((total, f) => total + (f.inline?.[key] ?? 0), 0)

/** Road ratios and counts are judged against these. */
export const ROAD_WIRE_GOAL = 0.9
export const ROAD_REQUESTS_GOAL = 15

function figures(load: Load, firstSelector: string, entryFiles: Fetched[], homeSelector?: string): Figures {
  const hostCode = load.timings.find((t) => t.path.endsWith('/demo/authCode'))
  const token = load.timings.find((t) => t.path.endsWith('/oauth/password/token'))
  const home = homeSelector ? (load.seen[homeSelector] ?? NaN) : NaN
  const first = load.seen[firstSelector] ?? NaN
  // the road to home: every request that had left when its tab bar showed (the floor: its whole load),
  // by the page's own clock (the page itself came first)
  const started = new Map(load.timings.map((t) => [t.path, t.start]))
  const road = homeSelector
    ? load.files.filter((f) => (f.kind === 'html' ? 0 : (started.get(f.url) ?? f.sentAt)) < home)
    : load.files
  return {
    asked: hostCode?.start,
    signInRequests: hostCode && token ? hostCode.end - hostCode.start + (token.end - token.start) : undefined,
    afterWait: token ? home - Math.max(token.end, first) - HANDSHAKE_WAIT_MS : undefined,
    jsCssGzip: code(entryFiles, 'gzip'),
    jsCssBr: code(entryFiles, 'br'),
    wire: sum(entryFiles, 'wire'),
    requests: entryFiles.length,
    fcp: load.fcp ?? NaN,
    lcp: load.lcp ?? NaN,
    first,
    home: homeSelector ? (load.seen[homeSelector] ?? NaN) : undefined,
    longTaskMs: load.longTasks.reduce((total, [, duration]) => total + duration, 0),
    longTasks: load.longTasks.length,
    roadGzip: code(road, 'gzip'),
    roadWire: sum(road, 'wire'),
    roadRequests: road.length,
    afterWire: sum(load.files, 'wire') - sum(road, 'wire'),
    consoleBytes: sum(
      load.files.filter((f) => /vconsole/i.test(f.url)),
      'wire',
    ),
  }
}

/** Kelmar's entry page: what the page itself had started to fetch before its first request to a server left. */
function entryOf(load: Load): Fetched[] {
  const posts = new Set(load.files.filter((f) => f.method === 'POST').map((f) => f.url))
  const starts = new Map<string, number>()
  for (const timing of load.timings) if (!starts.has(timing.path)) starts.set(timing.path, timing.start)
  const firstPost = Math.min(...[...posts].map((path) => starts.get(path) ?? Infinity))
  // the page itself is not in the resource timing: it came first
  return load.files.filter((f) => !posts.has(f.url) && (starts.get(f.url) ?? 0) < firstPost)
}

const med = (runs: Figures[], key: keyof Figures) => median(runs.map((run) => run[key] as number))

export const bench: BenchModule = {
  name: 'first-screen',
  async run({ runs, dist, log }) {
    const floorDir = await mkdtemp(join(tmpdir(), 'kelmar-floor-'))
    const servers: TestServer[] = []
    const browser = await launchBrowser()
    try {
      log('building the floor app')
      await buildFloor(floorDir)
      const kelmar = await startTestServer({ demo: true, staticDir: dist })
      const floor = await startTestServer({ staticDir: floorDir })
      const bare = await startTestServer({ staticDir: fileURLToPath(new URL('./bare', import.meta.url)) })
      servers.push(kelmar, floor, bare)

      const results = { kelmar: [] as Figures[], floor: [] as Figures[], bare: [] as number[] }
      // one discarded round warms the server's file cache and Chromium
      for (let round = -1; round < runs; round++) {
        const k = await loadPage(browser, kelmar.url, [ENTRY, HOME_TABS])
        const kf = figures(k, ENTRY, entryOf(k), HOME_TABS)
        await k.close()
        const f = await loadPage(browser, floor.url + '#/', [FLOOR_TABS])
        const ff = figures(f, FLOOR_TABS, f.files)
        await f.close()
        const b = await loadPage(browser, bare.url, ['h1'], { idleMs: 200 })
        const bf = b.fcp ?? NaN
        await b.close()
        if (round < 0) continue
        results.kelmar.push(kf)
        results.floor.push(ff)
        results.bare.push(bf)
        log(
          `run ${round + 1}: Kelmar FCP ${ms(kf.fcp)}, home ${ms(kf.home!)}, LCP ${ms(kf.lcp)}; floor FCP ${ms(ff.fcp)}, tabs ${ms(ff.first)}; bare FCP ${ms(bf)}`,
        )
      }
      const K = (key: keyof Figures) => med(results.kelmar, key)
      const F = (key: keyof Figures) => med(results.floor, key)
      const count = (n: number) => String(Math.round(n))
      const group = 'first screen'
      const rows: BenchRow[] = [
        ratioRow(group, 'entry page JS+CSS, gzip', K('jsCssGzip'), F('jsCssGzip'), kb, 0.7),
        ratioRow(group, 'entry page JS+CSS, brotli', K('jsCssBr'), F('jsCssBr'), kb),
        ratioRow(group, 'entry page bytes on the wire', K('wire'), F('wire'), kb, 0.75),
        ratioRow(group, 'entry page requests', K('requests'), F('requests'), count),
        ratioRow(group, 'first contentful paint', K('fcp'), F('fcp'), ms, 1.0),
        ratioRow(group, 'entry page drawn (floor: its tab bar)', K('first'), F('first'), ms),
        ratioRow(
          group,
          `home tab bar after sign-in, less the ${HANDSHAKE_WAIT_MS} ms wait (floor: its tab bar)`,
          K('home') - HANDSHAKE_WAIT_MS,
          F('first'),
          ms,
          1.15,
        ),
        // sign-in begins at start-up, so the requests run while the app's code arrives and the entry page draws
        ratioRow(
          group,
          '  sign-in begun: the host code request leaves (floor: its tab bar)',
          K('asked'),
          F('first'),
          ms,
        ),
        {
          group,
          figure: '  the two sign-in requests (host code, token exchange), beside the entry page drawing',
          value: ms(K('signInRequests')),
        },
        {
          group,
          figure:
            "  after the token reply and the entry page, less the wait: the host's answer (the stand-in: 300 ms), drawing home",
          value: ms(K('afterWait')),
        },
        ratioRow(
          group,
          'largest contentful paint (Kelmar: the home screen, less the wait)',
          K('lcp') - HANDSHAKE_WAIT_MS,
          F('lcp'),
          ms,
        ),
        ratioRow(group, 'first paint against the bare page', K('fcp'), median(results.bare), ms, 2.0),
        ratioRow(group, 'long tasks until the home screen, total', K('longTaskMs'), F('longTaskMs'), ms),
        ratioRow(group, 'long tasks until the home screen', K('longTasks'), F('longTasks'), count),
        ratioRow(
          group,
          'whole road to the home tab bar, bytes on the wire (floor: its whole load)',
          K('roadWire'),
          F('roadWire'),
          kb,
          ROAD_WIRE_GOAL,
        ),
        {
          ...ratioRow(group, 'whole road to the home tab bar, requests', K('roadRequests'), F('roadRequests'), count),
          goal: `≤ ${ROAD_REQUESTS_GOAL}`,
          met: K('roadRequests') <= ROAD_REQUESTS_GOAL,
        },
        ratioRow(group, '  of it JS+CSS, gzip', K('roadGzip'), F('roadGzip'), kb),
        {
          group,
          figure: "  after the tab bar: the home screen's other banners, the toasts and dialogs, on the wire",
          value: kb(K('afterWire')),
        },
        {
          group,
          figure: 'debug console fetched while off',
          value: kb(K('consoleBytes')),
          goal: '0',
          met: K('consoleBytes') === 0,
        },
      ]
      return rows
    } finally {
      await browser.close()
      for (const server of servers) await server.close()
      await rm(floorDir, { recursive: true, force: true })
    }
  },
}
