/*
 * Starts a server process with two workers on a temporary data directory, signs a clerk in through
 * the browser, and reads the server's log to see that both workers answered requests.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { type ServerProcess, startServerProcess } from '../../server/test-kit/testing.ts'
import { launchBrowser } from './browser'
import { openApp, screen, storedSession } from './signin-harness'

let dir: string
let server: ServerProcess
let browser: Browser
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelmar-workers-'))
  // The static files come from `dist`, which nothing here builds. The last test step needs the log
  // level, as Fastify writes "request completed" at info.
  server = await startServerProcess({
    KELMAR_WORKERS: '2',
    KELMAR_DATA_DIR: dir,
    KELMAR_DATABASE_URL: '',
    KELMAR_STATIC_DIR: 'dist',
    KELMAR_LOG_LEVEL: 'info',
  })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
  await rm(dir, { recursive: true, force: true })
})

it('a clerk signs in and reaches the home screen through a server of two processes', async () => {
  const { page } = await openApp(browser, server.url)
  await screen(page, 'pages/home/home').waitFor()
  expect((await storedSession(page)).vuex_user).toMatchObject({ name: '王晓梅', type: '2' })
  // the browser's connections for the app and its sign-in went to both workers
  const served = new Set(server.log.filter((line) => line.msg === 'request completed').map((line) => line.pid))
  // The set keeps each process id once, so 2 means two different processes.
  expect(served.size).toBe(2)
})
