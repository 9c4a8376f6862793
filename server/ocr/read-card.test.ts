/*
 * Feeds readCard hand-written boxes, with no picture and no model, and compares the number and
 * name it returns. The first table gives text without boxes, so a value can come only from its
 * label's own text or, for the number, from a single run anywhere. The second mostly lays boxes
 * out as a card's front and may tilt them, so that values are found by position. Two single tests
 * cover the time zone and the order of the boxes.
 */
import { describe, expect, it } from 'vitest'
import { readCard, type TextLine } from './read-card.ts'

/**
 * 1 June 2025, as months count from 0. A fixed day keeps the case of a future birth date valid:
 * 150300202601010007 says 1 January 2026, which must lie after it.
 */
const today = new Date(2025, 5, 1)
/**
 * Without a box a piece has no position, so fieldsOf never joins it to a neighbour: a label alone
 * in its text has an empty field.
 */
const lines = (...texts: string[]): TextLine[] => texts.map((text) => ({ text }))
/**
 * The corner order matters: tiltOf takes the first to the second corner as the direction of the
 * text and the first to the fourth as its height.
 */
const box = (left: number, top: number, right: number, bottom: number) => [
  [left, top],
  [right, top],
  [right, bottom],
  [left, bottom],
]

describe('readCard', () => {
  // A label without a run beside it falls back to all pieces, where exactly one distinct run is
  // accepted. A labelled run with a wrong check character is still the one candidate, so nothing
  // else is searched and the number comes back empty. Runs of 17 or 19 digits do not match at all.
  it.each([
    {
      name: 'a whole front',
      lines: lines('姓名 赵丽华', '性别 女 民族汉', '公民身份号码 150300198001010004'),
      cardId: '150300198001010004',
      readName: '赵丽华',
    },
    {
      name: 'full-width and stray spaces',
      lines: lines('姓　名 孙 建国', '公民身份号码　1503 0019 8001 0199 9X'),
      cardId: '15030019800101999X',
      readName: '孙建国',
    },
    {
      name: 'full-width digits and X',
      lines: lines('公民身份号码１５０３００１９８００１０１９９９Ｘ'),
      cardId: '15030019800101999X',
      readName: '',
    },
    {
      name: 'the number in a box of its own, the one run on the card',
      lines: lines('姓名赵丽华', '公民身份号码', '150300198001010004'),
      cardId: '150300198001010004',
      readName: '赵丽华',
    },
    {
      name: 'no label, one run',
      lines: lines('出生 1980年1月1日', '150300198001010004'),
      cardId: '150300198001010004',
      readName: '',
    },
    {
      name: 'no label, two different runs',
      lines: lines('150300198001010004', '15030019800101999X'),
      cardId: '',
      readName: '',
    },
    {
      name: 'the labelled number over another run',
      lines: lines('150300198001010004', '公民身份号码 15030019800101999X'),
      cardId: '15030019800101999X',
      readName: '',
    },
    {
      name: 'a labelled number with a wrong check character',
      lines: lines('公民身份号码 150300198001010005'),
      cardId: '',
      readName: '',
    },
    {
      name: 'a small x, which the number check refuses',
      lines: lines('公民身份号码 15030019800101999x'),
      cardId: '',
      readName: '',
    },
    { name: '17 digits only', lines: lines('公民身份号码 15030019800101999'), cardId: '', readName: '' },
    { name: 'a longer run of digits', lines: lines('公民身份号码 1503001980010100041'), cardId: '', readName: '' },
    { name: 'a birth date after today', lines: lines('公民身份号码 150300202601010007'), cardId: '', readName: '' },
    {
      name: 'the back side',
      lines: lines('中华人民共和国', '居民身份证', '签发机关 乌海市公安局', '有效期限 2016.01.01-2036.01.01'),
      cardId: '',
      readName: '',
    },
    { name: 'nothing recognised', lines: [], cardId: '', readName: '' },
  ])('$name', ({ lines: found, cardId, readName }) => {
    expect(readCard(found, today)).toEqual({ cardId, name: readName })
  })

  it('takes today in the zone it is given: born on the day that has begun in Shanghai but not yet in UTC', () => {
    const found = lines('公民身份号码 150300202506020012')
    // 17:00 UTC on 1 June is 01:00 on 2 June in Shanghai, the birth date in the number, so only
    // the zone decides between the two results.
    const now = new Date(Date.UTC(2025, 5, 1, 17))
    expect(readCard(found, now, 'Asia/Shanghai').cardId).toBe('150300202506020012')
    expect(readCard(found, now, 'UTC').cardId).toBe('')
  })

  /** Boxes laid out on a card turned by `degrees` about the top left corner. */
  const turned = (degrees: number, ...found: [string, number, number, number, number][]): TextLine[] => {
    const a = (degrees * Math.PI) / 180
    // With y pointing down, a positive angle turns the card clockwise. The top edge of each long
    // box then has exactly this angle, which tiltOf must find and piecesOf turn back.
    const at = ([x, y]: number[]) => [x! * Math.cos(a) - y! * Math.sin(a), x! * Math.sin(a) + y! * Math.cos(a)]
    return found.map(([text, left, top, right, bottom]) => ({ text, box: box(left, top, right, bottom).map(at) }))
  }
  // By default the card agrees with itself: the 17th digit of the number is 0, even for 女, and
  // digits 7 to 14 are 19800101. A case that changes one argument therefore tests that check
  // alone. The number stays last, because the split-number case cuts it off with slice.
  const front = (
    name: string[],
    sex = '女',
    birth = '1980年1月1日',
    number = '150300198001010004',
  ): [string, number, number, number, number][] => [
    ['姓名', 80, 100, 130, 130],
    ...name.map((text, i): [string, number, number, number, number] => [
      text,
      160 + i * 40,
      98,
      160 + i * 40 + 30 * [...text].length,
      132,
    ]),
    ['性别', 80, 160, 130, 190],
    [sex, 160, 160, 190, 190],
    ['民族', 230, 160, 280, 190],
    ['维吾尔', 300, 160, 390, 190],
    ['出生', 80, 220, 130, 250],
    [birth, 160, 220, 340, 250],
    ['公民身份号码', 80, 410, 200, 440],
    [number, 230, 410, 570, 440],
  ]

  // At 15° the middle of the name, 100 px right of the label's, lies about 26 px lower, more than
  // the half label height a row allows, so these cases fail unless the tilt is taken out first. A
  // leading single glyph is dropped only when more boxes follow it. A printed date such as
  // 1980年1月7日 becomes 19800107 and contradicts 19800101, while 1980年1 does not match the pattern
  // and is skipped.
  it.each([
    {
      name: 'a card turned 15°, the ethnicity below nearer to the label than the name',
      lines: turned(15, ...front(['赵丽华'])),
      cardId: '150300198001010004',
      readName: '赵丽华',
    },
    {
      name: 'a card turned −12°',
      lines: turned(-12, ...front(['赵丽华'])),
      cardId: '150300198001010004',
      readName: '赵丽华',
    },
    {
      name: 'a stray glyph of the label box before the name',
      lines: turned(0, ...front(['木', '柳絮飞'])),
      cardId: '150300198001010004',
      readName: '柳絮飞',
    },
    {
      name: 'a name read in two boxes',
      lines: turned(0, ...front(['司马', '文静'])),
      cardId: '150300198001010004',
      readName: '',
    },
    {
      name: 'one glyph left of the name by a glare',
      lines: turned(0, ...front(['王'])),
      cardId: '150300198001010004',
      readName: '',
    },
    {
      name: 'nothing right of the label: the ethnicity is no name',
      lines: turned(0, ...front([])),
      cardId: '150300198001010004',
      readName: '',
    },
    {
      name: 'a minority name with its dot read as a bullet',
      lines: turned(0, ...front(['阿依古丽•买买提'])),
      cardId: '150300198001010004',
      readName: '阿依古丽·买买提',
    },
    {
      name: 'a name of other letters',
      lines: turned(0, ...front(['Li Lei'])),
      cardId: '150300198001010004',
      readName: '',
    },
    {
      name: 'the printed sex against the number',
      lines: turned(0, ...front(['赵丽华'], '男')),
      cardId: '',
      readName: '赵丽华',
    },
    {
      name: 'the printed birth date against the number',
      lines: turned(0, ...front(['赵丽华'], '女', '1980年1月7日')),
      cardId: '',
      readName: '赵丽华',
    },
    {
      name: 'an unreadable birth date, not checked',
      lines: turned(0, ...front(['赵丽华'], '女', '1980年1')),
      cardId: '150300198001010004',
      readName: '赵丽华',
    },
    {
      name: 'the number split into two boxes',
      lines: turned(
        0,
        ...front(['赵丽华']).slice(0, -1),
        ['150300198', 230, 410, 400, 440],
        ['001010004', 400, 410, 570, 440],
      ),
      cardId: '150300198001010004',
      readName: '赵丽华',
    },
    {
      name: 'sex and ethnicity in one box',
      lines: lines('姓名赵丽华', '性别男民族汉', '公民身份号码150300198001010004'),
      cardId: '',
      readName: '赵丽华',
    },
  ])('$name', ({ lines: found, cardId, readName }) => {
    // Both fields are compared, since each is judged on its own: a number refused for the sex or
    // date must not take the name with it.
    expect(readCard(found, today)).toEqual({ cardId, name: readName })
  })

  it('takes the name from the next box of the same row when the label stands alone', () => {
    // The name comes before its label in the list, so order cannot help. Label and name both have
    // their middle at 105, while the row of 性别 lies at 165, outside the 13 px allowed.
    const found: TextLine[] = [
      { text: '赵丽华', box: box(160, 90, 260, 120) },
      { text: '性别', box: box(80, 150, 130, 180) },
      { text: '姓名', box: box(80, 92, 130, 118) },
      { text: '女', box: box(160, 150, 190, 180) },
    ]
    expect(readCard(found, today).name).toBe('赵丽华')
  })
})
