// @vitest-environment node
import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import { buildServer } from './http/app.ts'
import { openDatabase } from './db/database.ts'
import { TEST_DATABASE } from './test-kit/test-database.ts'
import { call, demoCode, tokenRequest, TOKEN_PATH } from './test-kit/test-support.ts'

/**
 * Runs the backup command line as a separate process against a throwaway data directory, and
 * compares what it prints and leaves behind with a real server working on the same SQLite file.
 * The process result is folded into one shape whether it succeeds or fails: standard output with
 * code 0, or standard error with the failing exit code, so a refusal is an ordinary value to
 * assert on. The SQLite tests share one directory and run in order: the first creates the database
 * that the refusal cases then expect to find.
 */
const run = (args: string[], dataDir: string) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/backup.ts', ...args], {
    env: { ...process.env, KELMAR_DATA_DIR: dataDir },
  }).then(
    ({ stdout }) => ({ code: 0, out: stdout }),
    (error: { code: number; stderr: string }) => ({ code: error.code, out: error.stderr }),
  )

// SQLite files only, once: PostgreSQL is backed up with its own tools
describe.runIf(TEST_DATABASE === 'sqlite')('backup and restore of the SQLite database', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelmar-backup-'))
  const dataDir = join(dir, 'data')
  const database = join(dataDir, 'kelmar.sqlite')
  const start = () => buildServer({ database, demo: true, staticDir: 'no-such-dir' })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // Reads the rows straight from the file, with no server running, so a comparison before and
  // after a command sees what is really on disk. The read-only connection cannot create a missing
  // database.
  const uploads = () => {
    const db = new SQLite(database, { readonly: true })
    try {
      return db.prepare('select file_id from upload order by file_id').all()
    } finally {
      db.close()
    }
  }

  it('a backup taken while the server runs comes back whole, attachments included', async () => {
    mkdirSync(dataDir)
    let app = await start()
    const token = (await call(app, TOKEN_PATH, tokenRequest(await demoCode(app, 'bank')))).data.accessToken
    const upload = (text: string) =>
      call(
        app,
        '/safe/1503/api/v1/warn/file/fileUploadBak',
        { fileName: 'a.txt', fileBase64: Buffer.from(text).toString('base64') },
        token,
      )
    const kept = (await upload('before the backup')).data.fileId

    const backup = join(dir, 'kelmar-backup.sqlite')
    expect(await run(['backup', backup], dataDir)).toMatchObject({ code: 0 })
    // The same command again must fail because the target now exists: a backup never overwrites an
    // earlier one.
    expect(await run(['backup', backup], dataDir)).toMatchObject({
      code: 1,
      out: expect.stringContaining('exists already'),
    })
    // This upload exists only in the live database, so its absence after the restore proves the
    // file was really replaced.
    const lost = (await upload('after the backup')).data.fileId
    // the server still has the file open: a restore now would pull it from under it
    expect(await run(['restore', backup], dataDir)).toMatchObject({
      code: 1,
      out: expect.stringContaining('in use; stop the server'),
    })
    // Closing the server releases its hold on the file, without which the restore could not take
    // the database out of WAL mode.
    await app.close()

    expect(await run(['restore', backup], dataDir)).toMatchObject({ code: 0 })
    app = await start()
    const handle = await openDatabase(database, { migrate: false })
    const ids = (await handle.selectFrom('upload').select('file_id').execute()).map((row) => row.file_id)
    expect(ids).toContain(kept)
    expect(ids).not.toContain(lost)
    // the token issued before the backup is in it too
    expect((await upload('after the restore')).errCode).toBe(200)
    await handle.destroy()
    await app.close()
  }, 60_000)

  it.each([
    ['a file that is not a database', 'not-a-db', 'file is not a database'],
    ['a database of something else', 'other.sqlite', 'not a Kelmar database'],
    ['a missing file', 'missing.sqlite', 'unable to open'],
  ])(
    'refuses to restore %s and leaves the database alone',
    async (_case, name, reason) => {
      const file = join(dir, name)
      // Text without an SQLite header, unlike the next case, which is a sound database that merely
      // lacks the migration table. The third name is never created, so opening it fails.
      if (name === 'not-a-db') writeFileSync(file, 'x'.repeat(4096))
      if (name === 'other.sqlite') {
        const other = new SQLite(file)
        other.exec('create table t (x)')
        other.close()
      }
      const before = uploads()
      const result = await run(['restore', file], dataDir)
      expect(result.code).toBe(1)
      expect(result.out).toContain(reason)
      expect(uploads()).toEqual(before)
    },
    20_000,
  )

  // A non-empty database address ends the command before any file or connection is opened, so
  // nothing has to listen at this one.
  it('points PostgreSQL to its own tools', async () => {
    const result = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'server/backup.ts', 'backup', join(dir, 'x')],
      {
        env: { ...process.env, KELMAR_DATABASE_URL: 'postgres://u@127.0.0.1:1/k' },
      },
    ).catch((error: { code: number; stderr: string }) => error)
    expect(result).toMatchObject({ code: 1, stderr: expect.stringContaining('pg_dump') })
  }, 20_000)
})
