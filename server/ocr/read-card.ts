/**
 * Reading the number and the name off the recognised boxes of a card's front, field by field: each
 * value is found right of its label on the label's row, and checked against the card itself.
 */
import { DEFAULT_TIME_ZONE } from '../time.ts'
import type { CardReading } from '#core/api/catalogue.ts'
import { checkChineseName } from '#core/rules/chinese-name.ts'
import { isValidIdNumber } from '../idcard.ts'

export interface TextLine {
  text: string
  /** Corners of the box, clockwise from the top left, in pixels. */
  box?: number[][]
}

const LABELS = ['姓名', '性别', '民族', '出生', '住址', '公民身份号码'] as const
type Label = (typeof LABELS)[number]
const NUMBER_RUN = /(?<![\dX])\d{17}[\dX](?![\dX])/g
const BIRTH = /(\d{4})年(\d{1,2})月(\d{1,2})日/
// what the recogniser reads for the middle dot of minority names
const DOTS = /[.．•・∙⋅]/g

/** Full-width forms as plain ones, every kind of space removed. */
function squeeze(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, '')
}

interface Piece {
  text: string
  /** In the card's own frame (the card's tilt taken out); absent for a line without a box. */
  left?: number
  right?: number
  top?: number
  bottom?: number
}

/** The tilt of the card: the median direction of the long boxes, in radians. */
function tiltOf(lines: TextLine[]): number {
  const angles: number[] = []
  for (const { box } of lines) {
    if (box?.length !== 4) continue
    const [a, b, , d] = box as [number[], number[], number[], number[]]
    const along = Math.hypot(b[0]! - a[0]!, b[1]! - a[1]!)
    const across = Math.hypot(d[0]! - a[0]!, d[1]! - a[1]!)
    if (along < 2 * across) continue
    let angle = Math.atan2(b[1]! - a[1]!, b[0]! - a[0]!)
    // a box's top edge may run either way: the angle of its line, within ±90°
    if (angle > Math.PI / 2) angle -= Math.PI
    if (angle <= -Math.PI / 2) angle += Math.PI
    angles.push(angle)
  }
  angles.sort((x, y) => x - y)
  return angles.length ? angles[angles.length >> 1]! : 0
}

function piecesOf(lines: TextLine[]): Piece[] {
  const tilt = tiltOf(lines)
  const cos = Math.cos(-tilt)
  const sin = Math.sin(-tilt)
  return lines
    .map(({ text, box }): Piece => {
      const piece: Piece = { text: squeeze(text) }
      if (!box?.length) return piece
      const xs = box.map(([x, y]) => x! * cos - y! * sin)
      const ys = box.map(([x, y]) => x! * sin + y! * cos)
      return { ...piece, left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) }
    })
    .filter((piece) => piece.text !== '')
}

const middle = (piece: Piece) => (piece.top! + piece.bottom!) / 2
const height = (piece: Piece) => piece.bottom! - piece.top!

/** A label's value: the text after the label in its own box, then each box right of it on its row, left to right. */
type Field = string[]

/** Where labels stand in a box's text, in order. */
function labelsIn(text: string): { label: Label; at: number }[] {
  return LABELS.flatMap((label) => {
    const at = text.indexOf(label)
    return at < 0 ? [] : [{ label, at }]
  }).sort((a, b) => a.at - b.at)
}

/** Each label's field: the rest of its own box up to the next label, then the boxes right of it on its row. */
function fieldsOf(pieces: Piece[]): Map<Label, Field> {
  const fields = new Map<Label, Field>()
  const startsWithLabel = (piece: Piece) => labelsIn(piece.text)[0]?.at === 0
  for (const piece of pieces) {
    const found = labelsIn(piece.text)
    if (found[0]?.at !== 0) continue
    found.forEach(({ label, at }, i) => {
      if (fields.has(label)) return
      const rest = piece.text.slice(at + label.length, found[i + 1]?.at)
      const parts: Field = rest ? [rest] : []
      // only the box's last label goes on into the boxes right of it
      if (i === found.length - 1 && piece.top !== undefined) {
        const row = pieces
          .filter((other) => other !== piece && other.top !== undefined)
          .filter(
            (other) =>
              Math.abs(middle(other) - middle(piece)) < height(piece) / 2 &&
              (other.left! + other.right!) / 2 > piece.right!,
          )
          .sort((a, b) => a.left! - b.left!)
        for (const other of row) {
          if (startsWithLabel(other)) break
          parts.push(other.text)
        }
      }
      fields.set(label, parts)
    })
  }
  return fields
}

/** The name: the one box right of "姓名" (or the rest of the label's box), a stray glyph beside the label dropped. */
function nameOf(field: Field | undefined, ethnicity: string): string {
  let parts = field ?? []
  // a single glyph next to the label with more after it is a piece of the label's box, not of the name
  while (parts.length > 1 && [...parts[0]!].length === 1) parts = parts.slice(1)
  // a name read in two boxes may be cut anywhere: none rather than a part
  if (parts.length !== 1) return ''
  const name = parts[0]!.replace(DOTS, '·')
  if (checkChineseName(name) !== '' || name === ethnicity || LABELS.some((label) => name.includes(label))) return ''
  return name
}

function runsIn(text: string): string[] {
  return [...text.matchAll(NUMBER_RUN)].map((match) => match[0])
}

/** The number by the national check, then against the sex and the birth date printed on the card. */
function numberOf(fields: Map<Label, Field>, pieces: Piece[], today: Date, timeZone?: string): string {
  const labelled = fields.get('公民身份号码')
  let candidates = labelled ? runsIn(labelled.join('')) : []
  if (candidates.length !== 1) candidates = [...new Set(pieces.flatMap((piece) => runsIn(piece.text)))]
  const cardId = candidates.length === 1 ? candidates[0]! : ''
  if (!cardId || !isValidIdNumber(cardId, today, timeZone ?? DEFAULT_TIME_ZONE)) return ''
  const sex = valueOf(fields.get('性别'))[0]
  if ((sex === '男' || sex === '女') && (Number(cardId[16]) % 2 === 1) !== (sex === '男')) return ''
  const birth = BIRTH.exec(valueOf(fields.get('出生')))
  if (birth) {
    const printed = birth[1]! + birth[2]!.padStart(2, '0') + birth[3]!.padStart(2, '0')
    if (printed !== cardId.slice(6, 14)) return ''
  }
  return cardId
}

const valueOf = (field: Field | undefined) => field?.join('') ?? ''

/**
 * Number and name of a card's front; a field that is missing or fails its check comes back empty,
 * never guessed. The number must pass the identity number check and agree with the sex and the
 * birth date read on the card; the name is the box right of "姓名" and must pass the forms' name rule.
 */
export function readCard(lines: TextLine[], today: Date, timeZone?: string): CardReading {
  const pieces = piecesOf(lines)
  const fields = fieldsOf(pieces)
  return {
    cardId: numberOf(fields, pieces, today, timeZone),
    name: nameOf(fields.get('姓名'), valueOf(fields.get('民族'))),
  }
}
