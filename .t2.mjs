/*
 * Times ten OCR readings of one card picture and prints memory beside them, so thread counts and
 * ONNX memory options can be compared from run to run. The card is enlarged to 4032 by 3024 once,
 * then each round shrinks it to fit 1280 and gives the PNG to the detector. The first argument
 * sets the threads; SHARPLOW, ARENA and MEMPAT set the rest.
 */
import Ocr from '@gutenye/ocr-node'
import sharp from 'sharp'
import { readFileSync } from 'node:fs'
if (process.env.SHARPLOW) { sharp.cache(false); sharp.concurrency(1) }
const threads = Number(process.argv[2] ?? 1)
const ocr = await Ocr.create({ onnxOptions: { intraOpNumThreads: threads, interOpNumThreads: 1, executionMode: 'sequential', enableCpuMemArena: process.env.ARENA === '1', enableMemPattern: process.env.MEMPAT === '1' } })
const card = readFileSync('tests/fixtures/cards/card-150300198001010004.jpg')
const photo = await sharp(card).resize(4032, 3024, { fit: 'fill' }).jpeg({ quality: 90 }).toBuffer()
/**
 * Shifting right by 20 turns bytes into whole MiB: 209715200 prints as 200.
 */
const mem = () => { const m = process.memoryUsage(); return `rss ${m.rss>>20} heap ${m.heapUsed>>20} ext ${m.external>>20}` }
console.log('loaded', mem())
let times=[]
for (let i = 0; i < 10; i++) {
  const s = performance.now(); const c = process.cpuUsage()
  const png = await sharp(photo).rotate().resize({ width: 1280, height: 1280, fit: 'inside', withoutEnlargement: true }).png({ compressionLevel: 0 }).toBuffer()
  const lines = await ocr.detect(png)
  const cu = process.cpuUsage(c)
  times.push(Math.round(performance.now()-s))
  if (i%3==0) console.log(i, Math.round(performance.now()-s), 'ms cpu', Math.round((cu.user+cu.system)/1000), mem(), lines.length)
}
// gc exists only when Node runs with --expose-gc; otherwise the idle figure shows memory after two
// quiet seconds.
global.gc?.(); await new Promise(r=>setTimeout(r,2000)); console.log('idle', mem(), times.join(' '))
