import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { startTestServer, type TestServer, type TestServerOptions } from '../../server/test-kit/testing.ts'
import { launchBrowser } from './browser'

export interface Suite {
  server: TestServer
  browser: Browser
}

/** One reference server (fresh database, demo data) and one Chromium for the test file. */
export function useServerAndBrowser(options: TestServerOptions = { demo: true }): Suite {
  const suite = {} as Suite
  beforeAll(async () => {
    suite.server = await startTestServer(options)
    suite.browser = await launchBrowser()
  })
  afterAll(async () => {
    await suite.browser?.close()
    await suite.server?.close()
  })
  return suite
}
