/*
 * Pins DateUtils on a fake clock: today's readings, text layouts, comparisons and date arithmetic.
 * Cases that depend on the day call the helper below to set the local clock before they call
 * DateUtils, and the hooks put the real timers back after each case. The arithmetic tables are
 * rerun under several todays, because a result may depend only on the date passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DateUtils } from './date-utils'

/**
 * Takes the month as 1–12 and shifts it to the 0–11 that Date expects. The default time of
 * 09:05:07 serves cases where only the day matters.
 */
function today(y: number, m: number, d: number, h = 9, mi = 5, s = 7): void {
  vi.setSystemTime(new Date(y, m - 1, d, h, mi, s))
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('clock readings in local time', () => {
  it('reads today in every layout, shortly after local midnight too', () => {
    // 00:30 in Shanghai is still the day before in UTC
    today(2024, 3, 5, 0, 30, 9)
    expect(DateUtils.getNowShort()).toBe('20240305')
    expect(DateUtils.getNowLong()).toBe('2024-03-05')
    expect(DateUtils.getNowLong14()).toBe('2024-03-05 00:30:09')
    expect(DateUtils.getNowYear()).toBe(2024)
    expect(DateUtils.getNow().getTime()).toBe(new Date(2024, 2, 5, 0, 30, 9).getTime())
  })

  // Month and day stay unpadded here, unlike in the other layouts, and two spaces stand before the
  // weekday. Sunday, Monday and Saturday cover both ends of the weekday list, which getDay()
  // indexes from Sunday as 0.
  it.each([
    { date: [2024, 5, 26], out: '2024年5月26日  星期日' },
    { date: [2024, 5, 27], out: '2024年5月27日  星期一' },
    { date: [2024, 11, 9], out: '2024年11月9日  星期六' },
  ])('getCurrentDate on $date gives $out', ({ date, out }) => {
    today(date[0], date[1], date[2])
    expect(DateUtils.getCurrentDate()).toBe(out)
  })
})

describe('formatting', () => {
  // Only the first eight characters count, so a 14-digit date-time loses its time. Six digits are
  // too few to be a date and come back unchanged, as do the empty text and null.
  it.each([
    { text: '20240526', out: '2024-05-26' },
    { text: '20240526103000', out: '2024-05-26' },
    { text: '2024-05-26', out: '2024-05-26' },
    { text: '202405', out: '202405' },
    { text: '', out: '' },
    { text: null, out: null },
  ])('formatLong($text) gives $out', ({ text, out }) => {
    expect(DateUtils.formatLong(text)).toBe(out)
  })

  it.each([
    { text: '2024-05-26', out: '20240526' },
    { text: '20240526', out: '20240526' },
    { text: '', out: '' },
    { text: undefined, out: undefined },
  ])('formatShort($text) gives $out', ({ text, out }) => {
    expect(DateUtils.formatShort(text)).toBe(out)
  })

  // Seconds are cut off, and three digits are left alone instead of being read as 09:30.
  it.each([
    { text: '0930', out: '09:30' },
    { text: '093015', out: '09:30' },
    { text: '09:30', out: '09:30' },
    { text: '930', out: '930' },
    { text: undefined, out: undefined },
  ])('formatTime($text) gives $out', ({ text, out }) => {
    expect(DateUtils.formatTime(text)).toBe(out)
  })
})

describe('comparing', () => {
  it.each([
    { a: '20240526', b: '20240525', out: 1 },
    { a: '2024-05-25', b: '20240526', out: -1 },
    { a: '2024-05-26', b: '20240526', out: 0 },
    { a: '20231231', b: '20240101', out: -1 },
  ])('compare($a, $b) is $out', ({ a, b, out }) => {
    expect(DateUtils.compare(a, b)).toBe(out)
  })

  it.each([
    { date: '20240527', out: 1 },
    { date: '2024-05-26', out: 0 },
    { date: '20240525', out: -1 },
  ])('compareToNow($date) late on 26 May is $out', ({ date, out }) => {
    // The last second of the day shows that the time of day plays no part. Measured against the
    // moment itself, 26 May at midnight would count as earlier and give −1 instead of 0.
    today(2024, 5, 26, 23, 59, 59)
    expect(DateUtils.compareToNow(date)).toBe(out)
  })

  // Equal values give 3, which keeps them apart from the 0 of a pair that has no order. Two
  // separate Date objects for one moment are equal because their milliseconds are compared, not
  // the objects. "abc" against 1 is compared as NaN, so greater, smaller and equal are all false
  // and 0 is left.
  it.each([
    { a: 2, b: 1, out: 1 },
    { a: 1, b: 2, out: -1 },
    { a: 5, b: 5, out: 3 },
    { a: '20240526', b: '20240526', out: 3 },
    { a: '5', b: 5, out: 3 },
    { a: new Date(2024, 0, 1), b: new Date(2024, 0, 1), out: 3 },
    { a: new Date(2024, 0, 2), b: new Date(2024, 0, 1), out: 1 },
    { a: Number.NaN, b: 1, out: 0 },
    { a: 'abc', b: 1, out: 0 },
  ])('compareTime($a, $b) is $out', ({ a, b, out }) => {
    expect(DateUtils.compareTime(a, b)).toBe(out)
  })
})

describe('month2Year', () => {
  // Both parts truncate towards zero, so −14 is −1 year and −2 months; rounding down would give −2
  // years and 10 months.
  it.each([
    { months: 26, out: { year: 2, month: 2 } },
    { months: '13', out: { year: 1, month: 1 } },
    { months: 11, out: { year: 0, month: 11 } },
    { months: -14, out: { year: -1, month: -2 } },
    { months: undefined, out: { year: 0, month: 0 } },
    { months: 'abc', out: { year: 0, month: 0 } },
  ])('month2Year($months)', ({ months, out }) => {
    expect(DateUtils.month2Year(months)).toEqual(out)
  })
})

describe('date arithmetic', () => {
  // Days the target month lacks run on: 31 January plus one month is 31 February, which is 2 March
  // in 2024 (29 days) and 3 March in 2023 (28 days). The year 0050 must neither turn into 1950 nor
  // lose its leading zeros.
  it.each([
    { fn: 'addDays', date: '20240531', n: 1, out: '20240601' },
    { fn: 'addDays', date: '20241231', n: 1, out: '20250101' },
    { fn: 'addDays', date: '20240301', n: -1, out: '20240229' },
    { fn: 'addDays', date: '20240526', n: -7, out: '20240519' },
    { fn: 'addMonths', date: '20240131', n: 1, out: '20240302' },
    { fn: 'addMonths', date: '20230131', n: 1, out: '20230303' },
    { fn: 'addMonths', date: '20241115', n: 3, out: '20250215' },
    { fn: 'addMonths', date: '20240315', n: -3, out: '20231215' },
    { fn: 'addYears', date: '20240229', n: 1, out: '20250301' },
    { fn: 'addYears', date: '20240229', n: 4, out: '20280229' },
    { fn: 'addYears', date: '00500101', n: 1, out: '00510101' },
  ] as const)('$fn($date, $n) gives $out whatever today is', ({ fn, date, n, out }) => {
    // The todays include a 31st and a 29 February, days on which arithmetic that borrowed parts
    // from the current date could slip into another month.
    for (const d of [
      [2024, 5, 31],
      [2024, 2, 29],
      [2025, 1, 15],
    ] as const) {
      today(d[0], d[1], d[2])
      expect(DateUtils[fn](date, n)).toBe(out)
    }
  })

  // Both ends may be written with or without "-". January and February 2024 make 31 + 29 = 60
  // days; 20231231 to 20250101 is one day plus the 366 of the leap year.
  it.each([
    { a: '20240101', b: '20240301', out: 60 },
    { a: '2024-03-01', b: '2024-01-01', out: -60 },
    { a: '20240526', b: '2024-05-26', out: 0 },
    { a: '20231231', b: '20250101', out: 367 },
  ])('getDaySpan($a, $b) is $out', ({ a, b, out }) => {
    expect(DateUtils.getDaySpan(a, b)).toBe(out)
  })

  // The two readable values lie close to a local midnight, so a layout built from UTC parts could
  // show a neighbouring day.
  it.each([
    { value: new Date(2024, 4, 26, 23, 59).getTime(), out: '20240526' },
    { value: '2024/05/26 00:10:00', out: '20240526' },
    { value: 'not a date', out: '' },
  ])('getHeaderDate($value) gives $out', ({ value, out }) => {
    expect(DateUtils.getHeaderDate(value)).toBe(out)
  })
})

// The day is kept if last month has it, otherwise the 1st of this month is taken: 29 March goes
// back to 29 February in 2024 but to 1 March in 2023. January needs no such check, as December has
// 31 days, but it must step the year back.
describe('getLastMonth', () => {
  it.each([
    { date: [2024, 5, 31], now: '2024-05-31', last: '2024-05-01' },
    { date: [2024, 10, 10], now: '2024-10-10', last: '2024-09-10' },
    { date: [2024, 11, 5], now: '2024-11-05', last: '2024-10-05' },
    { date: [2024, 3, 31], now: '2024-03-31', last: '2024-03-01' },
    { date: [2024, 3, 29], now: '2024-03-29', last: '2024-02-29' },
    { date: [2023, 3, 29], now: '2023-03-29', last: '2023-03-01' },
    { date: [2024, 1, 15], now: '2024-01-15', last: '2023-12-15' },
    { date: [2024, 1, 31], now: '2024-01-31', last: '2023-12-31' },
  ])('on $now the month back starts at $last', ({ date, now, last }) => {
    today(date[0], date[1], date[2])
    expect(DateUtils.getLastMonth()).toEqual({ now, last })
  })
})
