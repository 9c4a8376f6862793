// Draws the banner pictures (JPEG, and AVIF and WebP at the size a 390-point-wide phone draws them at 3×),
// the avatars and the verdict stamp (PNG) into public/static with the machine's Chromium. Its canvas
// encodes every format but AVIF, which sharp encodes from the canvas's lossless PNG.
import { mkdirSync, writeFileSync } from 'node:fs'
import sharp from 'sharp'
import { launchBrowser } from '../tests/e2e/browser.ts'

interface Picture {
  file: string
  type: 'image/jpeg' | 'image/png' | 'image/webp' | 'image/avif'
  width: number
  height: number
  /** Of a lossy format. @default 0.8 */
  quality?: number
  /** Body of a function of (ctx, w, h) run in the page. */
  draw: string
}

const banner = (from: string, to: string, title: string, line: string): string => `
  const g = ctx.createLinearGradient(0, 0, w, h)
  g.addColorStop(0, '${from}'); g.addColorStop(1, '${to}')
  ctx.fillStyle = g; ctx.fillRect(0, 0, w, h)
  ctx.globalAlpha = 0.12; ctx.fillStyle = '#fff'
  for (let i = 0; i < 6; i++) { ctx.beginPath(); ctx.arc(w * (0.55 + i * 0.09), h * (0.2 + (i % 3) * 0.3), h * 0.35, 0, 7); ctx.fill() }
  ctx.globalAlpha = 1; ctx.fillStyle = '#fff'
  ctx.font = 'bold ' + Math.round(h * 0.16) + 'px "Noto Sans CJK SC", sans-serif'
  ctx.fillText('${title}', w * 0.07, h * 0.45)
  ctx.font = Math.round(h * 0.085) + 'px "Noto Sans CJK SC", sans-serif'
  ctx.fillText('${line}', w * 0.07, h * 0.65)`

const avatar = (colour: string): string => `
  ctx.fillStyle = '${colour}'; ctx.beginPath(); ctx.arc(w / 2, h / 2, w / 2, 0, 7); ctx.fill()
  ctx.fillStyle = '#fff'
  ctx.beginPath(); ctx.arc(w / 2, h * 0.38, w * 0.18, 0, 7); ctx.fill()
  ctx.beginPath(); ctx.ellipse(w / 2, h * 0.9, w * 0.32, h * 0.28, 0, Math.PI, 0); ctx.fill()`

const banners = [
  { name: 'banner_1', draw: banner('#1e6fd9', '#38a3f1', '守护百姓钱袋子', '办理业务前，先核查客户身份') },
  { name: 'banner_2', draw: banner('#0f8a6a', '#37c090', '反诈宣传进网点', '不听、不信、不转账') },
  { name: 'banner_3', draw: banner('#c2501b', '#f29a3a', '警银通协同防范', '发现可疑，及时上报') },
]

const pictures: Picture[] = [
  ...banners.map(({ name, draw }): Picture => ({
    file: `banner/${name}.jpg`,
    type: 'image/jpeg',
    width: 750,
    height: 350,
    draw,
  })),
  // the carousel is the screen's width and 350/750 of it high
  ...banners.map(({ name, draw }): Picture => ({
    file: `banner/${name}.webp`,
    type: 'image/webp',
    width: 1170,
    height: 546,
    quality: 0.6,
    draw,
  })),
  // under half of the WebP at the same look: the first banner rides the road to the home screen
  ...banners.map(({ name, draw }): Picture => ({
    file: `banner/${name}.avif`,
    type: 'image/avif',
    width: 1170,
    height: 546,
    quality: 0.4,
    draw,
  })),
  { file: 'avatar/avatar-login.png', type: 'image/png', width: 120, height: 120, draw: avatar('#007aff') },
  { file: 'avatar/avatar-nologin.png', type: 'image/png', width: 120, height: 120, draw: avatar('#c0c4cc') },
  {
    file: 'home/stamp.png',
    type: 'image/png',
    width: 160,
    height: 160,
    draw: `
      ctx.strokeStyle = '#e4393c'; ctx.fillStyle = 'rgba(228, 57, 60, 0.9)'
      ctx.beginPath(); ctx.arc(w / 2, h / 2, w * 0.46, 0, 7); ctx.fill()
      ctx.lineWidth = w * 0.025; ctx.strokeStyle = '#fff'
      ctx.beginPath(); ctx.arc(w / 2, h / 2, w * 0.4, 0, 7); ctx.stroke()
      ctx.beginPath(); ctx.arc(w / 2, h / 2, w * 0.34, 0, 7); ctx.stroke()`,
  },
]

const browser = await launchBrowser()
const page = await browser.newPage()
for (const picture of pictures) {
  const dataUrl = await page.evaluate(({ type, width, height, quality = 0.8, draw }) => {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    new Function('ctx', 'w', 'h', draw)(canvas.getContext('2d'), width, height)
    return canvas.toDataURL(type === 'image/avif' ? 'image/png' : type, quality)
  }, picture)
  const target = new URL(`../public/static/${picture.file}`, import.meta.url)
  mkdirSync(new URL('.', target), { recursive: true })
  const drawn = Buffer.from(dataUrl.split(',')[1]!, 'base64')
  const { quality = 0.8 } = picture
  writeFileSync(
    target,
    picture.type === 'image/avif'
      ? await sharp(drawn)
          .avif({ quality: Math.round(quality * 100), effort: 9 })
          .toBuffer()
      : drawn,
  )
}
await browser.close()
