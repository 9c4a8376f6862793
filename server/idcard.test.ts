// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { idCheckChar, isValidIdNumber } from './idcard.ts'

describe('isValidIdNumber', () => {
  const today = new Date(2025, 5, 1)
  it.each([
    ['110100200002290003', true, '29 February of a leap year'],
    ['310100199001019993', true, 'plain'],
    ['44010020101010999X', true, 'check character X'],
    ['110100200002290004', false, 'wrong check character'],
    ['110100200002300005', false, '30 February'],
    ['990100200002290007', false, 'no province 99'],
    ['44010020101010999x', false, 'small x'],
    ['4401002010101099', false, 'too short'],
    ['110100189912310000', false, 'before 1900'],
  ])('%s → %s (%s)', (id, valid) => {
    expect(isValidIdNumber(id, today)).toBe(valid)
  })

  it('refuses a birth date after today and takes today itself', () => {
    const tomorrow = '11010020250602' + '000'
    const onToday = '11010020250601' + '000'
    expect(isValidIdNumber(tomorrow + idCheckChar(tomorrow), today)).toBe(false)
    expect(isValidIdNumber(onToday + idCheckChar(onToday), today)).toBe(true)
  })
})
