/*
 * Pins the edge cases of AppUtils in tables of input and expected answer. The functions work on
 * their arguments alone, except isLogin, which also reads the clock and therefore runs under fake
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppUtils } from './app-utils'

describe('getMethodRegion', () => {
  const view = {
    vuex_region: [
      { value: '150200', label: '包头' },
      { value: '150300', label: '乌海' },
      { value: '152200', label: '兴安盟' },
    ],
  }

  // The function appends "00" to a four-digit region and looks for the result in the list: "1503"
  // becomes "150300" and is found, "1402" becomes "140200" and is not. "150300" would become
  // "15030000", so a six-digit code falls back to the base name. "1502" is listed, yet as the base
  // region it gets no suffix.
  it.each([
    { region: '1503', out: 'bankPersonCheck1503' },
    { region: '1522', out: 'bankPersonCheck1522' },
    { region: '1502', out: 'bankPersonCheck' },
    { region: '', out: 'bankPersonCheck' },
    { region: '1402', out: 'bankPersonCheck' },
    { region: '150300', out: 'bankPersonCheck' },
  ])('region "$region" routes to $out', ({ region, out }) => {
    expect(AppUtils.getMethodRegion(view, 'bankPersonCheck', region)).toBe(out)
  })
})

describe('isLogin', () => {
  // 2024-05-26 10:30:45 in Shanghai, in whole seconds
  const now = Date.UTC(2024, 4, 26, 2, 30, 45) / 1000
  const user = { type: '2' }

  beforeEach(() => {
    vi.useFakeTimers()
    // These are local date parts, so the clock matches `now` only where the process runs at UTC+8.
    // The extra 600 ms must be dropped: rounded up, the expiry one second ahead would already
    // count as past.
    vi.setSystemTime(new Date(2024, 4, 26, 10, 30, 45, 600))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The expiry must be strictly later than the current second. 'soon' becomes NaN, and NaN <= now
  // is false, so the negated test keeps the user signed in; writing it as `expiry > now` would
  // flip that case. A missing expiry is refused before the conversion.
  it.each([
    { case: 'no token record', token: null, user, out: false },
    { case: 'no user', token: { token: 't', expireTime: now + 60 }, user: null, out: false },
    { case: 'an empty token', token: { token: '', expireTime: now + 60 }, user, out: false },
    { case: 'no expiry', token: { token: 't' }, user, out: false },
    { case: 'an expiry this very second', token: { token: 't', expireTime: now }, user, out: false },
    { case: 'an expiry a second ago', token: { token: 't', expireTime: now - 1 }, user, out: false },
    { case: 'an expiry a second ahead', token: { token: 't', expireTime: now + 1 }, user, out: true },
    { case: 'an expiry ahead given as text', token: { token: 't', expireTime: String(now + 1) }, user, out: true },
    { case: 'an expiry past given as text', token: { token: 't', expireTime: String(now) }, user, out: false },
    { case: 'an expiry that is no number', token: { token: 't', expireTime: 'soon' }, user, out: true },
  ])('with $case it answers $out', ({ token, user: u, out }) => {
    expect(AppUtils.isLogin({ vuex_token: token, vuex_user: u })).toBe(out)
  })
})

describe('checkChineseName', () => {
  // The table also fixes which message wins: '··' gets the character message, not the one about
  // the first place, and 16 characters get it too, as there is no message for length.
  it.each([
    { input: '张', tail: '至少包含两位汉字' },
    { input: 'a', tail: '至少包含两位汉字' },
    { input: '张·', tail: '至少包含两位汉字' },
    { input: '张三', tail: '' },
    { input: ' 张\u3000三 ', tail: '' },
    { input: '阿·买买提', tail: '' },
    { input: '阿•买买提', tail: '' },
    { input: '阿．买买提', tail: '' },
    { input: '·阿买', tail: '第一位不能为【·】' },
    { input: '阿买·', tail: '最后不能为【·】' },
    { input: '阿··买', tail: '不能有连续的【·】' },
    { input: '阿•·买', tail: '不能有连续的【·】' },
    { input: 'Tom', tail: '中只能包含【汉字】和【·】' },
    { input: '张a', tail: '中只能包含【汉字】和【·】' },
    { input: '张\t三', tail: '中只能包含【汉字】和【·】' },
    { input: '··', tail: '中只能包含【汉字】和【·】' },
    { input: '', tail: '中只能包含【汉字】和【·】' },
    { input: '一'.repeat(15), tail: '' },
    { input: '一'.repeat(16), tail: '中只能包含【汉字】和【·】' },
  ])('checkChineseName($input)', ({ input, tail }) => {
    // An accepted name has an empty tail, and `&&` then expects '' instead of the bare label.
    expect(AppUtils.checkChineseName(input)).toBe(tail && `姓名${tail}`)
  })

  it('names the field by its label', () => {
    expect(AppUtils.checkChineseName('张', '账户姓名')).toBe('账户姓名至少包含两位汉字')
  })
})

describe('getGmsfhmAddX', () => {
  // Length alone decides: 17 characters gain the "X" without any check digit being worked out.
  it.each([
    { text: '44010020101010999', out: '44010020101010999X' },
    { text: '440100201010109991', out: '440100201010109991' },
    { text: '4401002010101099', out: '4401002010101099' },
    { text: '', out: '' },
  ])('getGmsfhmAddX($text) gives $out', ({ text, out }) => {
    expect(AppUtils.getGmsfhmAddX(text)).toBe(out)
  })
})

describe('validPassportNumber', () => {
  // Both ends of the range are covered: 3 and 21 characters pass, 2 and 22 fail. The full-width
  // 'Ｅ' fails because the pattern takes ASCII letters only.
  it.each([
    { text: '', out: true },
    { text: 'E1', out: false },
    { text: 'E12', out: true },
    { text: 'e1234567', out: true },
    { text: 'A'.repeat(21), out: true },
    { text: 'A'.repeat(22), out: false },
    { text: 'E12-345', out: false },
    { text: 'E12 345', out: false },
    { text: 'Ｅ12345', out: false },
  ])('validPassportNumber($text) is $out', ({ text, out }) => {
    expect(AppUtils.validPassportNumber(text)).toBe(out)
  })
})
