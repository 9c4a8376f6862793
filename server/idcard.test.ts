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
    ['11010018991231000' + idCheckChar('11010018991231000'), false, 'born 31 December 1899, check character right'],
    ['11010019000101000' + idCheckChar('11010019000101000'), true, 'born 1 January 1900'],
    ['11010019900001000' + idCheckChar('11010019900001000'), false, 'month 00'],
    ['11010019901301000' + idCheckChar('11010019901301000'), false, 'month 13'],
    ['11010019900100000' + idCheckChar('11010019900100000'), false, 'day 00'],
    ['3101001990010199930', false, '19 characters'],
    ['31010019900101999', false, '17 characters'],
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
