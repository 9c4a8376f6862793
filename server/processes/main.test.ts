// @vitest-environment node
import { execFile, spawn } from 'node:child_process'
import { once } from 'node:events'
import { createServer } from 'node:net'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

/** A start of node with the TypeScript loader takes seconds on a busy machine; a test waits for the exit. */
const START = { timeout: 90_000 }

function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // killed before the test's own time-out, so that a start that hangs fails with what it printed
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'server/processes/main.ts'],
      { env: { ...process.env, PORT: '0', KELMAR_STATIC_DIR: 'no-such-dir', ...env }, timeout: 75_000 },
      (error, _stdout, stderr) => resolve({ code: child.exitCode ?? (error ? 1 : 0), stderr }),
    )
  })
}

describe('start-up errors', START, () => {
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kelmar-main-'))
    await writeFile(join(dir, 'a-file'), 'x')
    await mkdir(join(dir, 'garbage'))
    await writeFile(
      join(dir, 'garbage', 'kelmar.sqlite'),
      'this is not a database, only text that is long enough to be read as a header'.repeat(20),
    )
  })
  afterAll(() => rm(dir, { recursive: true, force: true }))

  it.each([
    ['a data folder that cannot be made', 'a-file/data', 'a-file/data', 'ENOTDIR'],
    ['a database that cannot be opened', 'garbage', 'garbage/kelmar.sqlite', 'not a database'],
  ])('%s: one line with the path and the cause, and a non-zero exit', async (_case, dataDir, path, cause) => {
    const { code, stderr } = await start({ KELMAR_DATA_DIR: join(dir, dataDir) })
    expect(code).not.toBe(0)
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(`Kelmar cannot start: ${join(dir, path)}: `)
    expect(lines[0]).toContain(cause)
  })

  it.each([
    ['an address of another kind', 'mysql://kelmar:secret@127.0.0.1:1/kelmar', 'KELMAR_DATABASE_URL must be empty'],
    [
      'a PostgreSQL server that does not answer',
      'postgres://kelmar:secret@127.0.0.1:1/kelmar',
      'Kelmar cannot start: postgres://***@127.0.0.1:1/kelmar: ',
    ],
  ])(
    '%s: one line without the password, and a non-zero exit',
    async (_case, url, line) => {
      const { code, stderr } = await start({
        KELMAR_DATABASE_URL: url,
        KELMAR_DATA_DIR: join(dir, 'a-file/data'),
        KELMAR_JSAPI_KEY: 'a-shared-key',
      })
      expect(code).not.toBe(0)
      expect(stderr.trim().split('\n')).toEqual([expect.stringContaining(line)])
      expect(stderr).not.toContain('secret')
    },
    20_000,
  )

  it('PostgreSQL outside demo mode without the host SDK key, which every host must share: one line naming it, and exit 1', async () => {
    const { code, stderr } = await start({
      KELMAR_DATABASE_URL: 'postgres://kelmar:secret@127.0.0.1:1/kelmar',
      KELMAR_JSAPI_KEY: '',
    })
    expect(code).toBe(1)
    expect(stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^KELMAR_JSAPI_KEY must be set when KELMAR_DATABASE_URL names a PostgreSQL server/),
    ])
  }, 20_000)

  it('a time zone the runtime does not know: one line naming the setting, and exit 1', async () => {
    const { code, stderr } = await start({ KELMAR_TIME_ZONE: 'Asia/Wuhai', KELMAR_DATA_DIR: join(dir, 'zone') })
    expect(code).toBe(1)
    expect(stderr.trim().split('\n')).toEqual([
      'KELMAR_TIME_ZONE must be a time zone name such as Asia/Shanghai, not "Asia/Wuhai"',
    ])
  })

  it.each([
    ['KELMAR_WORKERS', 'many', 'KELMAR_WORKERS must be a whole number from 1 or "auto", not "many"'],
    ['KELMAR_DATABASE_POOL_SIZE', '0', 'KELMAR_DATABASE_POOL_SIZE must be a whole number from 1, not "0"'],
    [
      'KELMAR_DATABASE_CONNECT_TIMEOUT_MS',
      '5s',
      'KELMAR_DATABASE_CONNECT_TIMEOUT_MS must be a whole number of milliseconds from 1, not "5s"',
    ],
    [
      'KELMAR_DATABASE_STATEMENT_TIMEOUT_MS',
      '-1',
      'KELMAR_DATABASE_STATEMENT_TIMEOUT_MS must be a whole number of milliseconds from 1, not "-1"',
    ],
    [
      'KELMAR_DATABASE_TRANSACTION_TIMEOUT_MS',
      '2.5',
      'KELMAR_DATABASE_TRANSACTION_TIMEOUT_MS must be a whole number of milliseconds from 1, not "2.5"',
    ],
  ])('%s=%j: one line naming it, and exit 1', async (name, value, line) => {
    const { code, stderr } = await start({ [name]: value, KELMAR_DATA_DIR: join(dir, 'workers') })
    expect(code).toBe(1)
    expect(stderr.trim().split('\n')).toEqual([line])
  })

  it('several wrong values, each a typo that would leave something silently off: one line each, and exit 1', async () => {
    const { code, stderr } = await start({
      KELMAR_DEMO: 'yes',
      KELMAR_LOG_LEVEL: 'loud',
      KELMAR_TRUST_PROXY: 'on',
      KELMAR_DATA_DIR: join(dir, 'workers'),
    })
    expect(code).toBe(1)
    expect(stderr.trim().split('\n')).toEqual([
      'KELMAR_DEMO must be true, false, 1 or 0, not "yes"',
      'KELMAR_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"',
      'KELMAR_TRUST_PROXY must be true, false, 1 or 0, not "on"',
    ])
  })

  it('outside demo mode without the host SDK key: starts, with one warning that the key was made up', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/processes/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        KELMAR_STATIC_DIR: 'no-such-dir',
        KELMAR_DATA_DIR: join(dir, 'key'),
        KELMAR_JSAPI_KEY: '',
        KELMAR_DEMO: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stderr = ''
    child.stderr!.on('data', (chunk) => void (stderr += String(chunk)))
    try {
      const [line] = await once(child.stdout!, 'data')
      expect(String(line)).toMatch(/^Kelmar listening on /)
      // the two pipes are read apart: the line written before the listening line may come after it
      await vi.waitFor(() => {
        const warnings = stderr
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line))
          .filter((entry) => entry.level === 40)
        expect(warnings).toEqual([
          expect.objectContaining({
            msg: expect.stringMatching(/^KELMAR_JSAPI_KEY is not set: a key was made up at start/),
          }),
        ])
      })
    } finally {
      child.kill()
    }
  })

  it('a PostgreSQL server that takes the connection and never answers: one line once the connection wait runs out', async () => {
    const silent = createServer(() => {}).listen(0, '127.0.0.1')
    await once(silent, 'listening')
    const port = (silent.address() as { port: number }).port
    try {
      const { code, stderr } = await start({
        KELMAR_DATABASE_URL: `postgres://kelmar:secret@127.0.0.1:${port}/kelmar`,
        KELMAR_DATABASE_CONNECT_TIMEOUT_MS: '300',
        KELMAR_JSAPI_KEY: 'test-key',
      })
      expect(code).not.toBe(0)
      expect(stderr.trim().split('\n')).toEqual([
        expect.stringMatching(
          new RegExp(
            `^Kelmar cannot start: postgres://\\*\\*\\*@127\\.0\\.0\\.1:${port}/kelmar: no connection to the database: .*timeout`,
          ),
        ),
      ])
    } finally {
      silent.close()
    }
  })

  it('several workers on a port that is taken: one line with the address, and a non-zero exit', async () => {
    const taken = createServer().listen(0, '127.0.0.1')
    await once(taken, 'listening')
    const port = String((taken.address() as { port: number }).port)
    try {
      const { code, stderr } = await start({
        KELMAR_WORKERS: '3',
        PORT: port,
        HOST: '127.0.0.1',
        KELMAR_DATA_DIR: join(dir, 'workers'),
        KELMAR_LOG_LEVEL: 'warn',
      })
      expect(code).not.toBe(0)
      expect(stderr.trim().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`^Kelmar cannot start: 127\\.0\\.0\\.1:${port}: .*EADDRINUSE`)),
      ])
    } finally {
      taken.close()
    }
  })
})
