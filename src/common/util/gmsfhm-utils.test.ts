/*
 * Checks how GmsfhmUtils ties the number check to the local clock and how it treats a number typed
 * without its final X. The clock stands one minute before local midnight on 26 May 2024, so the
 * next day's birth date is still in the future.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkCharacter, GmsfhmUtils } from './gmsfhm-utils'

// the cases of the check itself are in id-number.test.ts; here only which day counts as today
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 4, 26, 23, 59, 0))
})
afterEach(() => vi.useRealTimers())

describe('validateIdcard', () => {
  it.each([
    { birth: '20240526', valid: true, why: 'born today (local day)' },
    { birth: '20240527', valid: false, why: 'born tomorrow' },
  ])('birth date $birth is $valid: $why', ({ birth, valid }) => {
    // The check character is worked out for each row, so only the birth date can decide the
    // result.
    const first17 = `110100${birth}123`
    expect(GmsfhmUtils.validateIdcard(first17 + checkCharacter(first17))).toBe(valid)
  })
})

describe('validateTyped', () => {
  it.each([
    { typed: '15030019800101999', valid: true, why: 'the final X left off' },
    { typed: '15030019800101999X', valid: true, why: 'typed whole' },
    { typed: '15030019800101998', valid: false, why: '17 digits whose check character is no X' },
  ])('$typed is $valid: $why', ({ typed, valid }) => {
    expect(GmsfhmUtils.validateTyped(typed)).toBe(valid)
  })
})
