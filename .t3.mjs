/*
 * Runs ten OCR readings of an enlarged card and prints memory, recognised text, wall time and CPU
 * time. With PATCH set, the conversion from pixels to model input is replaced first, so runs with
 * and without it can be compared in speed and in the text they read. The replacement must be in
 * place before the first detect call.
 */
import Ocr from '@gutenye/ocr-node'
import sharp from 'sharp'
import { readFileSync } from 'node:fs'
sharp.cache(false); sharp.concurrency(1)
const threads = Number(process.argv[2] ?? 1)
const ocr = await Ocr.create({ onnxOptions: { intraOpNumThreads: threads, interOpNumThreads: 1, executionMode: 'sequential', enableCpuMemArena: process.env.ARENA === '1' } })
if (process.env.PATCH) {
  const base = Object.getPrototypeOf(Object.getPrototypeOf(ocr)) // not it
}
// find ModelBase via the private detection? use import path
const { Detection } = await import('./node_modules/@gutenye/ocr-common/build/models/index.js')
/**
 * The prototype above Detection's own. A method assigned here is looked up at call time, so it
 * also reaches inheriting objects that already exist.
 */
const ModelBase = Object.getPrototypeOf(Detection.prototype)
if (process.env.PATCH) ModelBase.imageToInput = function (image) {
  const n = image.width * image.height
  const data = new Float32Array(3 * n)
  const src = image.data
  // Turns four-byte pixels into three planes scaled to 0..1, third byte first, and drops the
  // fourth. With n = 2, pixel 1 reads bytes 6, 5 and 4 and writes them to indexes 1, 3 and 5.
  for (let i = 0, p = 0; p < n; i += 4, p++) { data[p] = src[i + 2] / 255; data[n + p] = src[i + 1] / 255; data[2 * n + p] = src[i] / 255 }
  return { data, width: image.width, height: image.height }
}
const card = readFileSync('tests/fixtures/cards/card-150300198001010004.jpg')
const photo = await sharp(card).resize(4032, 3024, { fit: 'fill' }).jpeg({ quality: 90 }).toBuffer()
const mem = () => { const m = process.memoryUsage(); return `rss ${m.rss>>20} heap ${m.heapUsed>>20} ext ${m.external>>20}` }
console.log('loaded', mem())
let times=[], cpus=[]
for (let i = 0; i < 10; i++) {
  const s = performance.now(); const c = process.cpuUsage()
  const png = await sharp(photo).rotate().resize({ width: 1280, height: 1280, fit: 'inside', withoutEnlargement: true }).png({ compressionLevel: 0 }).toBuffer()
  const lines = await ocr.detect(png)
  const cu = process.cpuUsage(c)
  times.push(Math.round(performance.now()-s)); cpus.push(Math.round((cu.user+cu.system)/1000))
  if (i%3==0) console.log(i, mem(), lines.map(l=>l.text).join('|'))
}
global.gc?.(); await new Promise(r=>setTimeout(r,2000)); console.log('idle', mem(), 'wall', times.join(' '), 'cpu', cpus.join(' '))
