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
})
