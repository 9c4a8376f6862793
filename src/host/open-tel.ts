/*
 * Turns a phone number into a call: an empty one ends in an alert, otherwise the platform's name
 * picks the road, with the `tel:` address as the fallback on both.
 */
import { getSystemInfo, makePhoneCall, openExternal } from '@/framework'
import { NativeFunction, nativeKit } from './native-kit'

/** Dials a number: through the container's native kit on Android, else the platform's dialler. */
export function $openTel(tel?: string | null): void {
  if (!tel) {
    alert('电话为空')
    return
  }
  getSystemInfo({
    success: (info) => {
      if (info.platform === 'android') {
        // Covers the `tel:` fallback as well, so a throw on either road shows the alert.
        try {
          const kit = nativeKit()
          const request = { type: NativeFunction.tel, data: { tel }, handleName: 'jsOpenAppTelFunction' }
          if (kit) kit.openAppFunction(request)
          else openExternal(`tel:${tel}`)
        } catch {
          alert('打开电话失败')
        }
        return
      }
      makePhoneCall({ phoneNumber: tel }).catch(() => openExternal(`tel:${tel}`))
    },
  })
}
