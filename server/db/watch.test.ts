// @vitest-environment node
import { copyFile, mkdtemp, rename, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../http/app.ts'
import { call, demoCode } from '../test-kit/test-support.ts'

/**
 * Needs no sign-in, so a refusal in this test can come from the lost file and not from a missing
 * token.
 */
const LOOKUP = '/api/v1/lanxin/userInfoByCode'

describe('the database file vanishes while the server runs', () => {
  let dir: string
  beforeEach(async () => void (dir = await mkdtemp(join(tmpdir(), 'kelmar-watch-'))))
  afterEach(() => rm(dir, { recursive: true, force: true }))

  it.each([
    ['deleted', (file: string) => rm(file), 'is gone'],
    [
      'replaced',
      async (file: string) => {
        // The copy exists beside the original before the rename, so the two have different inodes.
        // Renaming it over the path then changes the `dev:ino` text that the watch compares,
        // although the content is the same.
        await copyFile(file, file + '.copy')
        await rename(file + '.copy', file)
      },
      'was replaced',
    ],
  ])('%s: every request is refused and the log says why', async (_case, vanish, why) => {
    let log = ''
    // Gathers the log in memory. `done()` has to run for each chunk, or the stream would hold back
    // the lines that follow.
    const stream = new Writable({ write: (chunk, _enc, done) => void ((log += String(chunk)), done()) })
    const file = join(dir, 'kelmar.sqlite')
    const app = await buildServer({
      database: file,
      demo: true,
      staticDir: 'no-such-dir',
      logger: { level: 'info', stream },
    })
    // Shows the server answering normally first, so the 503 replies below are due to `vanish`.
    expect((await call(app, LOOKUP, { code: await demoCode(app, 'new') })).errCode).toBe(200)
    await vanish(file)
    expect(await call(app, '/demo/authCode', { identity: 'new' })).toMatchObject({
      errCode: 503,
      errMsg: '服务器数据存储异常，暂停受理，请联系管理员',
    })
    expect((await call(app, LOOKUP, { code: 'x' })).errCode).toBe(503)
    await app.close()
    expect(log).toContain(`database file ${file} ${why}`)
    // Two requests were refused but one line is logged: `lost()` keeps its first reason and
    // returns it early from then on, without calling `onLost` again.
    expect(log.match(/refusing every request/g)).toHaveLength(1)
  })
})
