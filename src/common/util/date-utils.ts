import { format } from './str-utils'
import { clock, fixedParts, localDate, longDate, shortDate, two } from './date-parts'

type Text = string | null | undefined

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** Local midnight of a date given as yyyyMMdd or yyyy-MM-dd. */
function midnight(date: string): Date {
  const [y, m, d] = fixedParts(date.replace(/-/g, ''))
  return localDate(y, m, d)
}

/** Whole days between two calendar dates, free of daylight-saving hours. */
function dayNumber(date: string): number {
  const [y, m, d] = fixedParts(date.replace(/-/g, ''))
  return Date.UTC(y, m - 1, d) / 86_400_000
}

function compare(first: string, second: string): number {
  const a = midnight(first).getTime()
  const b = midnight(second).getTime()
  return a > b ? 1 : a < b ? -1 : 0
}

function orderable(value: unknown): string | number {
  if (value instanceof Date) return value.getTime()
  if (typeof value === 'string') return value
  return Number(value)
}

function shifted(date: string, years: number, months: number, days: number): string {
  const [y, m, d] = fixedParts(date)
  return shortDate(localDate(y + years, m + months, d + days))
}

function wholeNumber(n: number): number {
  return Math.trunc(Number(n)) || 0
}

/** Dates as eight-digit texts yyyyMMdd, in local time. */
export const DateUtils = {
  /** Today as yyyyMMdd. */
  getNowShort(): string {
    return shortDate(new Date())
  },

  /** Today as yyyy-MM-dd. */
  getNowLong(): string {
    return longDate(new Date())
  },

  /** Now as yyyy-MM-dd HH:mm:ss. */
  getNowLong14(): string {
    const now = new Date()
    return `${longDate(now)} ${clock(now, ':')}`
  },

  getNowYear(): number {
    return new Date().getFullYear()
  },

  getNow(): Date {
    return new Date()
  },

  /** yyyy-MM-dd from the first eight characters; unchanged when absent, shorter or already with "-". */
  formatLong<T extends Text>(text: T): T | string {
    if (!text || text.length < 8 || text.includes('-')) return text
    return format('{0}-{1}-{2}', text.slice(0, 4), text.slice(4, 6), text.slice(6, 8))
  },

  /** The text without its "-". */
  formatShort<T extends Text>(text: T): T | string {
    if (!text) return text
    return text.replace(/-/g, '')
  },

  /** HH:mm from the first four characters; unchanged when absent, shorter or already with ":". */
  formatTime<T extends Text>(text: T): T | string {
    if (!text || text.length < 4 || text.includes(':')) return text
    return format('{0}:{1}', text.slice(0, 2), text.slice(2, 4))
  },

  /** 1, −1 or 0 as the first date (yyyyMMdd or yyyy-MM-dd) is later, earlier or the same day. */
  compare,

  /** `compare` of the date against today. */
  compareToNow(date: string): number {
    return compare(date, shortDate(new Date()))
  },

  /** 1 when the first is greater, −1 when smaller, 3 when equal, 0 when they cannot be ordered. */
  compareTime(first: string | number | Date, second: string | number | Date): number {
    const a = orderable(first)
    const b = orderable(second)
    if (a > b) return 1
    if (a < b) return -1
    // eslint-disable-next-line eqeqeq -- on purpose: 5 and "5" are the same value to a caller
    if (a == b) return 3
    return 0
  },

  /** Whole years and the months left over, both truncated towards zero. */
  month2Year(months?: number | string | null): { year: number; month: number } {
    const total = typeof months === 'string' ? parseInt(months, 10) || 0 : Number(months ?? 0) || 0
    return { year: Math.trunc(total / 12), month: Math.trunc(total % 12) }
  },

  /** The short date n days later (n may be negative). */
  addDays(date: string, n: number): string {
    return shifted(date, 0, 0, wholeNumber(n))
  },

  /** The short date n months later; a day the target month lacks runs on into the next month. */
  addMonths(date: string, n: number): string {
    return shifted(date, 0, wholeNumber(n), 0)
  },

  /** The short date n years later; 29 February runs on to 1 March in a year without it. */
  addYears(date: string, n: number): string {
    return shifted(date, wholeNumber(n), 0, 0)
  },

  /** That moment as yyyyMMdd; empty when the platform cannot read the value. */
  getHeaderDate(value: string | number | Date): string {
    const d = new Date(value)
    return Number.isNaN(d.getTime()) ? '' : shortDate(d)
  },

  /** Days from the first date to the second, negative when the second is earlier. */
  getDaySpan(first: string, second: string): number {
    return dayNumber(second) - dayNumber(first)
  },

  /** Today and the same day one month back (the 1st of this month when last month is shorter). */
  getLastMonth(): { now: string; last: string } {
    const today = new Date()
    const y = today.getFullYear()
    const month = today.getMonth() + 1
    const day = today.getDate()
    const now = format('{0}-{1}-{2}', y, two(month), two(day))
    if (month === 1) return { now, last: format('{0}-12-{1}', y - 1, two(day)) }
    // day 0 of this month is the last day of the previous one
    const lastMonthDays = localDate(y, month, 0).getDate()
    const last =
      lastMonthDays < day ? format('{0}-{1}-01', y, two(month)) : format('{0}-{1}-{2}', y, two(month - 1), two(day))
    return { now, last }
  },

  /** Today as "2024年5月26日  星期日". */
  getCurrentDate(): string {
    const d = new Date()
    return format('{0}年{1}月{2}日  {3}', d.getFullYear(), d.getMonth() + 1, d.getDate(), WEEKDAYS[d.getDay()])
  },
}
