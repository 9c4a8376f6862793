import { UniUtils } from '@/common/util/uni-utils'
import { lx } from './index'

/** A fatal message of the sign-in road: its dialog, then the host window closes. */
export function endWithMessage(message: string): void {
  UniUtils.modal(message, () => lx.invoke('ui.closeWindow'))
}

/** Asks the host for a one-time code; no code, or a refusal, ends the app with its message. */
export function askAuthCode(appId: string, onCode: (code: string) => void): void {
  lx.invoke('biz.getAuthCode', {
    appId,
    onSuccess: (result: { authCode?: unknown } | undefined) => {
      const code = result?.authCode
      if (typeof code === 'string' && code) onCode(code)
      else endWithMessage('免登录码为空！')
    },
    onFail: (failure) => endWithMessage('获取免登录码失败：' + String(failure?.code ?? '')),
  })
}
