import { beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/store/settings'

const host = vi.hoisted(() => ({
  calls: [] as string[],
  answer: { ok: true, value: { authCode: 'ONE-TIME' } as unknown },
}))
vi.mock('@/host/binding', async (original) => ({
  ...(await original<typeof import('@/host/binding')>()),
  lx: {
    invoke(name: string, options: { onSuccess?: (r: unknown) => void; onFail?: (f: unknown) => void } = {}) {
      host.calls.push(name)
      if (name === 'biz.getAuthCode')
        host.answer.ok ? options.onSuccess?.(host.answer.value) : options.onFail?.(host.answer.value)
    },
  },
}))
const early = vi.hoisted(() => vi.fn())
vi.mock('@/common/api/http', () => ({ sendEarly: early }))

const { startSignIn, takeSignInStart, tokenRecord } = await import('./sign-in-start')

beforeEach(() => {
  host.calls = []
  host.answer = { ok: true, value: { authCode: 'ONE-TIME' } }
  early.mockReset()
  settings.isDev = false
  takeSignInStart()
})

describe('the sign-in head start', () => {
  it.each(['', '#/', '#/pages/lx/lx', '#/pages/lx/lx?from=register'])(
    'on the address "%s" colours the bar, asks for the code and sends its exchange',
    async (hash) => {
      startSignIn(hash)
      expect(host.calls).toEqual(['ui.setNavigationBarBgColor', 'biz.getAuthCode'])
      await expect(takeSignInStart()).resolves.toEqual({ ok: true, result: { authCode: 'ONE-TIME' } })
      expect(early).toHaveBeenCalledWith(
        `${location.origin}/tavo-1/api/v1/oauth/password/token`,
        tokenRecord(settings.lxAppId, 'ONE-TIME'),
      )
      // taken once: a later opening of the entry page asks afresh
      expect(takeSignInStart()).toBeNull()
    },
  )

  it.each([
    { name: 'another page in the address', hash: '#/pages/home/home', isDev: false },
    { name: 'development mode', hash: '', isDev: true },
  ])('does nothing for $name', ({ hash, isDev }) => {
    settings.isDev = isDev
    startSignIn(hash)
    expect(host.calls).toEqual([])
    expect(takeSignInStart()).toBeNull()
  })

  it.each([
    {
      name: 'refuses a code',
      answer: { ok: false, value: { code: 'denied' } },
      taken: { ok: false, failure: { code: 'denied' } },
    },
    {
      name: 'gives an empty code',
      answer: { ok: true, value: { authCode: '' } },
      taken: { ok: true, result: { authCode: '' } },
    },
  ])('keeps the answer for the entry page and exchanges nothing when the host $name', async ({ answer, taken }) => {
    host.answer = answer
    startSignIn('')
    await expect(takeSignInStart()).resolves.toEqual(taken)
    expect(early).not.toHaveBeenCalled()
  })
})
