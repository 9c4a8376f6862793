import { randomBytes } from 'node:crypto'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { DatabaseSetting } from '../db/database.ts'
import type { PgliteHost } from '../db/pglite.ts'
import { postgresPool } from '../db/postgres.ts'

/**
 * The database every server test runs on, from `KELMAR_TEST_DATABASE`: `sqlite` (the default), `pglite`
 * (PostgreSQL in this process, a schema for each test server) or a postgres:// address of a server where each
 * test server gets a database of its own (the role must be allowed to create databases).
 */
export const TEST_DATABASE = testDatabaseKind(process.env.KELMAR_TEST_DATABASE)

function testDatabaseKind(value: string | undefined): 'sqlite' | 'pglite' | { url: string } {
  if (!value || value === 'sqlite') return 'sqlite'
  if (value === 'pglite') return 'pglite'
  if (/^postgres(ql)?:\/\//.test(value)) return { url: value }
  throw new Error(`KELMAR_TEST_DATABASE must be sqlite, pglite or a postgres:// address, not "${value}"`)
}

/** Connections of each test server; a few are enough and keep a shared server within its limit. */
const TEST_POOL_SIZE = 4

export interface TestDatabase {
  /** The setting for one more server (or `openDatabase`) over this database. */
  setting(): DatabaseSetting
  /** The folder of the SQLite file; null on PostgreSQL. */
  dataDir: string | null
  /** The environment of a server process (server/processes/main.ts) over this database; null where processes cannot share it. */
  processEnv(): Record<string, string> | null
  /** Drops the database once everything on it is closed. */
  remove(): Promise<void>
}

/** A fresh database for one server; it goes away when that server closes it. */
export async function freshTestDatabase(): Promise<DatabaseSetting> {
  if (TEST_DATABASE === 'sqlite') return { kind: 'sqlite', file: ':memory:' }
  const database = await sharedTestDatabase()
  return withEnd(database.setting(), () => database.remove())
}

/** A fresh database that several servers use at once, as several processes share one in a deployment. */
export async function sharedTestDatabase(): Promise<TestDatabase> {
  if (TEST_DATABASE === 'sqlite') {
    const dir = await mkdtemp(join(tmpdir(), 'kelmar-db-'))
    return {
      dataDir: dir,
      setting: () => ({ kind: 'sqlite', file: join(dir, 'kelmar.sqlite') }),
      processEnv: () => ({ KELMAR_DATA_DIR: dir, KELMAR_DATABASE_URL: '' }),
      remove: () => rm(dir, { recursive: true, force: true }),
    }
  }
  if (TEST_DATABASE === 'pglite') {
    const schema = 'kelmar_test_' + randomBytes(6).toString('hex')
    const host = await pgliteHost()
    await host.exec(`create schema ${schema}`)
    return {
      dataDir: null,
      setting: () => ({ kind: 'pool', pool: host.pool(schema) }),
      // PGlite lives inside this process.
      processEnv: () => null,
      remove: () => host.exec(`drop schema if exists ${schema} cascade`),
    }
  }
  // A database of its own, not a schema: the migrator reads the catalogue of the whole database, and a
  // schema that another test drops meanwhile breaks that read.
  const { url } = TEST_DATABASE
  const name = 'kelmar_test_' + randomBytes(6).toString('hex')
  // Byte order for text whatever the server's default, as the tests expect and SQLite has.
  await adminQuery(url, `create database ${name} template template0 encoding 'UTF8' locale 'C'`)
  const address = new URL(url)
  address.pathname = '/' + name
  return {
    dataDir: null,
    setting: () => ({ kind: 'pool', pool: postgresPool(address.href, TEST_POOL_SIZE) }),
    processEnv: () => ({ KELMAR_DATABASE_URL: address.href, KELMAR_DATABASE_POOL_SIZE: String(TEST_POOL_SIZE) }),
    remove: () => adminQuery(url, `drop database if exists ${name} with (force)`),
  }
}

function withEnd(setting: DatabaseSetting, after: () => Promise<void>): DatabaseSetting {
  if (setting.kind !== 'pool') return setting
  const { pool } = setting
  return { kind: 'pool', pool: { connect: () => pool.connect(), end: async () => (await pool.end(), await after()) } }
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

const BYTEA = 17

let host: Promise<PgliteHost> | undefined

/** One PGlite per test process: it takes seconds to start, a schema takes milliseconds. */
function pgliteHost(): Promise<PgliteHost> {
  host ??= (async () => {
    const [{ PGlite }, { pg_trgm }, { PgliteHost }] = await Promise.all([
      import('@electric-sql/pglite'),
      import('@electric-sql/pglite/contrib/pg_trgm'),
      import('../db/pglite.ts'),
    ])
    const snapshot = process.env.KELMAR_PGLITE_SNAPSHOT
    const loadDataDir = snapshot ? new Blob([await readFile(snapshot)]) : undefined
    // Binary columns come back as Buffers, as pg gives them, not as plain byte arrays.
    const parsers = { [BYTEA]: (value: string) => Buffer.from(value.slice(2), 'hex') }
    return new PgliteHost(await PGlite.create({ loadDataDir, parsers, extensions: { pg_trgm } }))
  })()
  return host
}
