/*
 * Tables of inputs and expected outputs pin down the text helpers: templates, padding, cutting,
 * random texts, masks, picture addresses and checks. Most helpers depend on their arguments alone,
 * so their cases can run in any order. Importing the module also extends `String.prototype`, which
 * is why formatting and padding are checked both as functions and as text methods. Picture
 * addresses are the exception: they read a base address source kept in the module, which has to be
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { format, padLeft, padRight, setBaseUrlSource, StrUtils } from './str-utils'

describe('format', () => {
  // A null or undefined argument keeps its own placeholder while later ones are still filled, and
  // 0 counts as a real value. Calling with no arguments at all gives the empty text, not the
  // template.
  it.each([
    { template: '{0}-{0}', args: ['a'], out: 'a-a' },
    { template: '{0}{1}', args: ['a'], out: 'a{1}' },
    { template: '{0}{1}', args: [null, 'b'], out: '{0}b' },
    { template: '{0}{1}', args: [undefined, 2], out: '{0}2' },
    { template: '{0}', args: [], out: '' },
    { template: '{0}', args: [0], out: '0' },
    { template: '{0}', args: ['$&$1'], out: '$&$1' },
    // each replacement works on the text produced so far
    { template: '{0}', args: ['{1}', 'b'], out: 'b' },
  ])('format($template, $args) gives $out', ({ template, args, out }) => {
    expect(format(template, ...args)).toBe(out)
    expect(template.format(...args)).toBe(out)
  })
})

describe('padLeft and padRight', () => {
  // The filler is repeated width minus length times, so '5' at width 2 gets one '0'. A negative or
  // infinite count adds nothing; without that guard `repeat` would throw a RangeError.
  it.each([
    { text: '5', width: 2, filler: '0', left: '05', right: '50' },
    { text: '12', width: 2, filler: '0', left: '12', right: '12' },
    { text: '123', width: 2, filler: '0', left: '123', right: '123' },
    { text: '', width: 3, filler: '*', left: '***', right: '***' },
    { text: 'a', width: -4, filler: '0', left: 'a', right: 'a' },
    { text: 'a', width: Infinity, filler: '0', left: 'a', right: 'a' },
  ])('pad $text to $width with "$filler"', ({ text, width, filler, left, right }) => {
    expect(padLeft(text, width, filler)).toBe(left)
    expect(padRight(text, width, filler)).toBe(right)
    expect(text.padLeft(width, filler)).toBe(left)
    expect(text.padRight(width, filler)).toBe(right)
  })

  it('adds the text methods without making them show up in loops over a text', () => {
    const keys: string[] = []
    // A for-in loop also visits inherited enumerable properties, so this would list `format` and
    // the padding methods if they were added by plain assignment.
    for (const key in new String('ab')) keys.push(key)
    expect(keys).toEqual(['0', '1'])
  })
})

describe('substrings', () => {
  // Only the first separator splits, so later ones stay in the right part. Without a separator
  // both sides return the whole text, so equal results do not mean an empty half.
  it.each([
    { text: 'a=b=c', sep: '=', left: 'a', right: 'b=c' },
    { text: 'abc', sep: '=', left: 'abc', right: 'abc' },
    { text: '=b', sep: '=', left: '', right: 'b' },
  ])('split $text at the first "$sep"', ({ text, sep, left, right }) => {
    expect(StrUtils.leftSubstr(text, sep)).toBe(left)
    expect(StrUtils.rightSubstr(text, sep)).toBe(right)
  })
})

describe('random texts', () => {
  // NaN fails every comparison, so the guard has to be written as "not greater than 0"; a test for
  // n ≤ 0 would let it through.
  it.each([0, -3, Number.NaN])('are empty for length %s', (n) => {
    expect(StrUtils.getRandomStr(n)).toBe('')
    expect(StrUtils.getRandomNum(n)).toBe('')
  })

  it('draw from letters and digits, or from digits only', () => {
    // With 62 characters, bytes from 248 up are thrown away because 256 is not a multiple of 62.
    // The exact length of 200 shows that the loop makes up for the dropped bytes.
    expect(StrUtils.getRandomStr(200)).toMatch(/^[a-zA-Z0-9]{200}$/)
    expect(StrUtils.getRandomNum(200)).toMatch(/^\d{200}$/)
  })
})

describe('masks', () => {
  // Seven characters is the shortest masked text: the first three and last four then cover all of
  // it, so the result gains the stars but hides nothing. Below that the two ends would overlap.
  it.each([
    { text: '13812345678', out: '138****5678' },
    { text: '1234567', out: '123****4567' },
    { text: '123456', out: '123456' },
    { text: '', out: '' },
    { text: undefined, out: undefined },
  ])('maskPhoneNum($text)', ({ text, out }) => {
    expect(StrUtils.maskPhoneNum(text)).toBe(out)
  })

  // The mask keeps the length at 3 + 13 + 2 = 18. Texts of 16 and 19 characters come back as they
  // are.
  it.each([
    { text: '44010020101010999X', out: '440*************9X' },
    { text: '4401002010101099', out: '4401002010101099' },
    { text: '44010020101010999X1', out: '44010020101010999X1' },
  ])('maskGmsfhm($text)', ({ text, out }) => {
    expect(StrUtils.maskGmsfhm(text)).toBe(out)
  })

  // '𠮷' takes two UTF-16 units. Counted by units, '𠮷小明' would have length 4, get two stars and
  // begin with half a character.
  it.each([
    { text: '张', out: '张' },
    { text: '张三', out: '张*' },
    { text: '张小三', out: '张*三' },
    { text: '欧阳小明', out: '欧**明' },
    { text: '𠮷小明', out: '𠮷*明' },
    { text: '', out: '' },
    { text: null, out: null },
  ])('maskName($text) gives $out', ({ text, out }) => {
    expect(StrUtils.maskName(text)).toBe(out)
  })
})

describe('ellipsis', () => {
  // The limit is inclusive: a text of exactly n characters already gets the dots, though nothing
  // was cut off. Passing undefined for n selects the default of 5.
  it.each([
    { text: '一二三四五', n: undefined, out: '一二三四五...' },
    { text: '一二三四', n: undefined, out: '一二三四' },
    { text: 'abcdef', n: 3, out: 'abc...' },
    { text: 'ab', n: 3, out: 'ab' },
  ])('ellipsis($text, $n) gives $out', ({ text, n, out }) => {
    expect(StrUtils.ellipsis(text, n)).toBe(out)
  })
})

describe('getPhotoPath', () => {
  // The source outlives a test because it is module state, so it is put back to the initial empty
  // address.
  afterEach(() => setBaseUrlSource(() => ''))

  // A path starting with '/' is appended directly to the base address, while 'files/1.jpg' gets a
  // slash in between; 'http' addresses pass through without the base.
  it.each([
    { path: '', out: 'static/none.png' },
    { path: undefined, out: 'static/none.png' },
    { path: 'data:image/jpeg;base64,AAAA', out: 'data:image/jpeg;base64,AAAA' },
    { path: '/files/1.jpg', out: 'https://srv.example/tavo-1/files/1.jpg' },
    { path: 'https://cdn.example/1.jpg', out: 'https://cdn.example/1.jpg' },
    { path: 'files/1.jpg', out: 'https://srv.example/tavo-1/files/1.jpg' },
    { path: 'data:image/png;base64,AAAA', out: 'https://srv.example/tavo-1/data:image/png;base64,AAAA' },
  ])('calls back with $out for "$path"', ({ path, out }) => {
    setBaseUrlSource(() => 'https://srv.example/tavo-1')
    const callback = vi.fn()
    StrUtils.getPhotoPath(path, 'static/none.png', callback)
    expect(callback).toHaveBeenCalledExactlyOnceWith(out)
  })

  // The base address is a default parameter, evaluated anew on each call that omits it, so
  // changing `base` takes effect without wiring the source again.
  it('reads the base address at each call, and an explicit one wins', () => {
    let base = 'https://a.example'
    setBaseUrlSource(() => base)
    const seen: string[] = []
    StrUtils.getPhotoPath('/x.jpg', '', (a) => seen.push(a))
    base = 'https://b.example'
    StrUtils.getPhotoPath('/x.jpg', '', (a) => seen.push(a))
    StrUtils.getPhotoPath('/x.jpg', '', (a) => seen.push(a), 'https://c.example')
    expect(seen).toEqual(['https://a.example/x.jpg', 'https://b.example/x.jpg', 'https://c.example/x.jpg'])
  })
})

describe('text checks', () => {
  // The text 'undefined' counts as empty but 'null' does not, and neither a space nor the number 0
  // is treated as missing.
  it.each([
    { value: undefined, out: true },
    { value: null, out: true },
    { value: '', out: true },
    { value: 'undefined', out: true },
    { value: ' ', out: false },
    { value: 0, out: false },
    { value: 'null', out: false },
  ])('isEmpty($value) is $out', ({ value, out }) => {
    expect(StrUtils.isEmpty(value)).toBe(out)
  })

  // In JavaScript `\d` matches ASCII digits only, so the Arabic-Indic digits are refused.
  it.each([
    { text: '0123', out: true },
    { text: '', out: false },
    { text: '-1', out: false },
    { text: '+1', out: false },
    { text: '1.5', out: false },
    { text: '١٢', out: false },
  ])('isNumber and isInteger($text) are $out', ({ text, out }) => {
    expect(StrUtils.isNumber(text)).toBe(out)
    expect(StrUtils.isInteger(text)).toBe(out)
  })

  // 2000 is a leap year because 400 divides it, while 1900 is divisible by 100 but not by 400.
  // Single-digit months and days need their leading zero.
  it.each([
    { text: '20240229', out: true },
    { text: '20000229', out: true },
    { text: '20230229', out: false },
    { text: '19000229', out: false },
    { text: '20240431', out: false },
    { text: '20240531', out: true },
    { text: '20241301', out: false },
    { text: '20240100', out: false },
    { text: '2024011', out: false },
    { text: '2024-1-1', out: false },
  ])('isDate($text) is $out', ({ text, out }) => {
    expect(StrUtils.isDate(text)).toBe(out)
  })

  // Thirteen digits exceed the longest undashed form, a four-digit area code plus eight digits.
  it.each([
    { text: '13812345678', out: true },
    // the area-code form takes any 7 to 12 digits
    { text: '11812345678', out: true },
    { text: '1381234567890', out: false },
    { text: '010-12345678', out: true },
    { text: '0471-1234567', out: true },
    { text: '04711234567', out: true },
    { text: '1234567', out: true },
    { text: '123456', out: false },
    { text: '400-123-4567', out: true },
    { text: '800-123-4567', out: true },
    { text: '400-1234-567', out: false },
    { text: '', out: false },
    { text: '138 1234 5678', out: false },
  ])('isPhone($text) is $out', ({ text, out }) => {
    expect(StrUtils.isPhone(text)).toBe(out)
  })

  // A middle dot must have Chinese characters on both sides, so leading, trailing and doubled dots
  // fail.
  it.each([
    { text: '张', out: true },
    { text: '阿·买买提', out: true },
    { text: '阿·买·提', out: true },
    { text: '·阿买', out: false },
    { text: '阿买·', out: false },
    { text: '阿··买', out: false },
    { text: '张 三', out: false },
    { text: '', out: false },
  ])('isChineseName($text) is $out', ({ text, out }) => {
    expect(StrUtils.isChineseName(text)).toBe(out)
  })

  // The digit check comes before the conversion; `Number` alone would turn '3e3' into 3000 and
  // '-5' into -5.
  it.each([
    { text: '0042', out: 42 },
    { text: '', out: 0 },
    { text: undefined, out: 0 },
    { text: '12a', out: 0 },
    { text: '3e3', out: 0 },
    { text: '-5', out: 0 },
  ])('str2Number($text) is $out', ({ text, out }) => {
    expect(StrUtils.str2Number(text)).toBe(out)
  })
})
