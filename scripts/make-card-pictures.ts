// Draws synthetic identity card fronts (and a picture without a card) in Chromium, degrades them as
// photos at a counter come (turned, skewed, blurred, dim, glare, far off, large, small, upside down)
// and saves them under tests/fixtures/cards with what each must read as (cards.json). Pictures marked
// `hard` may read as empty, never as wrong. The numbers are synthetic: the address codes are area totals.
// Run: node --import tsx scripts/make-card-pictures.ts
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import sharp from 'sharp'
import { withCheckChar } from '../server/idcard.ts'
import { launchBrowser } from '../tests/e2e/browser.ts'

interface Card {
  name: string
  sex: '男' | '女'
  nation: string
  /** yyyyMMdd */
  birth: string
  /**
   * The six digits that open the number. With eight of the birth date and three of the sequence
   * they make the 17 that withCheckChar is given.
   */
  area: string
  address: string
  /** The number must end in X. */
  endsInX?: boolean
  /** The three digits after the birth date, where the number is one the demo data knows. */
  sequence?: string
}

/**
 * The pictures refer to these cards by index, so a new card belongs at the end; there it also gets
 * a clean picture of its own.
 */
const cards: Card[] = [
  {
    name: '赵丽华',
    sex: '女',
    nation: '汉',
    birth: '19800101',
    area: '150300',
    address: '内蒙古自治区乌海市海勃湾区滨河路18号',
  },
  {
    name: '孙建国',
    sex: '男',
    nation: '汉',
    birth: '19800101',
    area: '150300',
    address: '内蒙古自治区乌海市乌达区团结路6号',
    endsInX: true,
    sequence: '999',
  },
  {
    name: '王芳',
    sex: '女',
    nation: '汉',
    birth: '19920315',
    area: '150200',
    address: '内蒙古自治区包头市昆都仑区钢铁大街45号',
  },
  {
    name: '司马文静',
    sex: '女',
    nation: '汉',
    birth: '19751120',
    area: '152200',
    address: '内蒙古自治区兴安盟乌兰浩特市兴安北大路9号',
  },
  {
    name: '柳絮飞',
    sex: '男',
    nation: '蒙古',
    birth: '20010607',
    area: '152500',
    address: '内蒙古自治区锡林郭勒盟锡林浩特市额尔敦路3号',
  },
  {
    name: '阿依古丽·买买提',
    sex: '女',
    nation: '维吾尔',
    birth: '19880808',
    area: '150300',
    address: '内蒙古自治区乌海市海南区人民路27号',
    endsInX: true,
  },
  {
    name: '马骏',
    sex: '男',
    nation: '回',
    birth: '19690228',
    area: '150200',
    address: '内蒙古自治区包头市东河区南门外大街2号',
    endsInX: true,
  },
  {
    name: '热依拉·艾力',
    sex: '女',
    nation: '维吾尔',
    birth: '19991231',
    area: '152200',
    address: '内蒙古自治区兴安盟科尔沁右翼前旗索伦镇1号',
  },
]

/** The first number of the card's area, birth date and sex that ends as asked. */
function numberOf(card: Card): string {
  // A given sequence skips the search, and with it the tests for sex and final X, so its digits
  // must agree with the card: 999 ends in an odd digit, as a man's does.
  if (card.sequence) return withCheckChar(card.area + card.birth + card.sequence)
  for (let seq = 0; seq < 1000; seq++) {
    const sequence = String(seq).padStart(3, '0')
    // The last digit of the sequence is odd for a man and even for a woman, so the first one tried
    // is 001 for 男 and 000 for 女.
    if (Number(sequence[2]) % 2 !== (card.sex === '男' ? 1 : 0)) continue
    const id = withCheckChar(card.area + card.birth + sequence)
    // An absent endsInX counts as false: such a card passes over numbers that end in X, so X turns
    // up just where a card asks for it.
    if (id.endsWith('X') === !!card.endsInX) return id
  }
  throw new Error(`no number for ${card.name}`)
}

/**
 * Number drops the leading zeros, as the print on a card does: 19920315 becomes 1992年3月15日.
 */
const printedBirth = (birth: string) =>
  `${Number(birth.slice(0, 4))}年${Number(birth.slice(4, 6))}月${Number(birth.slice(6))}日`

/**
 * The 680×430 card is centred in the 760×520 page, so its corner lies at (40, 45) and the photo
 * box spans x 506 to 676 and y 101 to 311. The glare centres in `pictures` are counted from the
 * page's corner: whoever moves the name or the photo here must move them too.
 */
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

/**
 * The number is worked out anew here, for two of the file names and for cards.json. The search has
 * no randomness, so all of them agree.
 */
function cardHtml(card: Card): string {
  return `<!doctype html><meta charset="utf-8"><style>${style}</style><body><div class="card">
    <div class="row"><span class="label">姓名</span><span class="value">${card.name}</span></div>
    <div class="row"><span class="label">性别</span><span class="value">${card.sex}</span><span class="gap"></span>
      <span class="label">民族</span><span class="value">${card.nation}</span></div>
    <div class="row"><span class="label">出生</span><span class="value">${printedBirth(card.birth)}</span></div>
    <div class="row"><span class="label">住址</span><span class="value address">${card.address}</span></div>
    <div class="photo"></div>
    <div class="number"><span class="label">公民身份号码</span><span class="value">${numberOf(card)}</span></div>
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

/**
 * The same grey as the page around the card, so the corners that a turn or a skew lays bare blend
 * into the desk.
 */
const BACKGROUND = '#6b6f76'
type Step = (picture: sharp.Sharp) => Promise<sharp.Sharp>
/**
 * Renders what is pending and starts a new pipeline from the result. sharp runs the operations of
 * one pipeline in an order of its own, and a repeated one may replace the earlier, so without this
 * the steps of a picture would not apply one after another. PNG keeps the passes between lossless.
 */
const again = async (picture: sharp.Sharp) => sharp(await picture.png().toBuffer())
/**
 * The frame grows to hold the turned picture: 90 degrees make 760×520 into 520×760, and a slant
 * makes it both wider and higher.
 */
const turn =
  (degrees: number): Step =>
  async (picture) =>
    (await again(picture)).rotate(degrees, { background: BACKGROUND })
/**
 * A point 100 pixels further down moves 14 to the right, and one 100 further right moves 4 down.
 */
const skew: Step = async (picture) => (await again(picture)).affine([1, 0.14, 0.04, 1], { background: BACKGROUND })
const blur: Step = async (picture) => (await again(picture)).blur(1.3)
/**
 * Multiplies each colour value by 0.45, so 200 becomes 90 and contrast shrinks along with
 * brightness.
 */
const dim: Step = async (picture) => (await again(picture)).linear(0.45, 0)
/** A white glare spot centred at (x, y) of the 760×520 shot. */
const glare =
  (x: number, y: number, r: number): Step =>
  async (picture) => {
    const spot =
      Buffer.from(`<svg width="760" height="520"><defs><radialGradient id="g"><stop offset="0" stop-color="#fff" stop-opacity="1"/>
    <stop offset="0.6" stop-color="#fff" stop-opacity="0.85"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
    <circle cx="${x}" cy="${y}" r="${r}" fill="url(#g)"/></svg>`)
    // Without a position the overlay is centred, so on a picture enlarged by earlier steps x and y
    // count from the centred 760×520 area. sharp refuses an overlay larger than its base, so this
    // step cannot follow turn(90) or size(480, 320).
    return (await again(picture)).composite([{ input: spot }])
  }
/** On a table, the card about 40 % of the frame's width. */
const onTable: Step = async (picture) => {
  const shot = await picture.png().toBuffer()
  // The offsets centre a 760×520 shot: (1700 - 760) / 2 = 470 and (1200 - 520) / 2 = 340. The
  // card's 680 pixels are then 40 % of 1700. A shot enlarged by earlier steps keeps the same top
  // left corner and must still fit the table.
  return sharp({ create: { width: 1700, height: 1200, channels: 3, background: '#8a6f4d' } }).composite([
    { input: shot, left: 470, top: 340 },
  ])
}
/**
 * With `fill` the picture is stretched to the exact size instead of cropped: 4000×3000 is 5.3
 * times as wide but 5.8 times as high, which makes the characters slightly narrow.
 */
const size =
  (width: number, height: number): Step =>
  async (picture) =>
    (await again(picture)).resize(width, height, { fit: 'fill' })

interface Picture {
  file: string
  /**
   * Index into `cards`, and so into `drawn`.
   */
  card: number
  /**
   * Applied in this order, each to the result of the one before.
   */
  steps: Step[]
  /**
   * JPEG quality, 82 when absent; a .png file takes no notice of it.
   */
  quality?: number
  hard?: boolean
}

/**
 * The first two files carry their card's number in the name. The slice starts at the third card,
 * so i + 2 restores its index: clean-2.jpg shows cards[2].
 */
const pictures: Picture[] = [
  { file: `card-${numberOf(cards[0]!)}.jpg`, card: 0, steps: [] },
  { file: `card-${numberOf(cards[1]!)}.png`, card: 1, steps: [] },
  ...cards.slice(2).map((card, i) => ({ file: `clean-${i + 2}.jpg`, card: i + 2, steps: [] })),
  { file: 'turned-3.jpg', card: 2, steps: [turn(3)] },
  { file: 'turned-15.jpg', card: 5, steps: [turn(15)] },
  { file: 'turned-minus-8.jpg', card: 3, steps: [turn(-8)] },
  { file: 'skewed.jpg', card: 4, steps: [skew] },
  { file: 'quality-30.jpg', card: 6, steps: [], quality: 30 },
  { file: 'blurred.jpg', card: 7, steps: [blur] },
  { file: 'dim.jpg', card: 1, steps: [dim] },
  { file: 'glare-photo.jpg', card: 3, steps: [glare(560, 170, 120)] },
  { file: 'glare-name.jpg', card: 0, steps: [glare(170, 105, 90)], hard: true },
  { file: 'on-table.jpg', card: 4, steps: [onTable] },
  { file: 'large-4000x3000.jpg', card: 5, steps: [size(4000, 3000)], quality: 60 },
  { file: 'small-480x320.jpg', card: 6, steps: [size(480, 320)] },
  { file: 'upside-down.jpg', card: 2, steps: [turn(180)] },
  { file: 'turned-90.jpg', card: 7, steps: [turn(90)] },
  { file: 'turned-270.jpg', card: 1, steps: [turn(270)] },
  {
    file: 'everything.jpg',
    card: 3,
    steps: [turn(8), skew, blur, dim, glare(560, 170, 120), onTable, size(1200, 850)],
    quality: 30,
    hard: true,
  },
]

/**
 * The closing slash matters: without it, new URL(file, out) would replace `cards` instead of going
 * into it.
 */
const out = new URL('../tests/fixtures/cards/', import.meta.url)
mkdirSync(out, { recursive: true })
// Empties the folder, so that a renamed or dropped picture leaves no old file behind. Anything
// kept there by hand is lost too.
for (const file of readdirSync(out)) rmSync(new URL(file, out))
const browser = await launchBrowser()
try {
  // At scale factor 1 a screenshot is exactly 760×520 pixels, the size on which the glare overlay
  // and the table offsets are reckoned.
  const page = await browser.newPage({ viewport: { width: 760, height: 520 }, deviceScaleFactor: 1 })
  const shot = async (html: string) => {
    await page.setContent(html)
    await page.evaluate(() => document.fonts.ready)
    return page.screenshot({ type: 'png' })
  }
  // One shot for each card, in the order of `cards`. They are taken one by one because they share
  // a page, whose content each shot replaces.
  const drawn: Buffer[] = []
  for (const card of cards) drawn.push(await shot(cardHtml(card)))
  for (const { file, card, steps, quality } of pictures) {
    // Each picture starts again from the undamaged shot, so several can use one card without
    // adding up their damage.
    let picture = sharp(drawn[card]!)
    for (const step of steps) picture = await step(picture)
    // JPEG has no transparency, so any transparent part is first painted in the desk's grey.
    const bytes = file.endsWith('.png')
      ? await picture.png().toBuffer()
      : await picture
          .flatten({ background: BACKGROUND })
          .jpeg({ quality: quality ?? 82 })
          .toBuffer()
    writeFileSync(new URL(file, out), bytes)
    console.log(`${file}: ${bytes.length} bytes`)
  }
  writeFileSync(
    new URL('no-card.jpg', out),
    await sharp(await shot(noCardHtml))
      .jpeg({ quality: 82 })
      .toBuffer(),
  )
} finally {
  // Runs after a failed step too, so no browser is left open. The error then ends the script
  // before cards.json is written.
  await browser.close()
}

/** What each picture should read as, for the tests. */
writeFileSync(
  new URL('cards.json', out),
  JSON.stringify(
    [
      ...pictures.map(({ file, card, hard }) => ({
        file,
        cardId: numberOf(cards[card]!),
        name: cards[card]!.name,
        ...(hard ? { hard } : {}),
      })),
      { file: 'no-card.jpg', cardId: '', name: '' },
    ],
    null,
    2,
  ) + '\n',
)
