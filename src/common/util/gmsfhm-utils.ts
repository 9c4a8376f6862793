import { DateUtils } from './date-utils'
import { StrUtils } from './str-utils'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46,
  50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 83,
])
const EARLIEST_BIRTH = '19000101'

/** The check character of the first 17 digits (GB 11643: weights 2^(17−i) mod 11). */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARACTERS[sum % 11]
}

export const GmsfhmUtils = {
  /**
   * Whether the text is a valid 18-character resident identity number: province code, a real
   * birth date from 1900-01-01 to today, and the right check character (capital X only).
   */
  validateIdcard(text: string): boolean {
    if (typeof text !== 'string' || !/^\d{17}[\dX]$/.test(text)) return false
    if (!PROVINCES.has(Number(text.slice(0, 2)))) return false
    const birth = text.slice(6, 14)
    if (!StrUtils.isDate(birth) || birth < EARLIEST_BIRTH || birth > DateUtils.getNowShort()) return false
    return checkCharacter(text) === text[17]
  },
}
