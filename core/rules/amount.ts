/**
 * Strict amounts in yuan: digits, at most one point and two decimals; no sign, exponent,
 * hexadecimal or spaces ("3e3", "0x0BB8" and "3000abc" all read as 3000 by `Number` or `parseFloat`).
 * Pure: the server imports it too.
 */
const AMOUNT = /^(0|[1-9]\d{0,11})(\.\d{1,2})?$/

/** The amount in fen (hundredths of a yuan), or null for a text that is not a strict decimal. */
export function amountFen(text: string): number | null {
  const match = AMOUNT.exec(text)
  if (!match) return null
  const decimals = (match[2] ?? '.').slice(1).padEnd(2, '0')
  return Number(match[1]) * 100 + Number(decimals)
}

/** Counter cash business is recorded from 3000 yuan. */
export const CASH_BIZ_MIN_FEN = 300_000
