/*
 * Feeds the VITE_ lines of .env.example in as build variables and expects the API address to fall
 * back to the page's own origin.
 */
import { readFileSync } from 'node:fs'
import { expect, it, vi } from 'vitest'

it('.env.example copied unedited keeps the API beside the page, which the page may call', async () => {
  for (const line of readFileSync('.env.example', 'utf8').split('\n')) {
    const setting = /^(VITE_\w+)=(.*)$/.exec(line)
    if (setting) vi.stubEnv(setting[1]!, setting[2]!)
  }
  // The settings object is computed on loading, so a cached module would still hold older values.
  vi.resetModules()
  const { baseUrlSetting } = await import('./settings')
  expect(baseUrlSetting()).toBe(`${location.origin}/tavo-1`)
  vi.unstubAllEnvs()
})
