import { describe, expect, it, vi } from 'vitest'
import { SDK_UNAVAILABLE } from './types'

// The stand-in's code as a network that is down would deliver it.
vi.mock('./stand-in', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

describe('a host binding whose code cannot be fetched', () => {
  it('fails every call the way a missing host does, so the sign-in road ends in its dialog', async () => {
    const { lx } = await import('.')
    const onFail = vi.fn()
    const onError = vi.fn()
    lx.invoke('biz.getAuthCode', { appId: 'a', onFail })
    // The fallback reports a refused configuration only to a handler it already holds, so this
    // call comes before `config`.
    lx.error(onError)
    lx.config({ appId: 'a', timestamp: 1, nonceStr: 'n', signature: 's' })
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith({ code: SDK_UNAVAILABLE }))
    expect(onFail).toHaveBeenCalledWith({ code: SDK_UNAVAILABLE })
  })
})
