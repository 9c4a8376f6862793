// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { idCheckChar, isValidIdNumber } from './idcard.ts'

// the cases of the check itself are in the shared module's test; here only the server's day
describe('isValidIdNumber', () => {
  const today = new Date(2025, 5, 1)
  it('refuses a birth date after today and takes today itself', () => {
    const tomorrow = '11010020250602' + '000'
    const onToday = '11010020250601' + '000'
    expect(isValidIdNumber(tomorrow + idCheckChar(tomorrow), today)).toBe(false)
    expect(isValidIdNumber(onToday + idCheckChar(onToday), today)).toBe(true)
  })

  it.each([
    ['19960229', true],
    ['20240229', true],
    ['20230229', false],
  ])('takes 29 February only in a leap year: born %s is %s', (birth, valid) => {
    const first17 = `110100${birth}000`
    expect(isValidIdNumber(first17 + idCheckChar(first17), today)).toBe(valid)
  })
})
