// Identity card recognition through the reference server: the first reading (thread start and model
// load included), the median of later readings, for the test card and for a phone-sized photo of it,
// and the server process's memory before and after the models are in.
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { startTestServer } from '../server/testing.ts'

const RUNS = 7
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

export async function benchOcr(): Promise<void> {
  const card = readFileSync(new URL('../tests/fixtures/cards/card-150300198001010004.jpg', import.meta.url))
  // a 12-megapixel "high" camera photo: the card scaled up, as a phone would send it
  const photo = await sharp(card).resize(4032, 3024, { fit: 'fill' }).jpeg({ quality: 90 }).toBuffer()
  const server = await startTestServer({ demo: true, staticDir: 'no-such-dir' })
  try {
    const post = async (path: string, body: unknown) =>
      (await fetch(server.baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()
    const code = (await post('/demo/authCode', { identity: 'bank' })).data.authCode
    const appId = '1234567-7654321'
    const token = (await post('/api/v1/oauth/password/token', { clientId: appId, username: appId, password: code, extras: [{ key: 'h5Url', value: server.url }] })).data.accessToken
    const read = async (picture: Buffer) => {
      const started = performance.now()
      const reply = await post(`/api/v1/ocr/cardIdFront?token=${token}`, { imgBase64: picture.toString('base64') })
      if (reply.errCode !== 200 || !reply.data.cardId) throw new Error(`recognition failed: ${reply.errMsg}`)
      return performance.now() - started
    }
    const before = process.memoryUsage().rss
    const first = await read(card)
    const after = process.memoryUsage().rss
    const cardRuns = []
    for (let i = 0; i < RUNS; i++) cardRuns.push(await read(card))
    const photoRuns = []
    for (let i = 0; i < RUNS; i++) photoRuns.push(await read(photo))
    console.table([
      { picture: `test card 760x520 (${(card.length / 1024).toFixed(0)} KiB)`, firstMs: Math.round(first), medianMs: Math.round(median(cardRuns)) },
      { picture: `phone photo 4032x3024 (${(photo.length / 1024).toFixed(0)} KiB)`, firstMs: '', medianMs: Math.round(median(photoRuns)) },
    ])
    const peak = process.memoryUsage().rss
    console.log(`recognition: ${Math.round(first)} ms first (models loaded), ${Math.round(median(cardRuns))} ms median of ${RUNS}; server memory ${mib(before)} before, ${mib(after)} with the models, ${mib(peak)} after the phone photos (RSS)`)
  } finally {
    await server.close()
  }
}
