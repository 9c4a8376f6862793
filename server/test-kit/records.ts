import type { RegisterRequest } from '../domains/person-check.ts'

/** A bank clerk's key input of a personal card as the screen sends it: every field, the unused ones empty. */
export function keyInputRecord(change: Partial<RegisterRequest> = {}): RegisterRequest {
  return {
    gmsfhm: '150300199001010332',
    name: '张三',
    phoneNum: '13900000001',
    bankCardType: '1',
    cardNum: '6222020200112233445',
    publicCardType: '',
    publicCardNum: '',
    companyName: '',
    companyCode: '',
    bizType: '03',
    cardType: '1',
    cardUse: '工资卡',
    ...change,
  }
}
