/**
 * The reply `data` of every catalogue row as JSON Schema, for the server's written contract and the tests
 * that hold replies to it. The screens use the row's reply types; the check at the end of this file keeps
 * each schema and its type the same. Never imported by the app, so none of it reaches the bundle.
 */
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'
import { type BaseName, record as exactly, type ReplyOf } from './catalogue'

const str = { type: 'string' } as const
const nothing = { type: 'object', additionalProperties: false, properties: {} } as const
/** An operation that is not built: nothing fixed. */
const anything = { type: 'object' } as const

function listPage<const R extends JSONSchema>(row: R) {
  return {
    type: 'object',
    required: ['vpPager'],
    additionalProperties: false,
    properties: {
      infoList: { type: 'array', items: row },
      vpPager: exactly({ current: { type: 'integer' }, size: { type: 'integer' }, total: { type: 'integer' } }),
    },
  } as const
}

const verdict = exactly({
  checkType: str,
  checkTypeText: str,
  checkTypeColor: str,
  bizNoteList: { type: ['array', 'null'], items: str },
  checkId: str,
})
const tips = exactly({ lkCheckTip: str, otherText: str, otherColor: str, disposeText: str, disposeColor: str })
const outlets = listPage(exactly({ unitId: str, unitName: str }))

export const replySchemas = {
  oauthToken: exactly({
    accessToken: str,
    createTime: { type: 'integer' },
    extras: { type: 'array', items: exactly({ key: str, value: str }) },
  }),
  ocrCardId: exactly({ cardId: str, name: str }),
  ocrDriverLicense: anything,
  getLxUserInfoByCode: exactly({ name: str, mobilePhoneNumber: str, ticket: str }),
  getJsApiSign: anything,
  bankPersonCheck: verdict,
  telecomPersonCheck: verdict,
  bankPersonCheckTip: tips,
  telecomPersonCheckTip: tips,
  bankPersonRegister: nothing,
  telecomPersonRegister: nothing,
  getBankList: outlets,
  getTelcoList: outlets,
  registerUser: nothing,
  uploadFile: anything,
  fileUploadBak: exactly({ fileId: str }),
  getWarnList: listPage(
    exactly({
      warnId: str,
      warnAccount: str,
      applyCardId: str,
      bankCardNum: str,
      checkStateCode: str,
      checkStateText: str,
      submitTime: str,
    }),
  ),
  addWarn: nothing,
  getWarnPersonList: listPage(
    exactly({
      personId: str,
      name: str,
      gmsfhm: str,
      cardNum: str,
      phoneNum: str,
      addTime: str,
      shStatusCode: str,
      shStatusText: str,
    }),
  ),
  addWarnPerson: nothing,
  getCashBizList: listPage(
    exactly({
      bizId: str,
      bizType: str,
      name: str,
      account: str,
      accountName: str,
      transAmount: str,
      bizTime: str,
      bizTypeText: str,
    }),
  ),
  addCashBiz: nothing,
  bankForeignCheck: verdict,
  telecomForeignCheck: verdict,
  bankForeignCheckTip: tips,
  telecomForeignCheckTip: tips,
  getWarnManagerList: listPage(
    exactly({
      warnId: str,
      warnAccount: str,
      bankCardNum: str,
      applyCardId: str,
      applyTel: str,
      checkUserName: str,
      checkTel: str,
      checkTime: str,
      note: str,
      shComments: str,
    }),
  ),
  getWarnManagerSubmit: nothing,
} as const satisfies Record<BaseName, JSONSchema>

// Each schema describes its row's reply type exactly: a field added to one and not the other fails the type check.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
type Mismatched = {
  [B in BaseName]: Same<FromSchema<(typeof replySchemas)[B]>, ReplyOf<B>> extends true ? never : B
}[BaseName]
const allSame: [Mismatched] extends [never] ? true : Mismatched = true
void allSame
