/*
 * Runs scanIdCard from the photo to its result with a fake host, callApi and showToast, while the
 * photo helper, the shrinking step and the number check are the real ones. A test first sets what
 * the host and callApi answer, then calls scanIdCard and looks at the result, the record sent and
 * the toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestFailure } from '@/common/api/http'
import type { HostCallOptions, HostSdk } from '@/host/types'

/**
 * vi.mock is moved above the imports, so the object its factory returns must come from vi.hoisted
 * to exist by then.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/framework/ui', () => ui)
const api = vi.hoisted(() => ({ callApi: vi.fn() }))
vi.mock('@/common/api', () => api)

const { setPhotoSources } = await import('@/common/util/photo')
const { scanIdCard, SCAN_REFUSED } = await import('.')

/**
 * Read by `invoke` at call time, so a test can swap the answer after the host is installed.
 */
let answer: (options: HostCallOptions) => void
const host: HostSdk = {
  invoke: (_name, options = {}) => answer(options),
  config: () => {},
  ready: () => {},
  error: () => {},
}
const photo = (base64: string) => (options: HostCallOptions) => options.onSuccess?.({ tempFiles: [{ base64 }] })

// The last table turns development mode on, so both photo sources are installed again before the
// next test.
beforeEach(() => {
  ui.showToast.mockReset()
  api.callApi.mockReset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  setPhotoSources({ host: () => host, isDev: () => false })
  answer = photo('data:image/jpeg;base64,/9j/PHOTO')
})

describe('scanIdCard', () => {
  it('sends the photo without its prefix and hands on the number and the name', async () => {
    api.callApi.mockResolvedValue({ errCode: 200, data: { cardId: '150300198001010004', name: '王晓梅' } })
    await expect(scanIdCard()).resolves.toEqual({ cardId: '150300198001010004', name: '王晓梅' })
    // '/9j/PHOTO' has 9 characters, a length atob refuses, so shrinkPhoto's catch returns it
    // unchanged and the record can be compared exactly.
    expect(api.callApi).toHaveBeenCalledExactlyOnceWith('ocrCardId', { imgBase64: '/9j/PHOTO' })
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('sends a photo the host gave without a prefix as it is, and takes a missing name as empty', async () => {
    answer = photo('iVBORw0KGgo')
    api.callApi.mockResolvedValue({ errCode: 200, data: { cardId: '15030019800101999X' } })
    await expect(scanIdCard()).resolves.toEqual({ cardId: '15030019800101999X', name: '' })
    expect(api.callApi).toHaveBeenCalledWith('ocrCardId', { imgBase64: 'iVBORw0KGgo' })
  })

  // For the wrong check character: the first 17 digits give a weighted sum of 140, 140 mod 11 is
  // 8, and 8 stands for the final "4", so the same number ending in "5" is refused. A missing or
  // numeric `cardId` already fails the string test.
  it.each([
    { name: 'an empty number (no card on the picture)', data: { cardId: '', name: '' } },
    { name: '17 digits, not completed with "X"', data: { cardId: '15030019800101999', name: '王' } },
    { name: 'a small "x"', data: { cardId: '15030019800101999x', name: '王' } },
    { name: 'a wrong check character', data: { cardId: '150300198001010005', name: '王' } },
    { name: 'no cardId', data: {} },
    { name: 'a number as a number', data: { cardId: 150300198001010000 } },
    { name: 'no data', data: undefined },
  ])('shows the toast and hands on nothing for $name', async ({ data }) => {
    api.callApi.mockResolvedValue({ errCode: 200, data })
    await expect(scanIdCard()).resolves.toBeNull()
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith({ title: SCAN_REFUSED, icon: 'none' })
    expect(SCAN_REFUSED).toBe('身份证号识别错误，请重新识别!')
  })

  it('leaves a failed request to the pipeline: no toast of its own', async () => {
    // An HTTP 200 with another `errCode` is how a refusal reaches the caller: the pipeline has
    // shown its dialog before `post` throws, so a toast would be a second message.
    api.callApi.mockRejectedValue(new RequestFailure({ statusCode: 200, data: { errCode: 400 } }, 400))
    await expect(scanIdCard()).resolves.toBeNull()
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'the clerk cancels', dev: false, host: (options: HostCallOptions) => options.onFail?.({ code: 'cancel' }) },
    { name: 'development mode', dev: true, host: photo('/9j/x') },
  ])('sends nothing when $name', async ({ dev, host: answerWith }) => {
    setPhotoSources({ isDev: () => dev })
    answer = answerWith
    const settled = vi.fn()
    scanIdCard().then(settled)
    // The promise is meant to stay pending, so awaiting it would hang; the short wait gives a
    // wrong answer time to arrive before the negative checks.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(settled).not.toHaveBeenCalled()
    expect(api.callApi).not.toHaveBeenCalled()
  })
})
