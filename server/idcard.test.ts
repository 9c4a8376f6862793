// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { idCheckChar, isValidIdNumber } from './idcard.ts'

// the cases of the check itself are in the shared module's test; here only the server's day
describe('isValidIdNumber', () => {
  // 04:00 on 1 June in Shanghai, still 31 May in UTC
  const today = new Date(Date.UTC(2025, 4, 31, 20))
  const zone = 'Asia/Shanghai'
  it('refuses a birth date after today and takes today itself', () => {
    const tomorrow = '11010020250602' + '000'
    const onToday = '11010020250601' + '000'
    expect(isValidIdNumber(tomorrow + idCheckChar(tomorrow), today, zone)).toBe(false)
    expect(isValidIdNumber(onToday + idCheckChar(onToday), today, zone)).toBe(true)
  })

  it('counts the day in the zone it is handed, not the process zone', () => {
    const first17 = '11010020250601' + '000'
    expect(isValidIdNumber(first17 + idCheckChar(first17), today, 'UTC')).toBe(false)
  })

  it.each([
    ['19960229', true],
    ['20240229', true],
    ['20230229', false],
  ])('takes 29 February only in a leap year: born %s is %s', (birth, valid) => {
    const first17 = `110100${birth}000`
    expect(isValidIdNumber(first17 + idCheckChar(first17), today, zone)).toBe(valid)
  })
})
