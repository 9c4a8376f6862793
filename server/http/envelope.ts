import type { Envelope } from '#core/api/catalogue.ts'

export type { Envelope }

export function ok<T>(data: T): Envelope<T> {
  return { errCode: 200, errMsg: '成功', notice: '', subErrCode: 0, data }
}

const ANY_CONTROL = /[\u0000-\u001F\u007F-\u009F]/g

/** A text as a refusal may show it: refusals name fields of the request, and no escape of theirs may reach a dialog, a console or a log. */
export function printable(text: string): string {
  return text.replace(ANY_CONTROL, '?')
}

export function refusal(
  errCode: number,
  errMsg: string,
  extra: { subErrCode?: number; notice?: string } = {},
): Envelope {
  return {
    errCode,
    errMsg: printable(errMsg),
    notice: printable(extra.notice ?? ''),
    subErrCode: extra.subErrCode ?? 0,
    data: {},
  }
}

/** Thrown by a handler to end the call with a refusal. */
export class Refusal extends Error {
  readonly envelope: Envelope
  constructor(errCode: number, errMsg: string, extra?: { subErrCode?: number; notice?: string }) {
    super(errMsg)
    this.envelope = refusal(errCode, errMsg, extra)
  }
}

export const MSG = {
  tokenInvalid: '登录已失效，请重新进入',
  notBuilt: '该功能暂未开放',
  notFound: '请求的接口不存在',
  badJson: '请求内容不是有效的JSON',
  emptyBody: '请求内容为空',
  badMediaType: '请求内容须为JSON（Content-Type: application/json）',
  tooLarge: '请求内容过大',
  badParams: '请求参数不正确',
  internal: '服务器内部错误，请稍后再试',
  codeInvalid: '免登录码无效或已过期',
  notRegistered: '用户未注册',
  demoOnly: '该功能仅在演示模式下开放',
  bankOnly: '该功能仅限银行柜员使用',
  notForBank: '该功能不对银行柜员开放',
  wrongRegion: '请求地区与用户所属地区不一致',
  tooMany: '请求过于频繁，请稍后再试',
  controlCharacter: '请求内容含有不允许的控制字符',
  badUrl: '请求地址不正确',
  storageLost: '服务器数据存储异常，暂停受理，请联系管理员',
  overloaded: '服务器繁忙，请稍后再试',
  databaseBusy: '服务器繁忙，请稍后再试',
} as const

/** The finer code for a host identity that has no user yet. */
export const SUB_NOT_REGISTERED = 99934
