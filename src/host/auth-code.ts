import { UniUtils } from '@/common/util/uni-utils'
import { requestCode, type CodeAnswer } from './binding'
import { lx } from './index'

/** A fatal message of the sign-in road: its dialog, then the host window closes. */
export function endWithMessage(message: string): void {
  UniUtils.modal(message, () => lx.invoke('ui.closeWindow'))
}

/** Passes on the host's code; no code, or a refusal, ends the app with its message. */
export function settleCode(answer: Promise<CodeAnswer>, onCode: (code: string) => void): void {
  void answer.then((answer) => {
    if (!answer.ok) return endWithMessage('获取免登录码失败：' + String(answer.failure?.code ?? ''))
    const code = answer.result?.authCode
    if (typeof code === 'string' && code) onCode(code)
    else endWithMessage('免登录码为空！')
  })
}

/** Asks the host for a one-time code; no code, or a refusal, ends the app with its message. */
export function askAuthCode(appId: string, onCode: (code: string) => void): void {
  settleCode(requestCode(lx, appId), onCode)
}
