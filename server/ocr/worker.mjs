// The recognition thread: the models load with its first picture, and the server's event loop never
// waits on them. Plain JavaScript, so that the thread needs no TypeScript loader wherever it starts.
import { parentPort } from 'node:worker_threads'
import Ocr from '@gutenye/ocr-node'
import sharp from 'sharp'

// Longer sides are scaled down first: a card reads well at this size, and detection grows with the area.
const MAX_SIDE = 1280
// Refuses decompression bombs before their pixels are decoded.
const MAX_INPUT_PIXELS = 50_000_000

class Unreadable extends Error {}

/** @type {Promise<Ocr> | undefined} */
let engine

/** @param {Uint8Array} picture */
async function read(picture) {
  let prepared
  try {
    prepared = await sharp(picture, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .png({ compressionLevel: 0 })
      .toBuffer()
  } catch {
    throw new Unreadable()
  }
  // a failed model load is tried again with the next picture
  engine ??= Ocr.create().catch((error) => {
    engine = undefined
    throw error
  })
  // the library names a path; sharp underneath takes the bytes as well
  const found = await (await engine).detect(prepared)
  return found.map((line) => ({ text: line.text, box: line.box }))
}

parentPort?.on('message', ({ id, picture }) => {
  read(picture).then(
    (lines) => parentPort?.postMessage({ id, lines }),
    (error) => parentPort?.postMessage({ id, failure: error instanceof Unreadable ? 'unreadable' : 'failed' }),
  )
})
