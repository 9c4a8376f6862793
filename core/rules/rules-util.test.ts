/*
 * Fixes the accepted lengths and characters of bank card numbers, corporate account numbers and
 * mobile numbers. The rows sit on or next to the limits, so a shifted bound fails a test.
 */
import { describe, expect, it } from 'vitest'
import { isMobile, RulesUtil } from './rules-util'

// The length limits are 12 and 32 digits, both included. The Luhn row keeps a checksum test from
// being added, since that would refuse cards that must pass.
describe('checkBankNo', () => {
  it.each([
    { text: '6222021234567890123', out: true, why: 'a 19-digit card' },
    // fails the Luhn test, as older UnionPay cards do
    { text: '6222021234567890124', out: true, why: 'a card that fails Luhn' },
    { text: '622202123456', out: true, why: '12 digits, the shortest card' },
    { text: '62220212345', out: false, why: '11 digits' },
    { text: '1'.repeat(32), out: true, why: 'a 32-digit account' },
    { text: '1'.repeat(33), out: false, why: '33 digits' },
    { text: '6222 0212 3456 7890', out: false, why: 'spaces' },
    { text: '62220212345678901X', out: false, why: 'a letter' },
    { text: '', out: false, why: 'empty' },
  ])('$text is $out: $why', ({ text, out }) => {
    expect(RulesUtil.checkBankNo(text)).toBe(out)
  })
})

// Corporate accounts may be longer than cards: 50 digits pass here, while `checkBankNo` already
// refuses 33.
describe('checkBankNum', () => {
  it.each([
    { text: '110060149018000123456', out: true, why: 'a 21-digit account' },
    { text: '1'.repeat(50), out: true, why: '50 digits' },
    { text: '1'.repeat(51), out: false, why: '51 digits' },
    { text: '12345678901', out: false, why: '11 digits' },
    { text: '1100-6014-9018', out: false, why: 'hyphens' },
    { text: '', out: false, why: 'empty' },
  ])('$text is $out: $why', ({ text, out }) => {
    expect(RulesUtil.checkBankNum(text)).toBe(out)
  })
})

// A number is eleven bare digits; a country prefix or hyphens are not stripped first.
describe('isMobile', () => {
  it.each([
    { text: '13812345678', out: true },
    { text: '19912345678', out: true },
    { text: '16612345678', out: true },
    { text: '12812345678', out: false },
    { text: '1381234567', out: false },
    { text: '138123456789', out: false },
    { text: '+8613812345678', out: false },
    { text: '138-1234-5678', out: false },
    { text: '', out: false },
  ])('isMobile($text) is $out', ({ text, out }) => {
    expect(isMobile(text)).toBe(out)
    // Both exports get the same row, so they must agree on it.
    expect(RulesUtil.isMobile(text)).toBe(out)
  })
})
