/** The suspicious person report form. */
import type { RequestOf } from '../api/catalogue.ts'
import { isMobile } from '../rules/rules-util.ts'
import { blank, type FormCheck, on, validId } from './check.ts'

export type SuspiciousRecord = RequestOf<'addWarnPerson'>

/**
 * Only the exactly empty text skips the two optional checks: a single space in `cardNum` goes to
 * the pattern and is refused. The name is tested for being blank, not for Chinese characters.
 */
export const suspiciousChecks: readonly FormCheck<SuspiciousRecord>[] = [
  on('name', (r) => blank(r.name) && '输入姓名'),
  on('cardId', (r) => blank(r.cardId) && '输入身份证号'),
  on('cardId', (r, c) => !validId(r.cardId, c) && '身份证号不正确'),
  // card and phone may stay empty
  on('cardNum', (r) => r.cardNum !== '' && !/^\d{1,32}$/.test(r.cardNum) && '卡号不正确'),
  on('phoneNum', (r) => r.phoneNum !== '' && !isMobile(r.phoneNum) && '联系方式不正确'),
  on('memo', (r) => blank(r.memo) && '输入上报原因'),
]
