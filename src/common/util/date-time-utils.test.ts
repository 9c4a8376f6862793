/*
 * Pins the texts and timestamps DateTimeUtils returns, running it on a fake clock. Cases that read
 * now set the moment first, and the hooks restore the real timers after each case so that no
 * frozen time leaks on. Expected moments built from local parts hold in any zone, whereas the
 * toTimestamp table holds only where local time is UTC+8.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DateTimeUtils } from './date-time-utils'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('clock readings in local time', () => {
  it('reads now in every layout', () => {
    // The single-digit parts show the zero padding, and the 750 ms must be dropped rather than
    // rounded up to second 10.
    vi.setSystemTime(new Date(2024, 0, 1, 0, 5, 9, 750))
    expect(DateTimeUtils.getNowShort()).toBe('20240101000509')
    expect(DateTimeUtils.getNowLong()).toBe('2024-01-01 00:05:09')
    expect(DateTimeUtils.getTimestamp()).toBe(new Date(2024, 0, 1, 0, 5, 9, 750).getTime())
    expect(DateTimeUtils.getTimestampUnix()).toBe(Math.floor(new Date(2024, 0, 1, 0, 5, 9).getTime() / 1000))
    expect(DateTimeUtils.getNow().getFullYear()).toBe(2024)
  })

  it('gives the same second through toTimestamp(getNowShort()) as the platform clock', () => {
    // At 999 ms, rounding instead of cutting on either side would put the two readings a second
    // apart.
    vi.setSystemTime(new Date(2024, 4, 26, 13, 14, 15, 999))
    expect(DateTimeUtils.toTimestamp(DateTimeUtils.getNowShort())).toBe(DateTimeUtils.getTimestampUnix())
  })
})

// Lengths decide the layout: 12 characters give minutes, more give seconds from characters 13–14.
// So 17 digits lose their milliseconds, and 13 digits leave a lone "4" that is not padded.
describe('formatting', () => {
  it.each([
    { text: '202405261030', out: '2024-05-26 10:30' },
    { text: '20240526103045', out: '2024-05-26 10:30:45' },
    { text: '20240526103045123', out: '2024-05-26 10:30:45' },
    { text: '2024052610304', out: '2024-05-26 10:30:4' },
    { text: '20240526', out: '20240526' },
    { text: '2024-05-26 10:30', out: '2024-05-26 10:30' },
    { text: undefined, out: undefined },
  ])('formatLong($text) gives $out', ({ text, out }) => {
    expect(DateTimeUtils.formatLong(text)).toBe(out)
  })

  it.each([
    { text: '2024-05-26 10:30:45', out: '20240526103045' },
    { text: '', out: '' },
    { text: null, out: null },
  ])('formatShort($text) gives $out', ({ text, out }) => {
    expect(DateTimeUtils.formatShort(text)).toBe(out)
  })

  it.each([
    { value: new Date(2024, 4, 26, 7, 8, 9).getTime(), out: '20240526070809' },
    { value: 'nonsense', out: '' },
  ])('getHeaderTime($value) gives $out', ({ value, out }) => {
    expect(DateTimeUtils.getHeaderTime(value)).toBe(out)
  })
})

describe('arithmetic', () => {
  it.each([
    { fn: 'addDays', at: '20240531235959', n: 1, out: '20240601235959' },
    { fn: 'addDays', at: '20240301120000', n: -1, out: '20240229120000' },
    { fn: 'addHours', at: '20241231230000', n: 2, out: '20250101010000' },
    { fn: 'addHours', at: '20240101003000', n: -1, out: '20231231233000' },
  ] as const)('$fn($at, $n) gives $out whatever now is', ({ fn, at, n, out }) => {
    // Two different nows show that the result comes from the argument alone. For 20240301 and −1
    // the day passed on is 0, which runs back to 29 February.
    for (const now of [new Date(2024, 4, 31), new Date(2030, 0, 1)]) {
      vi.setSystemTime(now)
      expect(DateTimeUtils[fn](at, n)).toBe(out)
    }
  })
})

describe('toTimestamp', () => {
  it.each([
    // Asia/Shanghai is UTC+8
    { text: '19700101080000', out: 0 },
    { text: '197001010801', out: 60 },
    { text: '20240526103045', out: Date.UTC(2024, 4, 26, 2, 30, 45) / 1000 },
    { text: '2024-05-26 10:30:45', out: Date.UTC(2024, 4, 26, 2, 30, 45) / 1000 },
  ])('toTimestamp($text) is $out', ({ text, out }) => {
    expect(DateTimeUtils.toTimestamp(text)).toBe(out)
  })

  // The first two are under 12 characters and come back from formatLong as they were; the letters
  // are long enough to be laid out as "abcd-ef-gh ij:kl", and the digit pattern then refuses them.
  it.each(['', '20240526', 'abcdefghijkl'])('cannot read "%s"', (text) => {
    expect(DateTimeUtils.toTimestamp(text)).toBeNaN()
  })
})
