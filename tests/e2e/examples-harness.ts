// What the demo page browser tests share: a static server for dist-examples/ with the test's own
// settings, a stub gateway, a fake native side, and a guard against any outside address.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser'

export const DIST = fileURLToPath(new URL('../../dist-examples', import.meta.url))

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
}

export interface Running {
  url: string
  close(): Promise<void>
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`))
  })
}

function closer(server: Server): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    })
}

/** Serves dist-examples/; settings.json is whatever `settings()` gives at the time of the request. */
export async function serveExamples(settings: (origin: string) => unknown): Promise<Running> {
  let origin = ''
  const server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', origin).pathname)
      if (path === '/settings.json') {
        response.writeHead(200, { 'content-type': TYPES['.json'] })
        response.end(JSON.stringify(settings(origin)))
        return
      }
      const file = normalize(join(DIST, path))
      if (!file.startsWith(DIST)) {
        response.writeHead(403).end()
        return
      }
      try {
        const body = await readFile(file)
        response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
        response.end(body)
      } catch {
        response.writeHead(404).end()
      }
    })()
  })
  origin = await listen(server)
  return { url: origin, close: closer(server) }
}

export interface GatewayRequest {
  method: string
  path: string
  query: Record<string, string>
  headers: IncomingHttpHeaders
  body: string
}

export interface StubGateway extends Running {
  requests: GatewayRequest[]
  /** The answer to the next requests. */
  answer: { status: number; body: string }
}

/** A gateway on 127.0.0.1 that records every request (apart from preflights) and answers as told. */
export async function startStubGateway(): Promise<StubGateway> {
  const requests: GatewayRequest[] = []
  const stub = { requests, answer: { status: 200, body: '{"code":200,"msg":"ok"}' } }
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
    'access-control-allow-methods': 'POST',
  }
  const server = createServer((request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end()
      return
    }
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1')
      requests.push({
        method: request.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: request.headers,
        body,
      })
      response.writeHead(stub.answer.status, { ...cors, 'content-type': 'application/json' })
      response.end(stub.answer.body)
    })
  })
  const url = await listen(server)
  return Object.assign(stub, { url, close: closer(server) })
}

/** Aborts every request that does not go to 127.0.0.1 and keeps its address. */
export async function guardOutside(context: BrowserContext): Promise<string[]> {
  const outside: string[] = []
  await context.route('**/*', (route) => {
    const address = route.request().url()
    if (new URL(address).hostname === '127.0.0.1') return route.continue()
    outside.push(address)
    return route.abort()
  })
  return outside
}

/**
 * A native side for the page: keeps every message in `window.sentToNative` and answers each with
 * `window.answerNative(message)` (one reply or several), by default a success naming the call.
 */
export async function fakeContainer(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Message = { id: string; module: string; name: string; data: unknown }
    const scope = window as unknown as {
      sentToNative: Message[]
      answerNative: (message: Message) => object | object[]
      NativeBridge: { postMessage(text: string): void }
      bridgeReceive?: (text: string) => void
    }
    scope.sentToNative = []
    scope.answerNative = (message) => ({ ok: true, result: { call: `${message.module}.${message.name}` } })
    scope.NativeBridge = {
      postMessage(text) {
        const message = JSON.parse(text) as Message
        scope.sentToNative.push(message)
        const replies = ([] as object[]).concat(scope.answerNative(message))
        setTimeout(() =>
          replies.forEach((reply) => scope.bridgeReceive?.(JSON.stringify({ id: message.id, ...reply }))),
        )
      },
    }
  })
}

export interface Watched {
  logs: string[]
  errors: string[]
  dialogs: string[]
}

/**
 * Keeps the page's console lines and dialog texts; dialogs are answered from `answers`
 * ("accept" or "dismiss", in order; accepted when none is left).
 */
export function watch(page: Page, answers: Array<'accept' | 'dismiss'> = []): Watched {
  const seen: Watched = { logs: [], errors: [], dialogs: [] }
  page.on('console', (message) => {
    if (message.type() === 'error') seen.errors.push(message.text())
    else if (message.type() === 'log') seen.logs.push(message.text())
  })
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message())
    void (answers.shift() === 'dismiss' ? dialog.dismiss() : dialog.accept())
  })
  return seen
}

/** The text of the bridge's toast in a plain browser, or '' when none shows. */
export async function toastText(page: Page): Promise<string> {
  // read at once: a toast that goes between a count and a read would make the read wait for its timeout
  const texts = await page.locator('.bridge-toast').allTextContents()
  return texts[0] ?? ''
}

/** Settings of the documented forms pointing every address at the test's own servers. */
export function testSettings(origin: string, gateway: string) {
  const credential = (credType: string, load: object) => ({
    credential: {
      head: {
        version: '1.0',
        credType,
        token: { tokenId: 'e2e.token.id', orgId: '000000000000', exten: null },
        duration: { startTime: 1700000000000, endTime: 1702592000000 },
      },
      load,
      serverSign: {
        alg: 'SM3+SM2',
        signature: 'A'.repeat(96),
        sn: '00000000-0000-0000-0000-000000000000',
        url: `${origin}/validate`,
      },
      clientSign: { alg: 'SM3+SM2', signature: null, sn: null },
    },
  })
  return {
    iconUrl: `${origin}/icon.png`,
    auth: {
      appId: 'e2e01',
      messageId: 'com.example.e2e',
      appKey: '0123456789abcdef0123456789abcdef',
      orgId: '000000000000',
      appCredential: credential('2', {
        appInfo: {
          appId: 'e2e',
          orgId: '000000000000',
          packageName: '',
          networkAreaCode: '2',
          name: '测试',
          csType: '1',
          exten: null,
        },
      }),
    },
    device: { phoneNum: '13800000000' },
    page: { openUrl: `${origin}/api/ui.html`, nativeClassName: 'com.example.e2e.Screen' },
    util: {
      uploadUrl: `${origin}/upload`,
      uploadPath: '/sdcard/e2e.jpg',
      accessToken: 'e2e-upload-token',
      tenantId: 'TEST',
    },
    gateway: {
      url: `${gateway}/api`,
      accessToken: 'e2e-access-token',
      userCredential: credential('1', {
        userInfo: {
          userId: 'u1',
          orgId: '000000000000',
          sfzh: '110100200002290003',
          jh: '001',
          xm: '张三',
          exten: null,
        },
      }),
      appCredential: credential('2', {
        appInfo: {
          appId: 'e2e',
          orgId: '000000000000',
          packageName: '',
          networkAreaCode: '2',
          name: '测试',
          csType: '1',
          exten: null,
        },
      }),
      userName: '张三',
      sfzh: '110100200002290003',
    },
  }
}

export interface ExamplesSuite {
  browser: Browser
  site: Running
  gateway: StubGateway
  /** A phone context that may reach 127.0.0.1 only (checked after each test), optionally as the container. */
  newContext(container?: boolean): Promise<BrowserContext>
}

/** Chromium, the stub gateway and the demo pages served with settings that point at it, for one test file. */
export function useExamplesSuite(): ExamplesSuite {
  let opened: Array<{ context: BrowserContext; outside: string[] }> = []
  const suite = {
    async newContext(container = false) {
      const context = await phoneContext(suite.browser)
      const outside = await guardOutside(context)
      if (container) await fakeContainer(context)
      opened.push({ context, outside })
      return context
    },
  } as ExamplesSuite
  afterEach(async () => {
    for (const { context, outside } of opened) {
      await context.close()
      expect(outside).toEqual([])
    }
    opened = []
  })
  beforeAll(async () => {
    suite.browser = await launchBrowser()
    suite.gateway = await startStubGateway()
    suite.site = await serveExamples((origin) => testSettings(origin, suite.gateway.url))
  })
  afterAll(async () => {
    await suite.browser?.close()
    await suite.site?.close()
    await suite.gateway?.close()
  })
  return suite
}
