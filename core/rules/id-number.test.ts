/*
 * Tests the identity number check against a fixed day, so results do not change with the clock.
 * Tables cover named cases and the edges of the birth date, while generated numbers cover the
 * general rules. The generated part starts from numbers completed by the module's own
 * `idCheckChar`, then damages them by one character or one swap and expects a refusal.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { idCheckChar as checkCharacter, isValidIdNumber } from './id-number'

const PROVINCES = [
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63,
  64, 65, 71, 81, 82, 83,
]

// the app and the server both use this module; this is its one table of cases
const TODAY = '20240526'
const valid = (number: string) => isValidIdNumber(number, TODAY)

// The rows for 30 February, province 99 and the future birth carry a matching check character, so
// another rule has to refuse them. For province 99 the weighted sum is 236, 236 mod 11 is 5, and
// that selects "7".
describe('isValidIdNumber', () => {
  it.each([
    { number: '110100200002290003', valid: true, why: '29 February 2000' },
    { number: '310100199001019993', valid: true, why: 'an ordinary number' },
    { number: '44010020101010999X', valid: true, why: 'check character X' },
    { number: '44010020101010999' + 'X', valid: true, why: 'a 17-digit entry completed with X' },
    { number: '110100200002290004', valid: false, why: 'a wrong check character' },
    { number: '110100200002300005', valid: false, why: '30 February' },
    { number: '990100200002290007', valid: false, why: 'no province 99' },
    { number: '110100209901010002', valid: false, why: 'a birth in the future' },
    { number: '44010020101010999x', valid: false, why: 'a small x' },
    { number: '11010020000229000', valid: false, why: '17 characters' },
    { number: '1101002000022900031', valid: false, why: '19 characters' },
    { number: '', valid: false, why: 'the empty text' },
    { number: '11010020000229000３', valid: false, why: 'a full-width digit' },
    { number: ' 110100200002290003', valid: false, why: 'a leading space' },
    // eslint-disable-next-line no-loss-of-precision -- a number as a client's JSON would carry it
    { number: 150300198001010011 as unknown as string, valid: false, why: 'a number, not a text' },
  ])('$number is $valid: $why', ({ number, valid }) => {
    // The row's `valid` hides the helper of the same name here, hence the direct call.
    expect(isValidIdNumber(number, TODAY)).toBe(valid)
  })

  // Expects exactly 17 digits. For 11010020000229000 the weighted sum is 108, 108 mod 11 is 9, and
  // the character at index 9 is "3".
  function withCheck(first17: string): string {
    return first17 + checkCharacter(first17)
  }

  it.each([
    { birth: '20240526', expected: true, why: 'born today' },
    { birth: '20240527', expected: false, why: 'born tomorrow' },
    { birth: '19000101', expected: true, why: 'born on the first day allowed' },
    { birth: '18991231', expected: false, why: 'born before 1900' },
    { birth: '19000229', expected: false, why: '29 February of 1900, no leap year' },
    { birth: '19960229', expected: true, why: '29 February of the leap year 1996' },
    { birth: '20240229', expected: true, why: '29 February of the leap year 2024' },
    { birth: '20230229', expected: false, why: '29 February of the common year 2023' },
    { birth: '20240431', expected: false, why: '31 April' },
    { birth: '19900001', expected: false, why: 'month 00' },
    { birth: '19901301', expected: false, why: 'month 13' },
    { birth: '19900100', expected: false, why: 'day 00' },
  ])('birth date $birth is $expected: $why', ({ birth, expected }) => {
    // Six area digits, eight birth digits and three sequence digits make 17. Province and check
    // character are right, so the birth date alone decides the result.
    expect(valid(withCheck(`110100${birth}123`))).toBe(expected)
  })

  // Months count from 0 in `Date`, so the latest birth is 26 May 2024, the same day as `TODAY`.
  // The local getters below match these local dates; UTC getters could shift a birth by a day.
  const validNumber = fc
    .record({
      province: fc.constantFrom(...PROVINCES),
      area: fc.integer({ min: 0, max: 9999 }),
      birth: fc.date({ min: new Date(1900, 0, 1), max: new Date(2024, 4, 26), noInvalidDate: true }),
      sequence: fc.integer({ min: 0, max: 999 }),
    })
    .map(({ province, area, birth, sequence }) => {
      const ymd = `${birth.getFullYear()}${String(birth.getMonth() + 1).padStart(2, '0')}${String(birth.getDate()).padStart(2, '0')}`
      return withCheck(`${province}${String(area).padStart(4, '0')}${ymd}${String(sequence).padStart(3, '0')}`)
    })

  it('accepts every well-formed number', () => {
    fc.assert(fc.property(validNumber, (number) => valid(number)))
  })

  it('refuses any single changed character', () => {
    const changed = fc
      .tuple(validNumber, fc.integer({ min: 0, max: 17 }), fc.integer({ min: 1, max: 10 }))
      .map(([number, at, step]) => {
        const alphabet = at === 17 ? '0123456789X' : '0123456789'
        // The shift runs from 1 to one less than the alphabet's length, never 0 or a full turn, so
        // the character really changes.
        const shift = 1 + ((step - 1) % (alphabet.length - 1))
        const next = alphabet[(alphabet.indexOf(number[at]) + shift) % alphabet.length]
        return number.slice(0, at) + next + number.slice(at + 1)
      })
    // Each weight is nonzero modulo 11, which is prime, so changing one digit changes the
    // remainder and the expected check character.
    fc.assert(fc.property(changed, (number) => !valid(number)))
  })

  it('refuses every swap of two different neighbouring digits', () => {
    // Index 15 is the last start, so both swapped places lie in the first 17 digits. Neighbouring
    // weights differ, so swapping unequal digits changes the remainder; equal ones are filtered
    // out because their swap changes nothing.
    const swapped = fc
      .tuple(validNumber, fc.integer({ min: 0, max: 15 }))
      .filter(([number, at]) => number[at] !== number[at + 1])
      .map(([number, at]) => number.slice(0, at) + number[at + 1] + number[at] + number.slice(at + 2))
    fc.assert(fc.property(swapped, (number) => !valid(number)))
  })
})
