/**
 * Text helpers and the small text checks. Loading this module also gives every text the
 * methods `format`, `padLeft` and `padRight`; the plain functions below are the same code
 * and are what the other helpers use.
 */

declare global {
  interface String {
    format(...args: unknown[]): string
    padLeft(width: number, filler: string): string
    padRight(width: number, filler: string): string
  }
}

/** Replaces "{0}", "{1}", ... by the arguments in order; an absent or null argument keeps its placeholder. */
export function format(template: string, ...args: unknown[]): string {
  if (args.length === 0) return ''
  let out = template
  args.forEach((arg, i) => {
    if (arg === undefined || arg === null) return
    // split/join instead of replace: a "$" in the argument must stay as typed
    out = out.split(`{${i}}`).join(String(arg))
  })
  return out
}

function filling(text: string, width: number, filler: string): string {
  const count = width - text.length
  return count > 0 && Number.isFinite(count) ? filler.repeat(count) : ''
}

/** The filler repeated (width − length) times, then the text; a text at least width long is unchanged. */
export function padLeft(text: string, width: number, filler: string): string {
  return filling(text, width, filler) + text
}

/** The text, then the filler repeated (width − length) times; a text at least width long is unchanged. */
export function padRight(text: string, width: number, filler: string): string {
  return text + filling(text, width, filler)
}

function addTextMethod(
  name: 'format' | 'padLeft' | 'padRight',
  method: (this: string, ...args: never[]) => string,
): void {
  if (name in String.prototype) return
  Object.defineProperty(String.prototype, name, {
    value: method,
    writable: true,
    configurable: true,
    enumerable: false,
  })
}

addTextMethod('format', function (this: string, ...args: unknown[]) {
  return format(String(this), ...args)
})
addTextMethod('padLeft', function (this: string, width: number, filler: string) {
  return padLeft(String(this), width, filler)
})
addTextMethod('padRight', function (this: string, width: number, filler: string) {
  return padRight(String(this), width, filler)
})

let baseUrlSource: () => string = () => ''

/**
 * Tells `getPhotoPath` where the server base address (`vuex_base_url`) comes from; the toolbox
 * wires it to the session store at start-up so that these helpers never import the store.
 */
export function setBaseUrlSource(source: () => string): void {
  baseUrlSource = source
}

const LETTERS_AND_DIGITS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
const DIGITS = '1234567890'

/** n characters of the alphabet, drawn from the platform's cryptographic source without bias. */
function randomFrom(alphabet: string, n: number): string {
  if (!(n > 0)) return ''
  const count = Math.floor(n)
  const limit = 256 - (256 % alphabet.length)
  let out = ''
  while (out.length < count) {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(count * 2))
    for (const byte of bytes) {
      if (byte < limit) out += alphabet[byte % alphabet.length]
      if (out.length === count) break
    }
  }
  return out
}

/** Characters, not UTF-16 units: a rare character of a name counts once. */
function chars(text: string): string[] {
  return Array.from(text)
}

const CJK = '\\u4e00-\\u9fa5'
const CHINESE_NAME = new RegExp(`^[${CJK}]+(·[${CJK}]+)*$`)
const PHONE_FORMS: readonly RegExp[] = [
  /^\d[2-9]\d{9}$/,
  /^(\d{3,4}-)?\d{7,8}$/,
  /^(\d{3,4})?\d{7,8}$/,
  /^\d{3}-\d{3}-\d{4}$/,
  /^(400|800)-\d{3}-\d{4}$/,
]

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

/** Days of a month (1–12) of a year, by the Gregorian rules. */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'undefined'
}

function isDigits(text: string): boolean {
  return /^\d+$/.test(text)
}

export const StrUtils = {
  format,
  padLeft,
  padRight,

  /** The part before the first occurrence of the separator; the whole text when it does not occur. */
  leftSubstr(text: string, separator: string): string {
    const at = text.indexOf(separator)
    return at < 0 ? text : text.slice(0, at)
  },

  /** The part after the first occurrence of the separator; the whole text when it does not occur. */
  rightSubstr(text: string, separator: string): string {
    const at = text.indexOf(separator)
    return at < 0 ? text : text.slice(at + separator.length)
  },

  /** n random letters and digits; empty when n ≤ 0. */
  getRandomStr(n: number): string {
    return randomFrom(LETTERS_AND_DIGITS, n)
  },

  /** n random digits; empty when n ≤ 0. */
  getRandomNum(n: number): string {
    return randomFrom(DIGITS, n)
  },

  /** "1381234****5678"-style mask: first three, "****", last four; texts under 7 characters unchanged. */
  maskPhoneNum<T extends string | null | undefined>(text: T): T | string {
    if (!text || text.length < 7) return text
    return format('{0}****{1}', text.slice(0, 3), text.slice(-4))
  },

  /** First three, thirteen "*", last two of an 18-character number; any other length unchanged. */
  maskGmsfhm<T extends string | null | undefined>(text: T): T | string {
    if (!text || text.length !== 18) return text
    return text.slice(0, 3) + '*'.repeat(13) + text.slice(-2)
  },

  /** Keeps the first and the last character of a name and stars the rest; two characters keep the first. */
  maskName<T extends string | null | undefined>(text: T): T | string {
    if (!text) return text
    const c = chars(text)
    if (c.length === 1) return text
    if (c.length === 2) return c[0] + '*'
    return c[0] + '*'.repeat(c.length - 2) + c[c.length - 1]
  },

  /**
   * The first n characters and "..." when the text has n characters or more.
   * @default n 5
   */
  ellipsis<T extends string | null | undefined>(text: T, n: number = 5): T | string {
    if (!text) return text
    const c = chars(text)
    return c.length >= n ? c.slice(0, n).join('') + '...' : text
  },

  /**
   * Calls back with the full address of a picture. The base address is `baseUrl` when given,
   * otherwise the source set with `setBaseUrlSource`.
   */
  getPhotoPath(
    path: string | null | undefined,
    fallback: string,
    callback: (address: string) => void,
    baseUrl: string = baseUrlSource(),
  ): void {
    if (!path) callback(fallback)
    else if (path.startsWith('data:image/jpeg;base64,')) callback(path)
    else if (path.startsWith('/')) callback(baseUrl + path)
    else if (path.startsWith('http')) callback(path)
    else callback(`${baseUrl}/${path}`)
  },

  /** True for an absent or null value, the empty text and the text "undefined". */
  isEmpty,

  /** One or more ASCII digits and nothing else. */
  isNumber(text: string): boolean {
    return isDigits(text)
  },

  /** One or more ASCII digits and nothing else (no sign). */
  isInteger(text: string): boolean {
    return isDigits(text)
  },

  /** Exactly eight digits forming a real calendar date yyyyMMdd. */
  isDate(text: string): boolean {
    if (!/^\d{8}$/.test(text)) return false
    const year = Number(text.slice(0, 4))
    const month = Number(text.slice(4, 6))
    const day = Number(text.slice(6, 8))
    return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month)
  },

  /** A mobile, fixed-line (with or without area code) or 400/800 service number. */
  isPhone(text: string): boolean {
    return PHONE_FORMS.some((form) => form.test(text))
  },

  /** Chinese characters, optionally in groups joined by single middle dots. */
  isChineseName(text: string): boolean {
    return CHINESE_NAME.test(text)
  },

  /** The value of an all-digit text; 0 for anything else. */
  str2Number(text: string | null | undefined): number {
    if (isEmpty(text) || !isDigits(text as string)) return 0
    return Number(text)
  },
}
