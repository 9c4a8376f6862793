/*
 * Checks the photo helper without a real host or real toasts: the size estimate, the prefix
 * removal and the camera request. The toast module is replaced before the helper loads, and
 * `setPhotoSources` hands it a fake host that records each call and answers at once through the
 * replaceable `answer`. Because that answer is synchronous, the tests can assert right after
 * `chooseImage` returns. The wiring lives in the helper's module state, so it is set again before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HostCallOptions, HostSdk } from '@/host/types'

/**
 * Vitest lifts `vi.mock` to the top of the file, so the object its factory returns has to be
 * created through `vi.hoisted` to exist by then.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/framework/ui', () => ui)

const { base64Size, photoUtil, removeBase64Prefix, setPhotoSources } = await import('./photo')

describe('base64Size', () => {
  // The estimate is three quarters of the length over 1024: 5000 characters give 3750 / 1024 =
  // 3.662, shown as 3.66. The JPEG prefix is 23 characters long, so 4073 more make 4096 and give
  // 3.
  it.each([
    { name: 'the empty text', text: '', size: '0' },
    { name: '4096 characters', text: 'A'.repeat(4096), size: '3' },
    { name: '5000 characters', text: 'A'.repeat(5000), size: '3.66' },
    { name: '10240 characters (a trailing zero stays)', text: 'A'.repeat(10240), size: '7.50' },
    { name: '1365 characters (0.99976 rounds to 1)', text: 'A'.repeat(1365), size: '1' },
    { name: '1536 characters (1.125 goes up)', text: 'A'.repeat(1536), size: '1.13' },
    { name: 'a text cut at its first "="', text: 'A'.repeat(4096) + '==' + 'B'.repeat(999), size: '3' },
    { name: 'a data URL, whose prefix counts', text: 'data:image/jpeg;base64,' + 'A'.repeat(4073), size: '3' },
  ])('$name gives $size', ({ text, size }) => {
    expect(base64Size(text)).toBe(size)
  })
})

describe('removeBase64Prefix', () => {
  it.each([
    { name: 'a JPEG data URL', text: 'data:image/jpeg;base64,/9j/4AAQ', out: '/9j/4AAQ' },
    { name: 'bare Base64', text: 'iVBORw0KGgo=', out: 'iVBORw0KGgo=' },
    { name: 'nothing', text: undefined, out: '' },
    { name: 'the empty text', text: '', out: '' },
    { name: 'two commas', text: 'a,b,c', out: 'b,c' },
  ])('$name', ({ text, out }) => {
    expect(removeBase64Prefix(text)).toBe(out)
    expect(photoUtil.removeBase64Prefix(text)).toBe(out)
  })
})

describe('photoUtil.chooseImage', () => {
  let calls: { name: string; options: HostCallOptions }[]
  let answer: (options: HostCallOptions) => void
  const host: HostSdk = {
    invoke: (name, options = {}) => {
      calls.push({ name, options })
      answer(options)
    },
    config: () => {},
    ready: () => {},
    error: () => {},
  }

  beforeEach(() => {
    calls = []
    answer = () => {}
    ui.showToast.mockReset()
    setPhotoSources({ host: () => host, isDev: () => false })
  })

  it('asks the host for one high-quality camera photo and hands on its Base64 unchanged', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const photo = 'data:image/jpeg;base64,' + 'A'.repeat(4073)
    // Two entries come back though one was asked for; only the first may reach the callback.
    answer = (options) =>
      options.onSuccess?.({ tempFiles: [{ base64: photo, type: 'image/jpeg', size: 3072 }, { base64: 'other' }] })
    const callback = vi.fn()
    photoUtil.chooseImage(callback)
    expect(calls).toHaveLength(1)
    expect(calls[0].name).toBe('media.chooseImage')
    expect(calls[0].options).toMatchObject({ count: 1, sourceType: ['camera'], quality: 'high' })
    expect(calls[0].options.onFail).toBeUndefined()
    expect(callback).toHaveBeenCalledExactlyOnceWith(photo)
    // The logged size is computed from the text, not read from the entry's `size` field.
    expect(log).toHaveBeenCalledWith('-----图片大小-----', '3')
  })

  it.each([
    { name: 'no entry', reply: { tempFiles: [] } },
    { name: 'no list', reply: {} },
    { name: 'an entry without base64', reply: { tempFiles: [{ path: 'x.jpg' }] } },
    { name: 'no reply at all', reply: undefined },
  ])('calls nobody back for $name', ({ reply }) => {
    answer = (options) => options.onSuccess?.(reply)
    const callback = vi.fn()
    photoUtil.chooseImage(callback)
    expect(callback).not.toHaveBeenCalled()
    expect(ui.showToast).not.toHaveBeenCalled()
  })

  it('shows "暂不支持" in development mode, each time, and never asks the host', () => {
    // Only `isDev` is replaced here; the host from `beforeEach` stays wired, so the empty `calls`
    // proves that the flag stops the request.
    setPhotoSources({ isDev: () => true })
    const callback = vi.fn()
    photoUtil.chooseImage(callback)
    photoUtil.chooseImage(callback)
    expect(ui.showToast).toHaveBeenCalledTimes(2)
    expect(ui.showToast).toHaveBeenCalledWith({ title: '暂不支持', icon: 'none' })
    expect(calls).toEqual([])
    expect(callback).not.toHaveBeenCalled()
  })
})
