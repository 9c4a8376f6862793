// Draws the tab bar icons (48 x 48 PNG, grey and blue) into public/static/home.
import { writeFileSync, mkdirSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

/**
 * Tells whether a point belongs to the drawing. Coordinates are in pixels of the icon, may be
 * fractions, and a larger y is lower in the picture.
 */
type Shape = (x: number, y: number) => boolean
const size = 48

function seg(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax,
    dy = by - ay
  // Where the nearest point lies along the segment, 0 at a and 1 at b. The clamp keeps it on the
  // segment, which gives lines round ends. The two ends must differ: with equal ends this is 0 /
  // 0, NaN, and the line covers nothing.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - ax - t * dx, py - ay - t * dy)
}
const line =
  (ax: number, ay: number, bx: number, by: number, w: number): Shape =>
  (x, y) =>
    seg(x, y, ax, ay, bx, by) <= w / 2
const ring =
  (cx: number, cy: number, r: number, w: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2
const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) <= r
const any =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y))

const icons: Record<string, Shape> = {
  shouye: any(
    line(6, 22, 24, 7, 4),
    line(24, 7, 42, 22, 4),
    line(11, 20, 11, 41, 4),
    line(37, 20, 37, 41, 4),
    line(11, 41, 37, 41, 4),
    line(20, 41, 20, 29, 4),
    line(20, 29, 28, 29, 4),
    line(28, 29, 28, 41, 4),
  ),
  shencha: any(ring(21, 21, 12, 4), line(30, 30, 41, 41, 5)),
  keyi: any(
    line(24, 6, 5, 40, 4),
    line(5, 40, 43, 40, 4),
    line(43, 40, 24, 6, 4),
    line(24, 17, 24, 29, 4),
    disc(24, 34.5, 2.4),
  ),
  wode: any(
    ring(24, 16, 8, 4),
    (x, y) => y <= 42 && y >= 27 && Math.abs(Math.hypot((x - 24) / 16, (y - 42) / 14) - 1) <= 0.14,
    line(8, 42, 40, 42, 4),
  ),
}

function crc32(buf: Buffer): number {
  let c = ~0
  for (const byte of buf) {
    c ^= byte
    // `-(c & 1)` is all ones when the lowest bit is set and 0 otherwise, so the polynomial is
    // applied without a branch.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  // `~c` may be negative as a signed 32-bit number, which `writeUInt32BE` would refuse with an
  // error.
  return ~c >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data, but not the length.
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
// One colour at 17 levels of cover (4 × 4 samples a pixel): a palette of 17 entries holds it exactly, in a
// quarter of the pixel bytes of RGBA, and the eight icons come inside the app's code
function png(shape: Shape, [r, g, b]: number[]): Buffer {
  const samples = 4
  const levels = samples * samples + 1
  // Each row takes one byte more than its pixels: PNG wants the row's filter type first, here 0
  // for none.
  const raw = Buffer.alloc(size * (size + 1))
  for (let y = 0; y < size; y++) {
    raw[y * (size + 1)] = 0
    for (let x = 0; x < size; x++) {
      let hit = 0
      for (let sy = 0; sy < samples; sy++)
        for (let sx = 0; sx < samples; sx++) if (shape(x + (sx + 0.5) / samples, y + (sy + 0.5) / samples)) hit++
      // The count of samples hit, 0 to 16, is itself the palette index.
      raw[y * (size + 1) + 1 + x] = hit
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8
  header[9] = 3
  const palette = Buffer.alloc(levels * 3)
  for (let i = 0; i < levels; i++) palette.set([r, g, b], i * 3)
  // The palette entries share one colour and differ only in alpha: 8 hits of 16 give 127.5,
  // rounded to 128.
  const alpha = Buffer.from(Array.from({ length: levels }, (_, i) => Math.round((255 * i) / (levels - 1))))
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('PLTE', palette),
    chunk('tRNS', alpha),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const out = new URL('../public/static/home/', import.meta.url)
mkdirSync(out, { recursive: true })
for (const [name, shape] of Object.entries(icons)) {
  writeFileSync(new URL(`icon_${name}_2.png`, out), png(shape, [0x7a, 0x7e, 0x83]))
  writeFileSync(new URL(`icon_${name}_1.png`, out), png(shape, [0x00, 0x7a, 0xff]))
}
