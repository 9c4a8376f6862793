/*
 * Pins down how loosely typed input becomes plain values: unusable address text gives an empty
 * record, and a field or telephone of the wrong type gives empty text, so neither case throws.
 */
import { describe, expect, it } from 'vitest'
import { fieldText, parseCheckData } from './check-data'
import { dialable } from '@/common/util/tel'

describe('the warning record from the page address', () => {
  // "{bad" fails in JSON.parse, while "[1,2]", "null" and "\"text\"" parse and are turned away by
  // the shape check. The last row keeps "+", "&", "#" and "%" intact: a second URL decoding would
  // choke on "100%".
  it.each([
    { text: undefined, record: {} },
    { text: '', record: {} },
    { text: '{bad', record: {} },
    { text: '[1,2]', record: {} },
    { text: 'null', record: {} },
    { text: '"text"', record: {} },
    {
      text: '{"warnId":"w1","warnAccount":"恒信+商贸&#1 100%"}',
      record: { warnId: 'w1', warnAccount: '恒信+商贸&#1 100%' },
    },
  ])('$text gives $record', ({ text, record }) => {
    expect(parseCheckData(text)).toEqual(record)
  })

  // Null and objects must not show as "null" or "[object Object]".
  it.each([
    { value: '张伟', text: '张伟' },
    { value: 20240305, text: '20240305' },
    { value: null, text: '' },
    { value: { x: 1 }, text: '' },
  ])('shows $value as "$text"', ({ value, text }) => {
    expect(fieldText(value)).toBe(text)
  })
})

describe('numbers for a tel: address', () => {
  // Separators go but a leading "+" stays; "110?body=x#y" keeps only 110.
  it.each([
    { tel: '13700001001', number: '13700001001' },
    { tel: '+86 139 3520 0022', number: '+8613935200022' },
    { tel: '0352-6012345', number: '0352-6012345' },
    { tel: '110?body=x#y', number: '110' },
    { tel: '', number: '' },
    { tel: undefined, number: '' },
    { tel: 13700001001, number: '13700001001' },
    { tel: { n: 1 }, number: '' },
  ])('$tel dials "$number"', ({ tel, number }) => {
    expect(dialable(tel)).toBe(number)
  })
})
