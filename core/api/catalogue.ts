/**
 * The server operations, one row each, with the shape of what each one takes and answers. The client
 * turns every row into a named operation and the reference server builds its routes and body checks from
 * the same rows, so the two cannot drift apart.
 * Pure data: imported by the server too, so it must not touch the DOM or Vue. json-schema-to-ts is used
 * for types only and never reaches the bundle.
 */
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'
import { LIMITS } from './limits'
import { TOKEN_PATH } from './token-path'

// ---------------------------------------------------------------------------------------------
// Shapes shared by every operation

/** The reply body of every API call; refusals travel with HTTP 200 too. */
export interface Envelope<T = Record<string, unknown>> {
  errCode: number
  errMsg: string
  notice: string
  subErrCode: number
  data: T
}

/** A `data` that callers do not read. */
export type NoReply = Record<string, never>

/** The page of a list reply; `infoList` may be absent. */
export interface ListPage<Row> {
  infoList?: Row[]
  vpPager: { current: number; size: number; total: number }
}

declare const replyType: unique symbol
/** Carries a row's reply `data` type; holds nothing at run time. */
export interface ReplyMark<T> {
  readonly [replyType]?: T
}
/** The reply mark of a row: `reply: replyOf<CheckVerdict>()`. */
export const replyOf = <T>(): ReplyMark<T> => ({})

/** A text of at most `maxLength` characters; the handlers judge the content with clear messages. */
export const text = <N extends number>(maxLength: N) => ({ type: 'string', maxLength }) as const

/** A record of exactly these fields, all of them sent. */
export function record<const P extends Record<string, JSONSchema>>(properties: P) {
  return {
    type: 'object',
    required: Object.keys(properties) as (keyof P & string)[],
    additionalProperties: false,
    properties,
  } as const
}

/** No record fixed: the operation takes any object. */
const anyRecord = { type: 'object' } as const

export const MAX_PAGE_SIZE = 100

/**
 * The body schema of a list operation: `vpPager`, `vpCondition`, `vpFilter`, `vpOrder` and the list's
 * own search field and filters, all optional but the pager. Field names in `vpCondition` and `vpOrder`
 * are judged by the server's list spec.
 */
export function listQuery<const F extends Record<string, JSONSchema>>(fields: F) {
  return {
    type: 'object',
    required: ['vpPager'],
    additionalProperties: false,
    properties: {
      vpPager: {
        type: 'object',
        required: ['current', 'size'],
        additionalProperties: false,
        properties: {
          current: { type: 'integer', minimum: 1, maximum: 1_000_000 },
          size: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
          timestamp: text(32),
        },
      },
      vpCondition: { type: 'object', maxProperties: 10, additionalProperties: { type: 'string', maxLength: 16 } },
      vpFilter: { type: 'object', additionalProperties: false, properties: { and: { type: 'boolean' } } },
      vpOrder: {
        type: 'object',
        maxProperties: 10,
        additionalProperties: { type: 'string', enum: ['asc', 'desc', 'ASC', 'DESC'] },
      },
      ...fields,
    },
  } as const
}

/** The part of the list query that every list shares. */
export interface ListQuery {
  vpPager: { current: number; size: number; timestamp?: string }
  vpCondition?: Record<string, string>
  vpFilter?: { and?: boolean }
  vpOrder?: Record<string, 'asc' | 'desc' | 'ASC' | 'DESC'>
}

// ---------------------------------------------------------------------------------------------
// Reply data

export interface TokenReply {
  accessToken: string
  /** The token's expiry, seconds since 1970. */
  createTime: number
  extras: { key: string; value: string }[]
}

export interface HostUserInfo {
  name: string
  mobilePhoneNumber: string
  /** One-time enrolment ticket: `registerUser` must present it. */
  ticket: string
}

export interface CardReading {
  cardId: string
  name: string
}

/** The card recogniser's working size: the longer side of a picture, in pixels, that it reads at. */
export const CARD_PICTURE_SIDE = 1280

export interface CheckVerdict {
  checkType: string
  checkTypeText: string
  checkTypeColor: string
  bizNoteList: string[] | null
  checkId: string
}

export interface CheckTips {
  lkCheckTip: string
  otherText: string
  otherColor: string
  disposeText: string
  disposeColor: string
}

export interface OutletRow {
  unitId: string
  unitName: string
}

export interface UploadedFile {
  fileId: string
}

export interface WarnRow {
  warnId: string
  warnAccount: string
  applyCardId: string
  bankCardNum: string
  checkStateCode: string
  checkStateText: string
  submitTime: string
}

export interface WarnPersonRow {
  personId: string
  name: string
  gmsfhm: string
  cardNum: string
  phoneNum: string
  addTime: string
  shStatusCode: string
  shStatusText: string
}

export interface CashBizRow {
  bizId: string
  bizType: string
  name: string
  account: string
  accountName: string
  transAmount: string
  bizTime: string
  bizTypeText: string
}

export interface WarnManagerRow {
  warnId: string
  warnAccount: string
  bankCardNum: string
  applyCardId: string
  applyTel: string
  checkUserName: string
  checkTel: string
  checkTime: string
  note: string
  shComments: string
}

// ---------------------------------------------------------------------------------------------
// Request bodies used by several rows

const checkBody = record({ cardId: text(64) })
const tipBody = record({ checkId: text(64) })
const keyInputBody = record({
  gmsfhm: text(LIMITS.keyInput.gmsfhm),
  name: text(LIMITS.keyInput.name),
  // the telecom clerk's numbers, joined by ","
  phoneNum: text(500),
  bankCardType: text(8),
  // a corporate registration sends the account number as `cardNum` too
  cardNum: text(Math.max(LIMITS.keyInput.cardNum, LIMITS.keyInput.publicCardNum)),
  publicCardType: text(8),
  publicCardNum: text(LIMITS.keyInput.publicCardNum),
  companyName: text(LIMITS.keyInput.companyName),
  companyCode: text(LIMITS.keyInput.companyCode),
  bizType: text(8),
  cardType: text(8),
  cardUse: text(LIMITS.keyInput.cardUse),
})
const outletQuery = listQuery({ unitName: text(100), regionId: text(6) })
const timeBounds = { submitTimeMin: text(14), submitTimeMax: text(14) } as const

// ---------------------------------------------------------------------------------------------
// The table

/** What a row holds; the name is its key. */
export interface OperationRow {
  /** Path under the server base address, beginning with "/". */
  readonly path: string
  /** Whether the regions with their own server copies have a variant of it. */
  readonly regional: boolean
  /** JSON Schema of the request body; the request type is derived from it. */
  readonly body: JSONSchema
  /** The reply's `data` type. */
  readonly reply: ReplyMark<unknown>
  /** Only a path: there is no operation for it. */
  readonly pathOnly?: boolean
  /** The caller receives every envelope, refusals included. */
  readonly originalData?: boolean
}

/** The base operations in the catalogue's order; names are lower camel case after their path. */
export const operationRows = {
  oauthToken: {
    path: TOKEN_PATH,
    regional: false,
    originalData: true,
    body: record({
      clientId: text(64),
      extras: {
        type: 'array',
        maxItems: 20,
        items: {
          type: 'object',
          required: ['key'],
          additionalProperties: false,
          properties: { key: text(64), value: text(2000) },
        },
      },
      password: text(200),
      username: text(64),
    }),
    reply: replyOf<TokenReply>(),
  },
  ocrCardId: {
    path: '/api/v1/ocr/cardIdFront',
    regional: false,
    // a photo as Base64 without the data URL prefix; the server judges the alphabet, the decoded size
    // (8 MiB) and the picture type with messages of their own, and the route's body limit bounds it first
    body: record({ imgBase64: { type: 'string', minLength: 1 } }),
    reply: replyOf<CardReading>(),
  },
  ocrDriverLicense: {
    path: '/api/v1/ocr/driverLicense',
    regional: false,
    body: anyRecord,
    reply: replyOf<Record<string, unknown>>(),
  },
  getLxUserInfoByCode: {
    path: '/api/v1/lanxin/userInfoByCode',
    regional: false,
    body: record({ code: text(200) }),
    reply: replyOf<HostUserInfo>(),
  },
  getJsApiSign: {
    path: '/api/v1/lanxin/jsApiSign',
    regional: false,
    body: anyRecord,
    reply: replyOf<Record<string, unknown>>(),
  },
  bankPersonCheck: {
    path: '/safe/api/v1/tavo/bank/personCheck',
    regional: true,
    body: checkBody,
    reply: replyOf<CheckVerdict>(),
  },
  telecomPersonCheck: {
    path: '/safe/api/v1/tavo/telecom/personCheck',
    regional: true,
    body: checkBody,
    reply: replyOf<CheckVerdict>(),
  },
  bankPersonCheckTip: {
    path: '/safe/api/v1/tavo/bank/checkTip',
    regional: true,
    body: tipBody,
    reply: replyOf<CheckTips>(),
  },
  telecomPersonCheckTip: {
    path: '/safe/api/v1/tavo/telecom/checkTip',
    regional: true,
    body: tipBody,
    reply: replyOf<CheckTips>(),
  },
  bankPersonRegister: {
    path: '/safe/api/v1/tavo/bank/personRegister',
    regional: true,
    body: keyInputBody,
    reply: replyOf<NoReply>(),
  },
  telecomPersonRegister: {
    path: '/safe/api/v1/tavo/telecom/personRegister',
    regional: true,
    body: keyInputBody,
    reply: replyOf<NoReply>(),
  },
  getBankList: {
    path: '/safe/api/v1/unit/bankList',
    regional: true,
    body: outletQuery,
    reply: replyOf<ListPage<OutletRow>>(),
  },
  getTelcoList: {
    path: '/safe/api/v1/unit/telcoList',
    regional: true,
    body: outletQuery,
    reply: replyOf<ListPage<OutletRow>>(),
  },
  registerUser: {
    path: '/safe/api/v1/user/register',
    regional: true,
    body: record({
      cardId: text(LIMITS.registerUser.cardId),
      linkPhoneNum: text(20),
      name: text(50),
      unitId: text(64),
      unitName: text(200),
      userType: text(2),
      // the host lookup's one-time enrolment ticket
      ticket: text(200),
    }),
    reply: replyOf<NoReply>(),
  },
  uploadFile: {
    path: '/safe/api/v1/warn/file/upload',
    regional: true,
    pathOnly: true,
    body: anyRecord,
    reply: replyOf<Record<string, unknown>>(),
  },
  fileUploadBak: {
    path: '/safe/api/v1/warn/file/fileUploadBak',
    regional: true,
    // the file's size is bounded by the route's body limit
    body: record({ fileName: text(255), fileBase64: { type: 'string', minLength: 1 } }),
    reply: replyOf<UploadedFile>(),
  },
  getWarnList: {
    path: '/safe/api/v1/warn/record/list',
    regional: true,
    body: listQuery({ warnAccount: text(100), ...timeBounds }),
    reply: replyOf<ListPage<WarnRow>>(),
  },
  addWarn: {
    path: '/safe/api/v1/warn/record/submit',
    regional: true,
    body: record({
      applyAddress: text(LIMITS.addWarn.applyAddress),
      applyCardId: text(LIMITS.addWarn.applyCardId),
      applyTel: text(LIMITS.addWarn.applyTel),
      bankCardNum: text(LIMITS.addWarn.bankCardNum),
      bankMoney: text(LIMITS.addWarn.bankMoney),
      fileIdList: { type: 'array', maxItems: 20, items: text(64) },
      note: text(LIMITS.addWarn.note),
      telcoPhoneNum: text(20),
      warnAccount: text(LIMITS.addWarn.warnAccount),
      bizWdLinkPerson: text(LIMITS.addWarn.bizWdLinkPerson),
      bizWdLinkTel: text(LIMITS.addWarn.bizWdLinkTel),
      bizWdName: text(LIMITS.addWarn.bizWdName),
    }),
    reply: replyOf<NoReply>(),
  },
  getWarnPersonList: {
    path: '/safe/api/v1/warn/warnPerson/list',
    regional: true,
    body: listQuery({ keyWord: text(100), ...timeBounds }),
    reply: replyOf<ListPage<WarnPersonRow>>(),
  },
  addWarnPerson: {
    path: '/safe/api/v1/warn/warnPerson/submit',
    regional: true,
    body: record({
      name: text(LIMITS.addWarnPerson.name),
      cardId: text(LIMITS.addWarnPerson.cardId),
      cardNum: text(LIMITS.addWarnPerson.cardNum),
      phoneNum: text(LIMITS.addWarnPerson.phoneNum),
      memo: text(LIMITS.addWarnPerson.memo),
    }),
    reply: replyOf<NoReply>(),
  },
  getCashBizList: {
    path: '/safe/api/v1/bank/cashBiz/list',
    regional: true,
    body: listQuery({ text: text(100) }),
    reply: replyOf<ListPage<CashBizRow>>(),
  },
  addCashBiz: {
    path: '/safe/api/v1/bank/cashBiz/submit',
    regional: true,
    body: record({
      bizType: text(2),
      name: text(LIMITS.addCashBiz.name),
      cardId: text(LIMITS.addCashBiz.cardId),
      account: text(LIMITS.addCashBiz.account),
      accountName: text(LIMITS.addCashBiz.accountName),
      transAmount: text(LIMITS.addCashBiz.transAmount),
    }),
    reply: replyOf<NoReply>(),
  },
  bankForeignCheck: {
    path: '/safe/api/v1/foreign/bank/personCheck',
    regional: true,
    body: checkBody,
    reply: replyOf<CheckVerdict>(),
  },
  telecomForeignCheck: {
    path: '/safe/api/v1/foreign/telecom/personCheck',
    regional: true,
    body: checkBody,
    reply: replyOf<CheckVerdict>(),
  },
  bankForeignCheckTip: {
    path: '/safe/api/v1/foreign/bank/checkTip',
    regional: true,
    body: tipBody,
    reply: replyOf<CheckTips>(),
  },
  telecomForeignCheckTip: {
    path: '/safe/api/v1/foreign/telecom/checkTip',
    regional: true,
    body: tipBody,
    reply: replyOf<CheckTips>(),
  },
} as const satisfies Record<string, OperationRow>

/** The special examination list and decision: fixed names and paths outside the table's variants. */
export const specialRows = {
  getWarnManagerList: {
    name: 'getWarnManagerList1402',
    path: '/safe/1402/api/v1/warn/manager/list',
    region: '1402',
    regional: false,
    body: listQuery({ warnAccount: text(100), ...timeBounds }),
    reply: replyOf<ListPage<WarnManagerRow>>(),
  },
  getWarnManagerSubmit: {
    name: 'getWarnManagerSubmit1402',
    path: '/safe/1402/api/v1/warn/manager/submit',
    region: '1402',
    regional: false,
    // both fields optional here: the handler refuses a missing one with its own message
    body: { type: 'object', additionalProperties: false, properties: { checkState: text(2), warnId: text(64) } },
    reply: replyOf<NoReply>(),
  },
} as const satisfies Record<string, OperationRow & { name: string; region: string }>

// ---------------------------------------------------------------------------------------------
// Types derived from the table

type Rows = typeof operationRows & typeof specialRows

/** Every base name with a row, special ones included. */
export type BaseName = keyof Rows
/** The base names that are operations (not a bare path). */
export type CallableBase = { [B in BaseName]: Rows[B] extends { pathOnly: true } ? never : B }[BaseName]
/** Base operations with regional variants. */
export type RegionalBase = {
  [B in keyof typeof operationRows]: (typeof operationRows)[B]['regional'] extends true ? B : never
}[keyof typeof operationRows]

// Interfaces hold each row's types resolved once: indexing a mapped type with a generic name would
// instead run FromSchema over the union of every schema, which the checker gives up on.
type RequestMap = { [B in BaseName]: FromSchema<Rows[B]['body']> }
type ReplyMap = { [B in BaseName]: Rows[B]['reply'] extends ReplyMark<infer T> ? Exclude<T, undefined> : never }
interface Requests extends RequestMap {}
interface Replies extends ReplyMap {}

/** The request record of a base operation, derived from its body schema. */
export type RequestOf<B extends BaseName> = Requests[B]
/** The reply `data` of a base operation. */
export type ReplyOf<B extends BaseName> = Replies[B]

// ---------------------------------------------------------------------------------------------
// Rows as entries, and the regional variants

/** Regions served by their own copies of the business operations. */
export const variantRegions = ['1503', '1522', '1525'] as const
export type VariantRegion = (typeof variantRegions)[number]

/** The region served by the paths without a region code; it is in the region list and has no variants. */
export const BASE_REGION = '1502'

export interface CatalogueEntry {
  /** Operation name, lower camel case after its path. */
  name: string
  path: string
  regional: boolean
  pathOnly?: boolean
  originalData?: boolean
  body: JSONSchema
}

export interface DerivedEntry extends CatalogueEntry {
  /** The base operation's name. */
  base: BaseName
  /** The region code of a variant; absent for a base operation. */
  region?: string
}

/** The base rows as entries, in the table's order. */
export const baseOperations: readonly CatalogueEntry[] = Object.entries(operationRows).map(
  ([name, row]: [string, OperationRow]) => ({
    name,
    path: row.path,
    regional: row.regional,
    body: row.body,
    ...(row.pathOnly ? { pathOnly: true } : {}),
    ...(row.originalData ? { originalData: true } : {}),
  }),
)

/** "/safe/api/..." becomes "/safe/1503/api/...". */
export function regionalPath(path: string, region: string): string {
  return path.replace(/^\/safe\//, `/safe/${region}/`)
}

/** Every regional variant, derived by rule from the base rows. */
export const derivedRegionalOperations: readonly DerivedEntry[] = variantRegions.flatMap((region) =>
  baseOperations
    .filter((entry) => entry.regional)
    .map((entry) => ({
      ...entry,
      name: entry.name + region,
      path: regionalPath(entry.path, region),
      base: entry.name as BaseName,
      region,
    })),
)

/** Base rows followed by every variant: the whole catalogue. */
export const catalogue: readonly DerivedEntry[] = [
  ...baseOperations.map((entry) => ({ ...entry, base: entry.name as BaseName })),
  ...derivedRegionalOperations,
]

/** The special examination list and decision as entries. */
export const specialOperations: readonly DerivedEntry[] = Object.entries(specialRows).map(([base, row]) => ({
  name: row.name,
  path: row.path,
  regional: false,
  body: row.body,
  base: base as BaseName,
  region: row.region,
}))

// ---------------------------------------------------------------------------------------------
// Names of the client's operations

/** The fixed names of the special examination operations. */
export type SpecialName = (typeof specialRows)[keyof typeof specialRows]['name']
type NonRegionalCallable = Exclude<CallableBase, RegionalBase | keyof typeof specialRows>
type RegionalCallable = Exclude<
  RegionalBase,
  { [B in BaseName]: Rows[B] extends { pathOnly: true } ? B : never }[BaseName]
>

/** Each operation name of the client with the base name it belongs to. */
export type BaseOfName = { [B in NonRegionalCallable | RegionalCallable]: B } & {
  [B in RegionalCallable as `${B}${VariantRegion}`]: B
} & { [B in keyof typeof specialRows as (typeof specialRows)[B]['name']]: B }

/** Every named operation of the client: base names, regional variants and the fixed special names. */
export type OperationName = keyof BaseOfName
