// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Db, openDatabase } from '../db/database.ts'
import { sharedTestDatabase, type TestDatabase } from '../test-kit/test-database.ts'
import { call, demoServer, signIn } from '../test-kit/test-support.ts'
import { DEFAULT_TIME_ZONE } from '../time.ts'
import { removeUnattachedUploads } from './warn.ts'

const UPLOAD = '/safe/1503/api/v1/warn/file/fileUploadBak'
const SUBMIT = '/safe/1503/api/v1/warn/record/submit'
const TAKEN = '附件不存在或已被使用，请重新上传'
const HOUR = 3600

let shared: TestDatabase
let reader: Db
let server: Awaited<ReturnType<typeof demoServer>>
let token: string
beforeAll(async () => {
  // Server and reader open the same database, so the tests can sweep and look at rows directly
  // beside the running server.
  shared = await sharedTestDatabase()
  server = await demoServer({ database: shared.setting(), unattachedUploadSeconds: HOUR })
  reader = await openDatabase(shared.setting())
  token = (await signIn(server.app, 'bank')).data.accessToken
})
afterAll(async () => {
  // Both users of the database are closed before it is removed.
  await server.app.close()
  await reader.destroy()
  await shared.remove()
})

/**
 * The file's content is its own name, which keeps it non-empty, as the upload refuses an empty
 * file.
 */
const upload = async (name = 'scan.pdf') =>
  (await call(server.app, UPLOAD, { fileName: name, fileBase64: Buffer.from(name).toString('base64') }, token)).data
    .fileId as string
/**
 * A complete, valid application, so that the attachments are the only thing that can get it
 * refused.
 */
const apply = (fileIdList: string[]) =>
  call(
    server.app,
    SUBMIT,
    {
      bizWdName: '海勃湾支行营业部',
      bizWdLinkPerson: '王晓梅',
      bizWdLinkTel: '13600000011',
      warnAccount: '附件清理',
      bankCardNum: '6222020000000001',
      bankMoney: '5000',
      applyCardId: '150300198001010004',
      applyTel: '13900001111',
      applyAddress: '人民路1号',
      note: '多笔快进快出。',
      fileIdList,
      telcoPhoneNum: '13600000011',
    },
    token,
  )
/**
 * Takes the time from the server's clock, the one that stamps the uploads; server.advance()
 * therefore ages them for this sweep too.
 */
const sweep = () =>
  removeUnattachedUploads(reader, {
    now: Math.floor(server.clock.ms / 1000),
    keepSeconds: HOUR,
    timeZone: DEFAULT_TIME_ZONE,
  })
/**
 * Sorted because the query sets no order; expected lists of several ids must be sorted as well.
 */
const stored = async (ids: string[]) =>
  (await reader.selectFrom('upload').select('file_id').where('file_id', 'in', ids).execute())
    .map((row) => row.file_id)
    .sort()

describe('uploads that no application took', () => {
  it('are removed once the set time has passed; attached ones stay, and a removed one cannot be attached', async () => {
    const [attached, left] = [await upload('a.pdf'), await upload('b.pdf')]
    expect((await apply([attached])).errCode).toBe(200)
    // An upload goes only when its time is strictly before now minus the hour. At 3599 seconds the
    // cutoff is still a second before the upload, so both stay; two seconds later, at 3601, it has
    // passed the upload.
    server.advance(HOUR - 1)
    await sweep()
    expect(await stored([attached, left])).toEqual([attached, left].sort())
    server.advance(2)
    // At least one, not exactly one: the sweep covers the whole table, which may hold uploads
    // other than this test's.
    expect(await sweep()).toBeGreaterThanOrEqual(1)
    expect(await stored([attached, left])).toEqual([attached])
    expect(await apply([left])).toMatchObject({ errCode: 400, errMsg: TAKEN })
  })

  it('race with applications taking them: each upload is either attached and kept, or removed and refused', async () => {
    const ids: string[] = []
    for (let n = 0; n < 12; n++) ids.push(await upload(`race-${n}.pdf`))
    // All twelve are now old enough to be removed, so each application competes with both sweeps
    // for its upload.
    server.advance(HOUR + 1)
    const [replies] = await Promise.all([Promise.all(ids.map((id) => apply([id]))), sweep(), sweep()])
    const kept = await stored(ids)
    replies.forEach((reply, n) => {
      // Either outcome is right for a single upload; what must not happen is an accepted
      // application whose file is gone, or a refused one whose file remains.
      if (reply.errCode === 200) expect(kept).toContain(ids[n])
      else expect([reply.errMsg, kept.includes(ids[n]!)]).toEqual([TAKEN, false])
    })
  })

  it('are removed by the server itself, without a restart', async () => {
    const own = await demoServer({ database: shared.setting(), unattachedUploadSeconds: 1, prepared: true })
    try {
      const { accessToken } = (await signIn(own.app, 'bank')).data
      const id = (
        await call(own.app, UPLOAD, { fileName: 'x.pdf', fileBase64: Buffer.from('x').toString('base64') }, accessToken)
      ).data.fileId as string
      // Five seconds is well past this server's limit of one, so the upload is due for removal.
      own.advance(5)
      // Nothing here calls sweep(); the row has to vanish through the server's own work, which the
      // poll awaits for up to 30 seconds.
      await expect.poll(() => stored([id]), { timeout: 30_000 }).toEqual([])
    } finally {
      // Closed even when the poll times out, as afterAll only knows the shared server.
      await own.app.close()
    }
  })
})
