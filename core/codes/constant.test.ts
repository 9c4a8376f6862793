/*
 * Pins what the option lists and `codeEquals` from `./constant` promise their callers. The list
 * tests fix keys, names and order as literals, so changing a covered code fails here, and they
 * check that the lists reject writes. The table at the end fixes which received values count as a
 * given code.
 */
import { describe, expect, it } from 'vitest'
import { basicOptions, codeEquals, Constant } from './constant'

describe('option lists', () => {
  it('offers a corporate registration only "新开" and a personal one all ten bank business types', () => {
    expect(basicOptions(Constant.Dic_001).map((e) => [e.key, e.name])).toEqual([['01', '新开']])
    expect(Constant.Dic_001.map((e) => e.key)).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '99'])
  })

  it('keeps the telecom business types without "7" and "8", "其他业务" being "9" there and "99" for banks', () => {
    expect(Constant.Dic_004.map((e) => e.key)).toEqual(['1', '2', '3', '4', '5', '6', '9'])
    // The same label has a different key in each list, so a key is only meaningful together with
    // its list.
    expect(Constant.Dic_004.find((e) => e.name === '其他业务')?.key).toBe('9')
    expect(Constant.Dic_001.find((e) => e.name === '其他业务')?.key).toBe('99')
  })

  it('sends codes with their leading zero', () => {
    // The key has to stay a string: as a number it would serialise as 1 and lose the zero.
    expect(JSON.stringify({ bizType: Constant.Dic_016[0].key })).toBe('{"bizType":"01"}')
  })

  it('offers only bank and telecom counter staff at enrolment', () => {
    expect(Constant.User_Type).toEqual([
      { key: '2', name: '银行柜员' },
      { key: '3', name: '运营商柜员' },
    ])
  })

  it('cannot be changed at run time', () => {
    // The cast only gets past the readonly type; the throw has to come from the array itself.
    expect(() => (Constant.Bank_Type as { name: string; key: string }[]).push({ key: '03', name: 'x' })).toThrow()
    // Freezing an array does not freeze its entries, so an entry is tried separately.
    expect(() => {
      ;(Constant.Bank_Type[0] as { name: string }).name = 'x'
    }).toThrow()
    expect(Constant.Bank_Type.map((e) => e.name)).toEqual(['取现', '现金汇款'])
  })
})

describe('codeEquals', () => {
  // The number 2 matches "2", but converting with `Number` would be too loose: " 2" would become
  // 2, and null and false would become 0.
  it.each([
    { received: '2', code: Constant.Dic_User_Type.BankPerson, out: true },
    { received: 2, code: Constant.Dic_User_Type.BankPerson, out: true },
    { received: 3, code: Constant.Dic_User_Type.BankPerson, out: false },
    { received: '1', code: Constant.Dic_User_Type.BankPerson, out: false },
    { received: '4', code: Constant.Dic_User_Type.TelecomPerson, out: false },
    { received: 0, code: Constant.WarnCheckStateType.Cance1, out: true },
    { received: ' 2', code: '2', out: false },
    { received: null, code: '0', out: false },
    { received: undefined, code: '0', out: false },
    { received: false, code: '0', out: false },
  ])('$received against "$code" is $out', ({ received, code, out }) => {
    expect(codeEquals(received, code)).toBe(out)
  })
})
