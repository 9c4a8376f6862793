/** An entry of an option list: the text beside the radio button and the code sent to the server. */
export interface CodeOption {
  readonly name: string
  readonly key: string
  /** Left out where a form offers only the basic choices. */
  readonly hide?: boolean
}

export type OptionList = readonly CodeOption[]

function options(entries: CodeOption[]): OptionList {
  return Object.freeze(entries.map((entry) => Object.freeze({ ...entry })))
}

const Dic_001 = options([
  { key: '01', name: '新开', hide: false },
  { key: '02', name: '挂失补办', hide: true },
  { key: '03', name: '开通手机银行', hide: true },
  { key: '04', name: '二类升一类', hide: true },
  { key: '05', name: '存量卡激活', hide: true },
  { key: '06', name: '提额', hide: true },
  { key: '07', name: '修改限额', hide: true },
  { key: '08', name: '变更关联手机号', hide: true },
  { key: '09', name: '更换银行卡', hide: true },
  { key: '99', name: '其他业务', hide: true },
])

const Dic_002 = options([
  { key: '1', name: '个人' },
  { key: '2', name: '对公' },
])

const Dic_004 = options([
  { key: '1', name: '新开' },
  { key: '2', name: '补卡' },
  { key: '3', name: '办理副卡' },
  { key: '4', name: '携号转网' },
  { key: '5', name: '主体变更' },
  { key: '6', name: '注销手机卡' },
  { key: '9', name: '其他业务' },
])

const Dic_015 = options([
  { key: '1', name: '一类' },
  { key: '2', name: '二类' },
])

const Dic_016 = options([
  { key: '01', name: '基本存款账户' },
  { key: '02', name: '一般存款账户' },
  { key: '03', name: '专用存款账户' },
  { key: '04', name: '临时存款账户' },
])

const User_Type = options([
  { key: '2', name: '银行柜员' },
  { key: '3', name: '运营商柜员' },
])

const Bank_Type = options([
  { key: '01', name: '取现' },
  { key: '02', name: '现金汇款' },
])

const Dic_User_Type = Object.freeze({
  PolicePerson: '1',
  BankPerson: '2',
  TelecomPerson: '3',
  ResidentUser: '4',
} as const)

const WarnCheckStateType = Object.freeze({
  Wait: '9',
  Control: '1',
  // spelled with the digit one: the name the screens use
  Cance1: '0',
} as const)

const SuspiciousStatus = Object.freeze({
  Normal: '9',
  Pass: '1',
  NoPass: '0',
} as const)

/** The built-in code tables: option lists and code sets; every code is a text. */
export const Constant = Object.freeze({
  /** Bank business types. */
  Dic_001,
  /** Handling type of bank users: personal or corporate. */
  Dic_002,
  /** Telecom business types. */
  Dic_004,
  /** Bank card class. */
  Dic_015,
  /** Corporate account types. */
  Dic_016,
  /** User types offered at enrolment. */
  User_Type,
  /** Counter cash business types. */
  Bank_Type,
  /** Type of the signed-in user (`vuex_user.type`). */
  Dic_User_Type,
  /** State code `checkStateCode` of an examination application. */
  WarnCheckStateType,
  /** Review code `shStatusCode` of a suspicious person report. */
  SuspiciousStatus,
})

/**
 * Whether a received code is the table's code: texts must be equal, and a number matches the
 * digit text of the same value (the server sometimes sends 2 for "2").
 */
export function codeEquals(received: unknown, code: string): boolean {
  if (typeof received === 'number') return /^\d+$/.test(code) && Number(code) === received
  return received === code
}

/** The entries a form offers when it shows only the basic choices. */
export function basicOptions(list: OptionList): OptionList {
  return list.filter((entry) => !entry.hide)
}
