/**
 * The resident identity number check (GB 11643), one pure module for the app and the reference
 * server: no imports, no clock of its own (the caller says which day is today).
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63,
  64, 65, 71, 81, 82, 83,
])
const EARLIEST_BIRTH = '19000101'

/** The check character of the first 17 digits (weights 2^(17−i) mod 11). */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK_CHARACTERS[sum % 11]!
}

function isRealDate(yyyymmdd: string): boolean {
  const year = Number(yyyymmdd.slice(0, 4))
  const month = Number(yyyymmdd.slice(4, 6))
  const day = Number(yyyymmdd.slice(6, 8))
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]
  return days !== undefined && day >= 1 && day <= days
}

/**
 * Whether the text is a valid 18-character resident identity number: province code, a real birth
 * date from 1900-01-01 to `today` (eight digits, yyyyMMdd), and the right check character (capital X only).
 */
export function isValidIdNumber(text: unknown, today: string): boolean {
  if (typeof text !== 'string' || !/^\d{17}[\dX]$/.test(text)) return false
  if (!PROVINCES.has(Number(text.slice(0, 2)))) return false
  const birth = text.slice(6, 14)
  if (!isRealDate(birth) || birth < EARLIEST_BIRTH || birth > today) return false
  return idCheckChar(text) === text[17]
}
