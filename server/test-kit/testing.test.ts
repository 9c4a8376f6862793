// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { startTestServer } from './testing.ts'

it('startTestServer listens on 127.0.0.1 with the app and the API, and stops on close', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kelmar-dist-'))
  await writeFile(join(dir, 'index.html'), '<title>Kelmar</title>')
  const server = await startTestServer({ demo: true, staticDir: dir })
  try {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
    expect(await (await fetch(server.url)).text()).toContain('Kelmar')
    const reply = await fetch(server.baseUrl + '/demo/authCode', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identity: 'new' }),
    })
    expect((await reply.json()).data.authCode).toEqual(expect.any(String))
  } finally {
    await server.close()
    await rm(dir, { recursive: true, force: true })
  }
  await expect(fetch(server.url)).rejects.toThrow()
})
