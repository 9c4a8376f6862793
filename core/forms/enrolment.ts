/** The enrolment form of a clerk who is not registered yet. */
import type { RequestOf } from '../api/catalogue.ts'
import { Constant } from '../codes/constant.ts'
import { blank, type FormCheck, inTable, on, validId } from './check.ts'

export type EnrolmentRecord = RequestOf<'registerUser'>

/** Also the outlet chooser's answer when no user type is chosen yet. */
export const CHOOSE_USER_TYPE = '选择用户类型'

export const enrolmentChecks: readonly FormCheck<EnrolmentRecord>[] = [
  on('cardId', (r) => blank(r.cardId) && '输入身份证号'),
  on('cardId', (r, c) => !validId(r.cardId, c) && '身份证号不正确'),
  on('userType', (r) => blank(r.userType) && CHOOSE_USER_TYPE),
  on('userType', (r) => !inTable(Constant.User_Type, r.userType) && '用户类型不正确'),
  on('unitId', (r) => blank(r.unitId) && '选择网点名称'),
]
