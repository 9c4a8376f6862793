// @vitest-environment node
import { join } from 'node:path'
import { Writable } from 'node:stream'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { MSG } from '../http/envelope.ts'
import { type Db, isDatabaseBusy, openDatabase } from './database.ts'
import { call, demoServer, listQuery, signIn, TOKEN_PATH, tokenRequest } from '../test-kit/test-support.ts'
import { sharedTestDatabase, TEST_DATABASE } from '../test-kit/test-database.ts'
import { type OwnCluster, startOwnCluster } from '../test-kit/testing.ts'

const BANKS = '/safe/1503/api/v1/unit/bankList'

describe.runIf(typeof TEST_DATABASE === 'object')('bounded waits on PostgreSQL', () => {
  // a new connection and a short statement fit well within these on a busy machine; the sleeps do not
  const waits = { connectMs: 5000, statementMs: 1500, transactionMs: 300 }
  it.each([
    ['a statement', (db: Db) => sql`select pg_sleep(4)`.execute(db)],
    [
      'a transaction',
      (db: Db) =>
        db
          .transaction()
          .execute(
            async (trx) =>
              void (await sql`select pg_sleep(0.2)`.execute(trx), await sql`select pg_sleep(0.2)`.execute(trx)),
          ),
    ],
  ])(
    '%s that runs out is refused as the database being busy, and the next one gets a connection of its own',
    async (_case, run) => {
      const database = await sharedTestDatabase()
      // one connection: the one whose wait ran out must not be handed out again with its statement still running
      const db = await openDatabase({
        kind: 'postgres',
        url: database.processEnv()!.KELMAR_DATABASE_URL!,
        poolSize: 1,
        waits,
      })
      try {
        const error = await run(db).catch((error: unknown) => error)
        expect(isDatabaseBusy(error)).toBe(true)
        expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }])
      } finally {
        await db.destroy()
        await database.remove()
      }
    },
    60_000,
  )
})
const WAITS = { connectMs: 2000, statementMs: 2000, transactionMs: 4000 }

describe.runIf(typeof TEST_DATABASE === 'object')('PostgreSQL that does not answer', { timeout: 120_000 }, () => {
  let cluster: OwnCluster
  let server: Awaited<ReturnType<typeof demoServer>>
  const lines: { level: number; msg: string }[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
      done()
    },
  })
  const said = (text: string) => lines.filter((line) => line.msg.includes(text))

  beforeAll(async () => {
    cluster = await startOwnCluster()
    server = await demoServer({
      database: { kind: 'postgres', url: cluster.url, poolSize: 4, waits: WAITS },
      logger: { level: 'info', stream },
    })
  }, 120_000)
  // also after a test that ran out of time: the cluster must be able to stop
  afterEach(() => cluster?.thaw())
  afterAll(async () => {
    cluster?.thaw()
    await server?.app.close()
    await cluster?.stop()
  })

  /** Requests of a signed-in clerk: a cheap read behind the token check, a code exchange (a transaction) and a write. */
  async function mixed() {
    const { accessToken } = (await signIn(server.app, 'bank')).data
    return {
      replies: () =>
        Promise.all([
          call(server.app, BANKS, listQuery(), accessToken),
          call(server.app, TOKEN_PATH, tokenRequest('no-such-code')),
          call(server.app, '/demo/authCode', { identity: 'bank' }),
        ]),
    }
  }
  const SERVED = [200, 400, 200]

  it('frozen: every request gets the busy refusal, one line says so, and it serves again once thawed', async () => {
    const { replies } = await mixed()
    await cluster.freeze()
    try {
      const first = await Promise.all([replies(), replies()])
      const again = await replies()
      for (const reply of [...first.flat(), ...again])
        expect(reply).toMatchObject({ errCode: 503, errMsg: MSG.databaseBusy })
      expect(said('the database does not answer')).toHaveLength(1)
    } finally {
      cluster.thaw()
    }
    // no restart: the next requests are served
    await expect.poll(async () => (await replies()).map((reply) => reply.errCode), { timeout: 30_000 }).toEqual(SERVED)
    expect(said('the database answers again')).toEqual([
      expect.objectContaining({ msg: expect.stringMatching(/; 9 requests were refused meanwhile$/) }),
    ])
    expect(lines.filter((line) => line.level >= 40 && !line.msg.startsWith('the database'))).toEqual([])
  })

  it('stopped: the same refusal, not the internal error, and the outage logged once', async () => {
    const { replies } = await mixed()
    const before = said('the database does not answer').length
    await cluster.stop()
    for (let round = 0; round < 3; round++) {
      for (const reply of await replies()) expect(reply).toMatchObject({ errCode: 503, errMsg: MSG.databaseBusy })
    }
    expect(said('the database does not answer')).toHaveLength(before + 1)
    expect(said('request failed')).toEqual([])
  })
})

describe.runIf(TEST_DATABASE === 'sqlite')('an SQLite file whose write lock another process holds', () => {
  it('refuses a write that waited out the lock with the busy refusal, and writes again once it is free', async () => {
    const database = await sharedTestDatabase()
    const server = await demoServer({ database: database.setting() })
    // no wait of SQLite's own: it would block this thread, and with it the server's own start-up writes
    const holder = new SQLite(join(database.dataDir!, 'kelmar.sqlite'), { timeout: 0 })
    const tookLock = () => {
      try {
        holder.exec('begin immediate')
        return true
      } catch {
        return false
      }
    }
    try {
      await expect.poll(tookLock, { timeout: 20_000 }).toBe(true)
      expect(await call(server.app, '/demo/authCode', { identity: 'bank' })).toMatchObject({
        errCode: 503,
        errMsg: MSG.databaseBusy,
      })
      holder.exec('commit')
      expect((await call(server.app, '/demo/authCode', { identity: 'bank' })).errCode).toBe(200)
    } finally {
      holder.close()
      await server.app.close()
      await database.remove()
    }
  }, 60_000)
})
