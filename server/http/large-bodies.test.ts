// @vitest-environment node
import { connect, type Socket } from 'node:net'
import { once } from 'node:events'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ATTACHMENT_SIZE_REFUSED } from '#core/rules/attachment.ts'
import type { Db } from '../db/database.ts'
import { MAX_FILE_BASE64, UPLOADS_IN_FLIGHT_PER_CLERK } from '../domains/warn.ts'
import { MSG } from './envelope.ts'
import { OFF_THREAD_BYTES } from './large-bodies.ts'
import { startTestServer, type TestServer } from '../test-kit/testing.ts'
import { signIn } from '../test-kit/test-support.ts'

const UPLOAD = '/tavo-1/safe/1503/api/v1/warn/file/fileUploadBak'
const BANKS = '/tavo-1/safe/1503/api/v1/unit/bankList'

let server: TestServer
let reader: Db
/**
 * Filled by `beforeAll`, so `post` works only inside tests and not while the cases are being
 * collected.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  server = await startTestServer({ demo: true })
  reader = await server.openDatabase()
  for (const clerk of ['bank', 'console']) tokens[clerk] = (await signIn(server.app, clerk)).data.accessToken
})
afterAll(async () => {
  await reader.destroy()
  await server.close()
})

/**
 * The payload goes in as raw text so that a test can send broken JSON unchanged. Verdicts are read
 * from `errCode` in the reply's body; the HTTP status is not looked at.
 */
const post = async (path: string, payload: string, clerk = 'bank') =>
  (
    await server.app.inject({
      method: 'POST',
      url: `${path}?token=${tokens[clerk]}`,
      payload,
      headers: { 'content-type': 'application/json' },
    })
  ).json()

describe('a large body, parsed and decoded off the serving thread', () => {
  // 524288 bytes leave a remainder of 2 when divided by 3, so the Base64 is 699052 characters long
  // and ends in a single "=". The line break case below builds on that ending.
  const bytes = Buffer.alloc(OFF_THREAD_BYTES * 2, 'a file of its own, ')
  const base64 = bytes.toString('base64')

  it('stores the file byte for byte', async () => {
    const reply = await post(UPLOAD, JSON.stringify({ fileName: 'large.pdf', fileBase64: base64 }))
    expect(reply.errCode).toBe(200)
    const stored = await reader
      .selectFrom('upload')
      .select(['size', 'content'])
      .where('file_id', '=', reply.data.fileId)
      .executeTakeFirstOrThrow()
    expect(stored.size).toBe(bytes.length)
    expect(Buffer.compare(stored.content, bytes)).toBe(0)
  })

  // The line break takes the place of the final "=" that `slice(76, -1)` drops, and the "*"
  // replaces one character, so both texts keep their length of 699052 and a length check alone
  // would not catch them. Cutting two characters off the JSON removes its closing quote and brace.
  // The `__proto__` body is written by hand because an object literal would set the prototype and
  // `JSON.stringify` would leave the key out.
  it.each([
    [
      'Base64 with a line break',
      JSON.stringify({ fileName: 'a.pdf', fileBase64: base64.slice(0, 76) + '\n' + base64.slice(76, -1) }),
      '附件内容不是有效的Base64',
    ],
    [
      'Base64 with a character outside its alphabet',
      JSON.stringify({ fileName: 'a.pdf', fileBase64: base64.slice(0, 100) + '*' + base64.slice(101) }),
      '附件内容不是有效的Base64',
    ],
    [
      'longer than the largest file',
      JSON.stringify({ fileName: 'a.pdf', fileBase64: 'A'.repeat(MAX_FILE_BASE64 + 4) }),
      ATTACHMENT_SIZE_REFUSED,
    ],
    ['broken JSON', JSON.stringify({ fileName: 'a.pdf', fileBase64: base64 }).slice(0, -2), MSG.badJson],
    ['a prototype key', `{"__proto__":{"x":1},"fileName":"a.pdf","fileBase64":"${base64}"}`, MSG.badJson],
    [
      'a constructor prototype',
      `{"fileName":"a.pdf","constructor":{"prototype":{}},"fileBase64":"${base64}"}`,
      MSG.badJson,
    ],
    [
      'another field than the record has',
      JSON.stringify({ fileName: 'a.pdf', fileBase64: base64, note: 'x' }),
      `${MSG.badParams}：不支持的字段note`,
    ],
  ])('refuses %s as a small body is refused', async (_case, payload, errMsg) => {
    // A payload under the threshold would go to Fastify's own parser, and the case could pass
    // without the body thread ever seeing it.
    expect(payload.length).toBeGreaterThanOrEqual(OFF_THREAD_BYTES)
    expect(await post(UPLOAD, payload)).toMatchObject({ errCode: 400, errMsg })
  })
})

/** An upload whose body is sent only in part: it stays in flight until `finish`. */
async function unfinishedUpload(clerk: string) {
  // The text is ASCII, so its `length` of 47 is also the byte count that Content-Length needs.
  const body = JSON.stringify({ fileName: 'slow.pdf', fileBase64: Buffer.from('slow').toString('base64') })
  // `post` hands over a whole payload at once, so holding back part of a body takes a real
  // connection.
  const socket: Socket = connect(Number(new URL(server.url).port), '127.0.0.1')
  await once(socket, 'connect')
  let answer = ''
  socket.on('data', (chunk) => (answer += String(chunk)))
  // Made before the request is written, so that an early close is not missed.
  const closed = once(socket, 'close')
  socket.write(
    `POST ${UPLOAD}?token=${tokens[clerk]} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
  )
  // These ten characters are `{"fileName`; the server goes on waiting for the other 37.
  socket.write(body.slice(0, 10))
  return {
    // Waits for the close on this side only; the server may notice it later.
    abort: async () => {
      socket.destroy()
      await closed
    },
    finish: async () => {
      // the server closes the connection after its answer (Connection: close)
      socket.write(body.slice(10))
      await closed
      return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { errCode: number }
    },
  }
}

/** Resolves once the server has taken in the headers of `count` uploads: it admits or refuses each as it comes. */
function uploadsTakenIn(count: number): Promise<void> {
  // The listener counts only requests that come after this call, so call it before opening the
  // uploads.
  return new Promise((resolve) => {
    let seen = 0
    // Node emits `request` once the headers are parsed, without waiting for the body, so an
    // unfinished upload counts too.
    const taken = (request: { url?: string }) => {
      if (!request.url?.startsWith(UPLOAD) || ++seen < count) return
      server.app.server.off('request', taken)
      // the server's own handler of the request ran first, up to its first wait
      setImmediate(resolve)
    }
    server.app.server.on('request', taken)
  })
}

describe('uploads in flight', { timeout: 60_000 }, () => {
  const small = (name: string) => JSON.stringify({ fileName: name, fileBase64: Buffer.from(name).toString('base64') })

  it('one clerk has a few at once: one more is refused before its body is read, others go on, and the clerk may upload again after', async () => {
    const taken = uploadsTakenIn(UPLOADS_IN_FLIGHT_PER_CLERK)
    const open = await Promise.all(Array.from({ length: UPLOADS_IN_FLIGHT_PER_CLERK }, () => unfinishedUpload('bank')))
    await taken
    expect(await post(UPLOAD, small('b.pdf'))).toMatchObject({ errCode: 429, errMsg: MSG.tooMany })
    // another clerk, and the same clerk's other requests
    expect((await post(UPLOAD.replace('/1503', ''), small('c.pdf'), 'console')).errCode).toBe(200)
    expect(
      (
        await post(
          BANKS,
          JSON.stringify({
            vpPager: { current: 1, size: 15, timestamp: '' },
            vpCondition: { unitName: 'like' },
            vpFilter: { and: true },
            vpOrder: { unitName: 'asc' },
            unitName: '',
            regionId: '1503',
          }),
        )
      ).errCode,
    ).toBe(200)
    // Each held upload still succeeds, so the refusal in between cost the admitted ones nothing.
    for (const upload of open) expect((await upload.finish()).errCode).toBe(200)
    expect((await post(UPLOAD, small('d.pdf'))).errCode).toBe(200)
  })

  it('a clerk whose uploads broke off may upload again', async () => {
    const taken = uploadsTakenIn(UPLOADS_IN_FLIGHT_PER_CLERK)
    const broken = await Promise.all(
      Array.from({ length: UPLOADS_IN_FLIGHT_PER_CLERK }, () => unfinishedUpload('bank')),
    )
    await taken
    // Shows that the places are really taken before the abort; without it the final 200 would
    // prove nothing.
    expect((await post(UPLOAD, small('e.pdf'))).errCode).toBe(429)
    await Promise.all(broken.map((upload) => upload.abort()))
    // the server learns of the closed connections on its next turns
    await expect.poll(async () => (await post(UPLOAD, small('f.pdf'))).errCode, { timeout: 30_000 }).toBe(200)
  })
})
