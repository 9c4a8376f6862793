// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { freshTestDatabase, TEST_DATABASE } from '../test-kit/test-database.ts'

const ON_POSTGRES = typeof TEST_DATABASE === 'object'
import { call, demoServer } from '../test-kit/test-support.ts'
import { freePort } from '../test-kit/testing.ts'

async function probe(app: FastifyInstance, url: string) {
  const reply = await app.inject({ method: 'GET', url })
  return { status: reply.statusCode, body: reply.json() }
}

describe('liveness and readiness', () => {
  it('both answer 200 as JSON on a migrated database, outside the API', async () => {
    const { app } = await demoServer()
    expect(await probe(app, '/healthz')).toEqual({ status: 200, body: { status: 'ok' } })
    expect(await probe(app, '/readyz')).toEqual({ status: 200, body: { status: 'ok' } })
    expect((await app.inject({ method: 'GET', url: '/tavo-1/healthz' })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/tavo-1/healthz' })).json()).toMatchObject({ errCode: 404 })
    await app.close()
  })

  it.runIf(TEST_DATABASE === 'sqlite')('readiness fails while the migrations have not run', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelmar-ready-'))
    try {
      // `prepared` trusts that another process migrated the file: here none did
      const app = await buildServer({ database: join(dir, 'kelmar.sqlite'), prepared: true, staticDir: 'no-such-dir' })
      const { status, body } = await probe(app, '/readyz')
      expect(status).toBe(503)
      expect(body.reason).toMatch(/^migrations not run: 0001/)
      expect((await probe(app, '/healthz')).status).toBe(200)
      await app.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['memory', { maxHeapUsedBytes: 1, sampleIntervalMs: 5 }],
    ['a lagging event loop', { maxEventLoopDelayMs: 5, sampleIntervalMs: 500 }],
  ])(
    'under pressure of %s: the API refuses in its envelope, readiness fails, liveness holds',
    async (_case, pressure) => {
      const { app } = await demoServer({ database: await freshTestDatabase(), pressure })
      await new Promise((resolve) => setTimeout(resolve, 50))
      const busyUntil = Date.now() + 300
      while (Date.now() < busyUntil) {
        // the loop lags for the second case
      }
      const lookUp = () =>
        app.inject({ method: 'POST', url: '/tavo-1/api/v1/lanxin/userInfoByCode', payload: { code: 'x' } })
      await expect.poll(async () => (await lookUp()).json().errCode, { timeout: 3000, interval: 10 }).toBe(503)
      const reply = await lookUp()
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['retry-after']).toBe('10')
      expect(reply.json()).toMatchObject({ errCode: 503, errMsg: '服务器繁忙，请稍后再试' })
      expect(await probe(app, '/readyz')).toMatchObject({ status: 503, body: { status: 'unavailable' } })
      expect(await probe(app, '/healthz')).toEqual({ status: 200, body: { status: 'ok' } })
      await app.close()
    },
  )
})

/** The installed PostgreSQL server's programs, or null. */
function postgresPrograms(): string | null {
  try {
    return join(execFileSync('sh', ['-c', 'dirname "$(command -v pg_ctl)"'], { encoding: 'utf8' }).trim())
  } catch {
    const dirs = existsSync('/usr/lib/postgresql')
      ? readdirSync('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`)
      : []
    return dirs.find((dir) => existsSync(join(dir, 'pg_ctl'))) ?? null
  }
}

// A cluster of this test's own, since it is stopped halfway: the run's shared one serves the other files.
describe.runIf(ON_POSTGRES)('readiness follows a PostgreSQL server that stops and comes back', () => {
  const bin = postgresPrograms()
  const root = mkdtempSync(join(tmpdir(), 'kelmar-ready-pg-'))
  const asRoot = process.getuid?.() === 0
  const pgCtl = (...args: string[]) => {
    const command = [join(bin!, 'pg_ctl'), '-D', join(root, 'data'), ...args]
    execFileSync(asRoot ? 'runuser' : command[0]!, asRoot ? ['-u', 'postgres', '--', ...command] : command.slice(1), {
      cwd: root,
      stdio: 'ignore',
    })
  }
  let port = 0
  let app: FastifyInstance

  beforeAll(async () => {
    port = await freePort()
    writeFileSync(join(root, 'password'), 'ready-test\n')
    if (asRoot) {
      chownSync(
        root,
        Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' })),
        Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' })),
      )
      execFileSync('chown', ['postgres:', join(root, 'password')])
    }
    const initdb = [
      join(bin!, 'initdb'),
      '-D',
      join(root, 'data'),
      '-U',
      'kelmar',
      `--pwfile=${join(root, 'password')}`,
      '--auth=scram-sha-256',
      '--locale=C',
      '--encoding=UTF8',
      '--no-sync',
    ]
    execFileSync(asRoot ? 'runuser' : initdb[0]!, asRoot ? ['-u', 'postgres', '--', ...initdb] : initdb.slice(1), {
      cwd: root,
      stdio: 'ignore',
    })
    pgCtl(
      '-l',
      join(root, 'log'),
      '-w',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${root} -c fsync=off`,
      'start',
    )
    app = await buildServer({
      database: { kind: 'postgres', url: `postgres://kelmar:ready-test@127.0.0.1:${port}/postgres`, poolSize: 2 },
      staticDir: 'no-such-dir',
    })
  }, 60_000)
  afterAll(async () => {
    await app?.close()
    try {
      pgCtl('-m', 'immediate', 'stop')
    } catch {
      // already stopped
    }
    rmSync(root, { recursive: true, force: true })
  })

  it('ready, then not while stopped, then ready again without a restart', async () => {
    expect((await probe(app, '/readyz')).status).toBe(200)
    const before = await call(app, '/api/v1/lanxin/userInfoByCode', { code: 'none' })
    pgCtl('-m', 'fast', '-w', 'stop')
    const down = await probe(app, '/readyz')
    expect(down.status).toBe(503)
    expect(down.body.reason).toMatch(/database/)
    expect((await probe(app, '/healthz')).status).toBe(200)
    pgCtl(
      '-l',
      join(root, 'log'),
      '-w',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${root} -c fsync=off`,
      'start',
    )
    await expect.poll(async () => (await probe(app, '/readyz')).status, { timeout: 10_000 }).toBe(200)
    // the pool's connections were lost with the server: requests are answered again as before
    expect(await call(app, '/api/v1/lanxin/userInfoByCode', { code: 'none' })).toEqual(before)
  }, 60_000)
})
