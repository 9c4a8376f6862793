// @vitest-environment node
import { readFileSync } from 'node:fs'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG } from '../http/envelope.ts'
import { RATE_LIMITS } from '../http/hardening.ts'
import { PICTURE_CAP_BASE64, PICTURE_CAP_BYTES, PICTURE_MSG } from '../ocr/picture.ts'
import { RECOGNITION_MSG } from '../ocr/recogniser.ts'
import { call, demoServer, signIn } from '../test-kit/test-support.ts'

const PATH = '/api/v1/ocr/cardIdFront'
/**
 * The trailing slash matters: resolving a file name against this URL then lands inside the folder
 * instead of replacing its last segment.
 */
const FIXTURES = new URL('../../tests/fixtures/cards/', import.meta.url)
// the server's road for a few of the pictures; ocr/card-set.test.ts reads them all
const pictures: { file: string; cardId: string; name: string }[] = JSON.parse(
  readFileSync(new URL('cards.json', FIXTURES), 'utf8'),
).filter(({ file }: { file: string }) =>
  ['card-150300198001010004.jpg', 'upside-down.jpg', 'no-card.jpg'].includes(file),
)
const base64Of = (file: string) => readFileSync(new URL(file, FIXTURES)).toString('base64')
/**
 * The filter keeps the order of cards.json, so this is whichever of the three files stands first
 * there. The cases below use it as a well-formed picture and damage it in one place at a time.
 */
const cardPicture = base64Of(pictures[0]!.file)

// one server, one recogniser: the models load once for the file
let server: Awaited<ReturnType<typeof demoServer>>
let token: string
let log = ''
beforeAll(async () => {
  // Gathers the log in memory at trace level, the most talkative, so that the log case can search
  // it. Calling done() tells the stream that the chunk is taken; without it the later writes would
  // wait.
  const stream = new Writable({ write: (chunk, _encoding, done) => ((log += String(chunk)), done()) })
  // this file sends more pictures with one token than a clerk may in a minute
  server = await demoServer({
    logger: { level: 'trace', stream },
    rateLimits: { ...RATE_LIMITS, perToken: 1000, perAddress: 1000 },
  })
  token = (await signIn(server.app, 'bank')).data.accessToken
})
afterAll(() => server.app.close())

// the first reading starts the thread and loads the models; a busy machine takes seconds for it
const READING = { timeout: 60_000 }

/**
 * Takes unknown rather than string, so that a case can send a value the route must refuse.
 */
const recognise = (imgBase64: unknown) => call<{ cardId: string; name: string }>(server.app, PATH, { imgBase64 }, token)

describe('reading a card', READING, () => {
  it.each(pictures)('$file reads as "$cardId" "$name"', async ({ file, cardId, name }) => {
    expect(await recognise(base64Of(file))).toMatchObject({ errCode: 200, data: { cardId, name } })
  })

  it('keeps the picture out of the log', () => {
    // Proves first that requests reached the log, since an empty one would pass the next check for
    // nothing. The entries come from the readings above, so this case depends on their having run.
    expect(log).toContain(PATH)
    // Forty characters from inside the base64 text are enough to find a picture that was logged
    // whole.
    expect(log).not.toContain(cardPicture.slice(100, 140))
  })
})

describe('refusals', READING, () => {
  it.each([
    { name: 'no token', token: undefined },
    { name: 'an unknown token', token: 'no-such-token' },
  ])('refuses $name before reading the picture', async ({ token: given }) => {
    // Goes through call, because recognise would send the shared valid token. The picture itself
    // is good, so the 401 can come only from the token.
    expect(await call(server.app, PATH, { imgBase64: cardPicture }, given)).toMatchObject({
      errCode: 401,
      errMsg: MSG.tokenInvalid,
      data: {},
    })
  })

  it('refuses a body past the route limit, which the largest picture fits', async () => {
    // The route allows PICTURE_CAP_BASE64 + 1024 bytes. The text alone fills that, and the 16
    // bytes of {"imgBase64":""} around it push the body over.
    const reply = await recognise('A'.repeat(PICTURE_CAP_BASE64 + 1024))
    expect(reply).toMatchObject({ errCode: 413, errMsg: expect.stringContaining(MSG.tooLarge) })
  })

  // Correct base64 of a real PDF opening, so it passes the alphabet check and is refused for its
  // type, with 415 instead of 400.
  const pdf = Buffer.from('%PDF-1.4\n1 0 obj\n').toString('base64')
  const gif = Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64')
  // a JPEG start, then zeros up to one byte over the cap
  const overCap = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(PICTURE_CAP_BYTES - 3)]).toString(
    'base64',
  )

  // The cases follow the picture through its checks: first the base64 form, then the size, then
  // the file type. The last one has a JPEG start, so it passes all three and fails only when the
  // recogniser tries to read it, hence its message from RECOGNITION_MSG. The cut-off end fails
  // because padded base64 comes in groups of four characters.
  it.each([
    {
      name: 'a data URL prefix left on',
      imgBase64: 'data:image/jpeg;base64,' + cardPicture,
      errCode: 400,
      errMsg: PICTURE_MSG.notBase64,
    },
    {
      name: 'line breaks inside',
      imgBase64: cardPicture.slice(0, 76) + '\n' + cardPicture.slice(76),
      errCode: 400,
      errMsg: PICTURE_MSG.notBase64,
    },
    { name: 'the URL alphabet', imgBase64: '_9j_4AAQ', errCode: 400, errMsg: PICTURE_MSG.notBase64 },
    { name: 'a cut-off end', imgBase64: cardPicture.slice(0, -1), errCode: 400, errMsg: PICTURE_MSG.notBase64 },
    { name: 'a picture over the cap', imgBase64: overCap, errCode: 413, errMsg: PICTURE_MSG.tooLarge },
    { name: 'a PDF', imgBase64: pdf, errCode: 415, errMsg: PICTURE_MSG.notPicture },
    { name: 'a GIF', imgBase64: gif, errCode: 415, errMsg: PICTURE_MSG.notPicture },
    {
      name: 'a JPEG start on broken bytes',
      imgBase64: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64'),
      errCode: 400,
      errMsg: RECOGNITION_MSG.unreadable,
    },
  ])('$name: $errCode "$errMsg"', async ({ imgBase64, errCode, errMsg }) => {
    expect(await recognise(imgBase64)).toMatchObject({ errCode, errMsg, data: {} })
  })

  it('states the cap in the message', () => {
    expect(PICTURE_MSG.tooLarge).toBe('照片过大（上限8MB）')
  })

  it('refuses an empty picture, a number in place of it, a missing one and other fields, by the schema', async () => {
    for (const body of [
      { imgBase64: '' },
      { imgBase64: 12345 },
      {},
      { imgBase64: cardPicture.slice(0, 8), other: 1 },
    ]) {
      // The message is matched in part, as the text after this opening differs with the field at
      // fault.
      expect(await call(server.app, PATH, body, token)).toMatchObject({
        errCode: 400,
        errMsg: expect.stringContaining('请求参数不正确'),
      })
    }
  })

  it('reads pictures sent at once one after another, each with its own answer', async () => {
    // Promise.all returns the replies in the order of the requests, whichever finishes first, so
    // an answer handed to the wrong request shows up as a mismatch.
    const replies = await Promise.all(pictures.map(({ file }) => recognise(base64Of(file))))
    expect(replies.map((reply) => reply.data)).toEqual(pictures.map(({ cardId, name }) => ({ cardId, name })))
  })
})

describe('rate limit', () => {
  it('limits recognitions per token like every costly operation', async () => {
    // Needs its own server, because the shared one has its limit raised to 1000. With perToken at
    // 2 the third request is the first over the limit.
    const limited = await demoServer({ rateLimits: { ...RATE_LIMITS, perToken: 2 } })
    try {
      const own = (await signIn(limited.app, 'bank')).data.accessToken
      // refused pictures count too, and need no models
      const codes = []
      // Sent one after another, so the order of the codes is certain: two refusals by the picture
      // check, then one by the limit.
      for (let i = 0; i < 3; i++) codes.push((await call(limited.app, PATH, { imgBase64: 'not base64!' }, own)).errCode)
      expect(codes).toEqual([400, 400, 429])
    } finally {
      await limited.app.close()
    }
  })
})
