/**
 * Numbers as a clerk reads them back to a customer: digit groups, thousands separators and the
 * capital amount of a counter slip. Display only: what is typed, stored and sent stays as it was.
 */
import { amountFen } from '#core/rules/amount.ts'

const DIGITS = '零壹贰叁肆伍陆柒捌玖'
const PLACES = ['', '拾', '佰', '仟']
const SECTIONS = ['', '万', '亿']

/** One section of up to four digits, without its unit: inner zeros as one 零, trailing zeros dropped. */
function sectionText(section: string): string {
  let text = ''
  let zero = false
  for (let at = 0; at < section.length; at++) {
    const digit = Number(section[at])
    if (digit === 0) {
      zero = text !== ''
      continue
    }
    if (zero) text += '零'
    zero = false
    text += DIGITS[digit] + PLACES[section.length - 1 - at]
  }
  return text
}

function yuanText(yuan: number): string {
  const digits = String(yuan)
  const sections: string[] = []
  for (let end = digits.length; end > 0; end -= 4) sections.unshift(digits.slice(Math.max(0, end - 4), end))
  let text = ''
  let gap = false
  sections.forEach((section, at) => {
    const value = Number(section)
    if (value === 0) {
      gap = text !== ''
      return
    }
    // a section short of its thousands, or one after an empty section, is read after a zero
    if (text && (gap || section[0] === '0')) text += '零'
    gap = false
    text += sectionText(String(value).padStart(text ? 4 : 0, '0')) + SECTIONS[sections.length - 1 - at]
  })
  return text
}

/**
 * The amount in capital numerals as written on a slip (50000 → 伍万元整, 3000.5 → 叁仟元伍角,
 * 1.05 → 壹元零伍分, 10 → 壹拾元整); '' for a text that is not a strict amount.
 */
export function capitalAmount(text: string): string {
  const fen = amountFen(text)
  if (fen === null) return ''
  const yuan = Math.floor(fen / 100)
  const jiao = Math.floor(fen / 10) % 10
  const cents = fen % 10
  if (fen === 0) return '零元整'
  const whole = yuan > 0 ? yuanText(yuan) + '元' : ''
  if (jiao === 0 && cents === 0) return whole + '整'
  const tenths = jiao > 0 ? DIGITS[jiao] + '角' : whole ? '零' : ''
  return whole + tenths + (cents > 0 ? DIGITS[cents] + '分' : '')
}

/** An amount with thousands separators (50000 → 50,000, 12000.5 → 12,000.5); any other text as it is. */
export function thousands(amount: unknown): string {
  const text = String(amount ?? '')
  const match = /^(-?)(\d+)(\.\d+)?$/.exec(text)
  if (!match) return text
  return match[1] + match[2]!.replace(/\B(?=(\d{3})+$)/g, ',') + (match[3] ?? '')
}

/** An identity number (18 characters, or the 17 digits typed) as 6-8-4 for reading; any other text as one group. */
export function idGroups(value: unknown): string[] {
  const text = String(value ?? '')
  if (/^\d{17}[\dXx]?$/.test(text)) return [text.slice(0, 6), text.slice(6, 14), text.slice(14)]
  return text ? [text] : []
}

/** A card or account number in groups of four digits; a text with other characters as one group. */
export function cardGroups(value: unknown): string[] {
  const text = String(value ?? '')
  if (!/^\d{5,}$/.test(text)) return text ? [text] : []
  return text.match(/\d{1,4}/g)!
}
