// Draws synthetic identity card fronts (and a picture without a card) in Chromium and saves them
// under tests/fixtures/cards. The numbers are synthetic: address code 150300 is an area total.
// Run: node --import tsx scripts/make-card-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { launchBrowser } from '../tests/e2e/browser.ts'

interface Card {
  file: string
  name: string
  sex: string
  cardId: string
  address: string
}

const cards: Card[] = [
  { file: 'card-150300198001010004.jpg', name: '赵丽华', sex: '女', cardId: '150300198001010004', address: '内蒙古自治区乌海市海勃湾区滨河路18号' },
  { file: 'card-15030019800101999X.png', name: '孙建国', sex: '男', cardId: '15030019800101999X', address: '内蒙古自治区乌海市乌达区团结路6号' },
]

const style = `
  * { margin: 0; box-sizing: border-box; }
  body { width: 760px; height: 520px; display: flex; align-items: center; justify-content: center;
         background: #6b6f76; font-family: 'Noto Sans CJK SC', sans-serif; }
  .card { position: relative; width: 680px; height: 430px; border-radius: 24px; padding: 40px 44px;
          background: #e6edf2; color: #1d2a36; }
  .row { display: flex; align-items: baseline; margin-bottom: 20px; font-size: 24px; }
  .label { color: #3b6ea5; width: 72px; font-size: 20px; letter-spacing: 2px; }
  .value { font-size: 26px; }
  .gap { width: 40px; }
  .address { width: 360px; line-height: 34px; }
  .photo { position: absolute; right: 44px; top: 56px; width: 170px; height: 210px; border-radius: 6px; background: #b9c4ce; }
  .number { position: absolute; left: 44px; bottom: 44px; display: flex; align-items: baseline; font-size: 24px; }
  .number .label { width: auto; margin-right: 28px; }
  .number .value { font-size: 30px; letter-spacing: 3px; font-family: 'Noto Sans Mono CJK SC', monospace; }
`

function cardHtml(card: Card): string {
  return `<!doctype html><meta charset="utf-8"><style>${style}</style><body><div class="card">
    <div class="row"><span class="label">姓名</span><span class="value">${card.name}</span></div>
    <div class="row"><span class="label">性别</span><span class="value">${card.sex}</span><span class="gap"></span>
      <span class="label">民族</span><span class="value">汉</span></div>
    <div class="row"><span class="label">出生</span><span class="value">1980年1月1日</span></div>
    <div class="row"><span class="label">住址</span><span class="value address">${card.address}</span></div>
    <div class="photo"></div>
    <div class="number"><span class="label">公民身份号码</span><span class="value">${card.cardId}</span></div>
  </div></body>`
}

// a plain desk with a pen and a note, no card: the recogniser must find no number on it
const noCardHtml = `<!doctype html><meta charset="utf-8"><style>
  body { margin: 0; width: 760px; height: 520px; background: linear-gradient(160deg, #c9b79c, #a8926f); }
  .pen { position: absolute; left: 120px; top: 300px; width: 420px; height: 18px; border-radius: 9px;
         background: #223; transform: rotate(-14deg); }
  .note { position: absolute; left: 470px; top: 70px; width: 200px; height: 200px; background: #f4e98c;
          transform: rotate(6deg); box-shadow: 4px 6px 10px rgba(0,0,0,.25); }
</style><body><div class="pen"></div><div class="note"></div></body>`

const out = new URL('../tests/fixtures/cards/', import.meta.url)
mkdirSync(out, { recursive: true })
const browser = await launchBrowser()
try {
  const page = await browser.newPage({ viewport: { width: 760, height: 520 }, deviceScaleFactor: 1 })
  const shots: { file: string; html: string }[] = [...cards.map((card) => ({ file: card.file, html: cardHtml(card) })), { file: 'no-card.jpg', html: noCardHtml }]
  for (const { file, html } of shots) {
    await page.setContent(html)
    await page.evaluate(() => document.fonts.ready)
    const type = file.endsWith('.png') ? 'png' : 'jpeg'
    const picture = await page.screenshot(type === 'png' ? { type } : { type, quality: 82 })
    writeFileSync(new URL(file, out), picture)
    console.log(`${file}: ${picture.length} bytes`)
  }
} finally {
  await browser.close()
}

/** What each picture should read as, for the tests. */
writeFileSync(
  new URL('cards.json', out),
  JSON.stringify([...cards.map(({ file, cardId, name }) => ({ file, cardId, name })), { file: 'no-card.jpg', cardId: '', name: '' }], null, 2) + '\n',
)
