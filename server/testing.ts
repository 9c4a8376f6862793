import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from './app.ts'

export interface TestServer {
  /** "http://127.0.0.1:<port>/" */
  url: string
  /** `url` + "tavo-1": the app's server base address. */
  baseUrl: string
  /** The database file, for tests that read what was stored. */
  dbFile: string
  close(): Promise<void>
  app: FastifyInstance
}

export type TestServerOptions = { demo?: boolean; staticDir?: string } & Omit<Partial<ServerOptions>, 'dbFile'>

/** A server on a free port of 127.0.0.1 with a fresh database that is removed on close. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = await mkdtemp(join(tmpdir(), 'kelmar-test-'))
  const dbFile = join(dir, 'kelmar.sqlite')
  let app: FastifyInstance
  try {
    app = await buildServer({ logger: false, ...options, dbFile })
    await app.listen({ host: '127.0.0.1', port: 0 })
  } catch (error) {
    await rm(dir, { recursive: true, force: true })
    throw error
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const url = `http://127.0.0.1:${port}/`
  return {
    url,
    baseUrl: url + 'tavo-1',
    dbFile,
    app,
    async close() {
      await app.close()
      await rm(dir, { recursive: true, force: true })
    },
  }
}
