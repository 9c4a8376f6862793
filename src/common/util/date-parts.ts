import { format, padLeft } from './str-utils'

// Shared by DateUtils and DateTimeUtils: fixed-position reading and local-time layout.

export function two(n: number): string {
  return padLeft(String(n), 2, '0')
}

/** Year, month, day, hour, minute, second from characters 1–4, 5–6, 7–8, 9–10, 11–12, 13–14. */
export function fixedParts(text: string): [number, number, number, number, number, number] {
  const at = (from: number, to: number): number => Number(text.slice(from, to) || 0)
  return [at(0, 4), at(4, 6), at(6, 8), at(8, 10), at(10, 12), at(12, 14)]
}

/** A local date-time; out-of-range parts run on (day 32 is the 1st of the next month). */
export function localDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const d = new Date(2000, 0, 1)
  // setFullYear, unlike the constructor, does not read years 0–99 as 1900–1999
  d.setFullYear(year, month - 1, day)
  d.setHours(hour, minute, second, 0)
  return d
}

// four-digit years keep the fixed positions that the readers rely on
function year(d: Date): string {
  return padLeft(String(d.getFullYear()), 4, '0')
}

export function shortDate(d: Date): string {
  return format('{0}{1}{2}', year(d), two(d.getMonth() + 1), two(d.getDate()))
}

export function longDate(d: Date): string {
  return format('{0}-{1}-{2}', year(d), two(d.getMonth() + 1), two(d.getDate()))
}

export function clock(d: Date, separator: string): string {
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map(two).join(separator)
}
