import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from './app.ts'
import { type Db, openDatabase } from './db/database.ts'
import { sharedTestDatabase } from './test-database.ts'

export interface TestServer {
  /** "http://127.0.0.1:<port>/" */
  url: string
  /** `url` + "tavo-1": the app's server base address. */
  baseUrl: string
  /** The throw-away folder holding the database file `kelmar.sqlite`; null on PostgreSQL. */
  dataDir: string | null
  /** Another handle on the server's database, to read what it stored; destroy it when done. */
  openDatabase(): Promise<Db>
  close(): Promise<void>
  app: FastifyInstance
}

export type TestServerOptions = { demo?: boolean; staticDir?: string } & Partial<ServerOptions>

/**
 * A server on a free port of 127.0.0.1 with a fresh database of the tests' kind (`KELMAR_TEST_DATABASE`;
 * an SQLite file by default) that is removed on close, unless `database` names one of the caller's.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const own = options.database ? null : await sharedTestDatabase()
  let app: FastifyInstance
  try {
    app = await buildServer({ logger: false, ...options, database: options.database ?? own!.setting() })
    await app.listen({ host: '127.0.0.1', port: 0 })
  } catch (error) {
    await own?.remove()
    throw error
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const url = `http://127.0.0.1:${port}/`
  return {
    url,
    baseUrl: url + 'tavo-1',
    dataDir: own?.dataDir ?? null,
    app,
    async openDatabase() {
      if (!own) throw new Error('the server runs on a database of the caller')
      return openDatabase(own.setting())
    },
    async close() {
      await app.close()
      await own?.remove()
    },
  }
}
