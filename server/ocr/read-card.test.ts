import { describe, expect, it } from 'vitest'
import { readCard, type TextLine } from './read-card.ts'

const today = new Date(2025, 5, 1)
const lines = (...texts: string[]): TextLine[] => texts.map((text) => ({ text }))
const box = (left: number, top: number, right: number, bottom: number) => [[left, top], [right, top], [right, bottom], [left, bottom]]

describe('readCard', () => {
  it.each([
    { name: 'a whole front', lines: lines('姓名 赵丽华', '性别 女 民族汉', '公民身份号码 150300198001010004'), cardId: '150300198001010004', readName: '赵丽华' },
    { name: 'full-width and stray spaces', lines: lines('姓　名 孙 建国', '公民身份号码　1503 0019 8001 0199 9X'), cardId: '15030019800101999X', readName: '孙建国' },
    { name: 'full-width digits and X', lines: lines('公民身份号码１５０３００１９８００１０１９９９Ｘ'), cardId: '15030019800101999X', readName: '' },
    { name: 'the number in a box of its own, the one run on the card', lines: lines('姓名赵丽华', '公民身份号码', '150300198001010004'), cardId: '150300198001010004', readName: '赵丽华' },
    { name: 'no label, one run', lines: lines('出生 1980年1月1日', '150300198001010004'), cardId: '150300198001010004', readName: '' },
    { name: 'no label, two different runs', lines: lines('150300198001010004', '15030019800101999X'), cardId: '', readName: '' },
    { name: 'the labelled number over another run', lines: lines('150300198001010004', '公民身份号码 15030019800101999X'), cardId: '15030019800101999X', readName: '' },
    { name: 'a labelled number with a wrong check character', lines: lines('公民身份号码 150300198001010005'), cardId: '', readName: '' },
    { name: 'a small x, which the number check refuses', lines: lines('公民身份号码 15030019800101999x'), cardId: '', readName: '' },
    { name: '17 digits only', lines: lines('公民身份号码 15030019800101999'), cardId: '', readName: '' },
    { name: 'a longer run of digits', lines: lines('公民身份号码 1503001980010100041'), cardId: '', readName: '' },
    { name: 'a birth date after today', lines: lines('公民身份号码 150300202601010007'), cardId: '', readName: '' },
    { name: 'the back side', lines: lines('中华人民共和国', '居民身份证', '签发机关 乌海市公安局', '有效期限 2016.01.01-2036.01.01'), cardId: '', readName: '' },
    { name: 'nothing recognised', lines: [], cardId: '', readName: '' },
  ])('$name', ({ lines: found, cardId, readName }) => {
    expect(readCard(found, today)).toEqual({ cardId, name: readName })
  })

  it('takes the name from the next box of the same row when the label stands alone', () => {
    const found: TextLine[] = [
      { text: '赵丽华', box: box(160, 90, 260, 120) },
      { text: '性别', box: box(80, 150, 130, 180) },
      { text: '姓名', box: box(80, 92, 130, 118) },
      { text: '女', box: box(160, 150, 190, 180) },
    ]
    expect(readCard(found, today).name).toBe('赵丽华')
  })
})
