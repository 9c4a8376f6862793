import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from './app.ts'
import { freshTestDatabase, TEST_DATABASE } from './test-database.ts'

export interface TestServer {
  /** "http://127.0.0.1:<port>/" */
  url: string
  /** `url` + "tavo-1": the app's server base address. */
  baseUrl: string
  /** The throw-away folder holding the database file `kelmar.sqlite`; null on PostgreSQL. */
  dataDir: string | null
  close(): Promise<void>
  app: FastifyInstance
}

export type TestServerOptions = { demo?: boolean; staticDir?: string } & Partial<ServerOptions>

/**
 * A server on a free port of 127.0.0.1 with a fresh database that is removed on close (an SQLite file, or
 * what `KELMAR_TEST_DATABASE` names), unless `database` names one of the caller's.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = TEST_DATABASE === 'sqlite' && !options.database ? await mkdtemp(join(tmpdir(), 'kelmar-test-')) : null
  const removeDir = async () => void (dir && (await rm(dir, { recursive: true, force: true })))
  let app: FastifyInstance
  try {
    const database = options.database ?? (dir ? join(dir, 'kelmar.sqlite') : await freshTestDatabase())
    app = await buildServer({ logger: false, ...options, database })
    await app.listen({ host: '127.0.0.1', port: 0 })
  } catch (error) {
    await removeDir()
    throw error
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const url = `http://127.0.0.1:${port}/`
  return {
    url,
    baseUrl: url + 'tavo-1',
    dataDir: dir,
    app,
    async close() {
      await app.close()
      await removeDir()
    },
  }
}
