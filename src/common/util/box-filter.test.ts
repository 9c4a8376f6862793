/*
 * Checks that input boxes remove unwanted characters before they cut to length.
 */
import { describe, expect, it } from 'vitest'
import { idNumberTyped } from '@/pages/home/id-number-input'
import { digitsUpTo } from './box-filter'

describe('filtered boxes drop first, then cut', () => {
  // Cutting the grouped number to 18 characters first would leave '150300 19850315 10', only 16
  // digits.
  it.each([
    ['a number pasted in groups', '150300 19850315 1018', '150300198503151018'],
    ['a leading space', ' 150300198503151018', '150300198503151018'],
    ['more digits than the box takes', '1503001985031510189', '150300198503151018'],
  ])('keeps every digit of %s in a digits box', (_case, pasted, kept) => {
    expect(digitsUpTo(18)(pasted)).toBe(kept)
  })

  // Here a final "x" has to survive the filter and comes out as a capital.
  it.each([
    ['a number pasted in groups', '150300 19800101 999x', '15030019800101999X'],
    ['a leading space', ' 15030019800101999X', '15030019800101999X'],
    ['more than 18 characters', '15030019800101999X1', '15030019800101999X'],
  ])('keeps every character of %s in an identity number box', (_case, pasted, kept) => {
    expect(idNumberTyped(pasted)).toBe(kept)
  })
})
