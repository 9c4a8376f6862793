/*
 * Holds `amountFen` to strict reading: an accepted text gives whole fen, and a refused one gives
 * null instead of a partly read number.
 */
import { describe, expect, it } from 'vitest'
import { amountFen, CASH_BIZ_MIN_FEN } from './amount'

describe('amountFen', () => {
  it.each([
    ['3000', 300000],
    ['3000.5', 300050],
    ['3000.05', 300005],
    ['2999.99', 299999],
    ['0', 0],
    ['0.01', 1],
    ['999999999999.99', 99999999999999],
  ])('reads %s as %i fen', (text, fen) => {
    expect(amountFen(text)).toBe(fen)
  })

  // The last row has thirteen digits before the point, one more than the pattern takes.
  it.each([
    '',
    '3e3',
    '0x0BB8',
    '3000abc',
    '1..2',
    '-',
    '-3000',
    '+3000',
    '3000.',
    '.5',
    '3000.001',
    ' 3000',
    '3000 ',
    '03000',
    '3,000',
    '３０００',
    'Infinity',
    '1000000000000',
  ])('refuses %j', (text) => {
    expect(amountFen(text)).toBeNull()
  })

  it('puts exactly 3000 yuan at the recording floor', () => {
    expect(amountFen('3000')! >= CASH_BIZ_MIN_FEN).toBe(true)
    expect(amountFen('2999.99')! >= CASH_BIZ_MIN_FEN).toBe(false)
  })
})
