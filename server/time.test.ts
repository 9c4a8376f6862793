/*
 * Holds the time helpers to literal results without reading the clock, so the outcome does not
 * depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { isTime14Bound, localTime14, timeZoneSetting } from './time.ts'

// Months of Date.UTC count from 0, so 4 is May. Shanghai is eight hours ahead: 16:00:00 UTC is
// midnight of the 26th, a second earlier still the 25th.
describe('localTime14', () => {
  it.each([
    { at: Date.UTC(2024, 4, 25, 16, 0, 0), zone: 'Asia/Shanghai', text: '20240526000000' },
    { at: Date.UTC(2024, 4, 25, 15, 59, 59), zone: 'Asia/Shanghai', text: '20240525235959' },
    { at: Date.UTC(2024, 0, 1, 0, 0, 0), zone: 'UTC', text: '20240101000000' },
  ])('writes $text for the instant in $zone', ({ at, zone, text }) => {
    expect(localTime14(at / 1000, zone)).toBe(text)
  })
})

// The value is not trimmed first: one trailing space makes 15 characters and is refused.
describe('isTime14Bound', () => {
  it.each([
    ['', true],
    ['20240526235959', true],
    ['2024052623595', false],
    ['2024-05-26 23:59', false],
    ['20240526235959 ', false],
  ])('%j is a bound: %s', (value, ok) => {
    expect(isTime14Bound(value)).toBe(ok)
  })
})

describe('timeZoneSetting', () => {
  it.each([
    [undefined, 'Asia/Shanghai'],
    ['', 'Asia/Shanghai'],
    [' UTC ', 'UTC'],
    ['Asia/Urumqi', 'Asia/Urumqi'],
  ])('takes %j as %s', (value, zone) => {
    expect(timeZoneSetting(value)).toBe(zone)
  })

  it('refuses a name the runtime does not know', () => {
    expect(() => timeZoneSetting('Beijing')).toThrow(
      'KELMAR_TIME_ZONE must be a time zone name such as Asia/Shanghai, not "Beijing"',
    )
  })
})
