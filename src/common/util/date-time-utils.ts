import { format } from './str-utils'
import { clock, fixedParts, localDate, longDate, shortDate } from './date-parts'

type Text = string | null | undefined

function shortDateTime(d: Date): string {
  return shortDate(d) + clock(d, '')
}

function formatLong<T extends Text>(text: T): T | string {
  if (!text || text.length < 12 || text.includes('-')) return text
  const parts = [text.slice(0, 4), text.slice(4, 6), text.slice(6, 8), text.slice(8, 10), text.slice(10, 12)]
  if (text.length === 12) return format('{0}-{1}-{2} {3}:{4}', ...parts)
  return format('{0}-{1}-{2} {3}:{4}:{5}', ...parts, text.slice(12, 14))
}

const LONG_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{1,2}))?$/

function shifted(dateTime: string, days: number, hours: number): string {
  const [y, mo, d, h, mi, s] = fixedParts(dateTime)
  return shortDateTime(localDate(y, mo, d + days, h + hours, mi, s))
}

/** Date-times as yyyyMMddHHmm(ss) texts and timestamps, in local time. */
export const DateTimeUtils = {
  getNow(): Date {
    return new Date()
  },

  /** Now as yyyyMMddHHmmss. */
  getNowShort(): string {
    return shortDateTime(new Date())
  },

  /** Now as yyyy-MM-dd HH:mm:ss. */
  getNowLong(): string {
    const now = new Date()
    return `${longDate(now)} ${clock(now, ':')}`
  },

  /** yyyy-MM-dd HH:mm for 12 characters, yyyy-MM-dd HH:mm:ss for more; unchanged when absent, shorter or already with "-". */
  formatLong,

  /** The text without "-", ":" and spaces. */
  formatShort<T extends Text>(text: T): T | string {
    if (!text) return text
    return text.replace(/[-: ]/g, '')
  },

  /** The 14-digit date-time n days later. */
  addDays(dateTime: string, n: number): string {
    return shifted(dateTime, Math.trunc(n) || 0, 0)
  },

  /** The 14-digit date-time n hours later. */
  addHours(dateTime: string, n: number): string {
    return shifted(dateTime, 0, Math.trunc(n) || 0)
  },

  /** Now in milliseconds since 1970. */
  getTimestamp(): number {
    return Date.now()
  },

  /** Now in whole seconds since 1970. */
  getTimestampUnix(): number {
    return Math.floor(Date.now() / 1000)
  },

  /** That moment as yyyyMMddHHmmss; empty when the platform cannot read the value. */
  getHeaderTime(value: string | number | Date): string {
    const d = new Date(value)
    return Number.isNaN(d.getTime()) ? '' : shortDateTime(d)
  },

  /** Seconds since 1970 of a local 12- or 14-digit date-time; NaN for any other text. */
  toTimestamp(dateTime: string): number {
    const match = LONG_DATE_TIME.exec(String(formatLong(dateTime)))
    if (!match) return Number.NaN
    const [y, mo, d, h, mi, s] = match.slice(1).map((part) => Number(part ?? 0))
    return localDate(y, mo, d, h, mi, s).getTime() / 1000
  },
}
