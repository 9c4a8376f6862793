/** Reading the number and the name off the recognised lines of a card's front. */
import type { CardReading } from '../../src/common/api/catalogue.ts'
import { isValidIdNumber } from '../idcard.ts'

export interface TextLine {
  text: string
  /** Corners of the line's box, clockwise from the top left, in pixels. */
  box?: number[][]
}

const NUMBER_LABEL = '公民身份号码'
const NAME_LABEL = '姓名'
const NUMBER_RUN = /(?<![\dX])\d{17}[\dX](?![\dX])/g

/** Full-width forms as plain ones, every kind of space removed. */
function squeeze(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, '')
}

function runsIn(text: string): string[] {
  return [...text.matchAll(NUMBER_RUN)].map((match) => match[0])
}

function verticalMiddle(line: TextLine): number | undefined {
  if (!line.box?.length) return undefined
  const ys = line.box.map((corner) => corner[1]!)
  return (Math.min(...ys) + Math.max(...ys)) / 2
}

/** A label recognised as a box of its own: its value is the next box of the same row. */
function sameRowAfter(lines: TextLine[], index: number): string {
  const label = lines[index]!
  const ys = label.box?.map((corner) => corner[1]!) ?? []
  if (!ys.length) return ''
  const top = Math.min(...ys)
  const bottom = Math.max(...ys)
  const next = lines.find((line, i) => {
    const middle = verticalMiddle(line)
    return i !== index && middle !== undefined && middle >= top && middle <= bottom && (line.box![0]![0]! > label.box![0]![0]!)
  })
  return next ? squeeze(next.text) : ''
}

function afterLabel(lines: TextLine[], label: string): string | undefined {
  const index = lines.findIndex((line) => squeeze(line.text).includes(label))
  if (index < 0) return undefined
  const text = squeeze(lines[index]!.text)
  const rest = text.slice(text.indexOf(label) + label.length)
  return rest || sameRowAfter(lines, index)
}

/**
 * The number next to "公民身份号码", else the one number-like run on the card; given only when the
 * identity number check accepts it. The name is what follows "姓名" on its line. Nothing found: empty.
 */
export function readCard(lines: TextLine[], today: Date): CardReading {
  const labelled = afterLabel(lines, NUMBER_LABEL)
  let candidates = labelled === undefined ? [] : runsIn(labelled)
  if (candidates.length !== 1) candidates = [...new Set(lines.flatMap((line) => runsIn(squeeze(line.text))))]
  const cardId = candidates.length === 1 && isValidIdNumber(candidates[0]!, today) ? candidates[0]! : ''
  const name = afterLabel(lines, NAME_LABEL) ?? ''
  return { cardId, name }
}
