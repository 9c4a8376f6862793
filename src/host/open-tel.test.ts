/*
 * Runs `$openTel` against a mocked platform whose name each test can set, and follows a number
 * down each road: the empty number, the native kit, the `tel:` address and the platform's dialler.
 * The kit is looked up on the global object at each call, so a test only has to put one there
 * before dialling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const platform = vi.hoisted(() => ({
  name: 'android' as string,
  getSystemInfo: vi.fn(),
  makePhoneCall: vi.fn(),
  openExternal: vi.fn(),
}))
vi.mock('@/framework', () => ({
  getSystemInfo: (o: { success: (info: { platform: string }) => void }) => {
    platform.getSystemInfo()
    // Answers within the call, so the Android tests can check the result without waiting.
    o.success({ platform: platform.name })
  },
  makePhoneCall: platform.makePhoneCall,
  openExternal: platform.openExternal,
}))

const { $openTel } = await import('./open-tel')

beforeEach(() => {
  vi.stubGlobal('alert', vi.fn())
  // A kit left over from an earlier test would hide the `tel:` fallback.
  delete (globalThis as { tavoNative?: unknown }).tavoNative
  platform.name = 'android'
  // The platform's name sits among the mocks as a plain string, so only the functions are reset.
  Object.values(platform).forEach((f) => typeof f === 'function' && f.mockReset())
})

describe('$openTel', () => {
  it.each(['', null, undefined])('says "电话为空" for %j and asks nothing of the platform', (tel) => {
    $openTel(tel)
    expect(alert).toHaveBeenCalledWith('电话为空')
    expect(platform.getSystemInfo).not.toHaveBeenCalled()
  })

  it('hands the tel request to the native kit on Android', () => {
    const openAppFunction = vi.fn()
    ;(globalThis as { tavoNative?: unknown }).tavoNative = { openAppFunction }
    $openTel('13800000000')
    // The kit receives JSON text, not an object, so it is parsed before the comparison.
    expect(JSON.parse(openAppFunction.mock.calls[0][0])).toEqual({
      type: 7,
      data: { tel: '13800000000' },
      handleName: 'jsOpenAppTelFunction',
    })
    expect(platform.openExternal).not.toHaveBeenCalled()
  })

  it('falls back to the tel: address on Android without the kit', () => {
    $openTel('110')
    expect(platform.openExternal).toHaveBeenCalledWith('tel:110')
  })

  it('says "打开电话失败" when the kit throws', () => {
    ;(globalThis as { tavoNative?: unknown }).tavoNative = {
      openAppFunction: () => {
        throw new Error('boom')
      },
    }
    $openTel('110')
    expect(alert).toHaveBeenCalledWith('打开电话失败')
  })

  it('dials through the platform elsewhere, and falls back to tel: when that fails', async () => {
    platform.name = 'ios'
    platform.makePhoneCall.mockRejectedValue(new Error('no dialler'))
    $openTel('110')
    expect(platform.makePhoneCall).toHaveBeenCalledWith({ phoneNumber: '110' })
    // The fallback runs in the rejected promise's `catch`, after `$openTel` has returned, so this
    // has to wait.
    await vi.waitFor(() => expect(platform.openExternal).toHaveBeenCalledWith('tel:110'))
  })
})
