/*
 * Checks how MediaUtils turns pictures and files into data URLs. The test environment's picture
 * loading and canvas are replaced by fakes that record what is drawn, so the cases can check sizes
 * without real image data. Results arrive through callbacks, hence the waiting before each check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MediaUtils } from './media-utils'

describe('MediaUtils.blobUrlToBase64', () => {
  // One entry for each drawImage call: the canvas width and height at that moment, then the
  // position and size of the box drawn.
  let drawn: number[][]

  // Must run before the call under test, since it replaces Image and the canvas methods. Passing
  // an encode that throws imitates a canvas whose content may not be read.
  function withPicture(width: number, height: number, encode: () => string = () => 'data:image/jpeg;base64,AAAA') {
    drawn = []
    class FakeImage {
      onload: (() => void) | null = null
      naturalWidth = width
      naturalHeight = height
      /**
       * onload fires in a microtask, not inside the setter, so a handler assigned after src is
       * still called.
       */
      set src(_url: string) {
        queueMicrotask(() => this.onload?.())
      }
    }
    vi.stubGlobal('Image', FakeImage)
    // A plain function, not an arrow, because the canvas is reached through this.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return {
        drawImage: (_image: unknown, ...box: number[]) => drawn.push([this.width, this.height, ...box]),
      } as never
    })
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(encode)
  }

  afterEach(() => vi.unstubAllGlobals())

  // A side of 1000 is still drawn at full size; beyond that both sides shrink to 0.4. So 1001 ×
  // 800 is drawn at 400.4 × 320, while the canvas itself holds whole pixels only and becomes 400 ×
  // 320.
  it.each([
    { picture: [1000, 1000], surface: [1000, 1000], scaled: [1000, 1000] },
    { picture: [1001, 800], surface: [400, 320], scaled: [400.4, 320] },
    { picture: [800, 2500], surface: [320, 1000], scaled: [320, 1000] },
    { picture: [1003, 10], surface: [401, 4], scaled: [401.2, 4] },
  ])('draws $picture at $surface', async ({ picture, surface, scaled }) => {
    withPicture(picture[0], picture[1])
    const callback = vi.fn()
    MediaUtils.blobUrlToBase64('blob:x', callback)
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith('data:image/jpeg;base64,AAAA'))
    expect(drawn).toEqual([[...surface, 0, 0, ...scaled]])
    expect(HTMLCanvasElement.prototype.toDataURL).toHaveBeenCalledWith('image/jpeg')
  })

  it('calls nobody back when the surface may not be read (a picture of another origin)', async () => {
    withPicture(10, 10, () => {
      throw new DOMException('tainted', 'SecurityError')
    })
    const callback = vi.fn()
    MediaUtils.blobUrlToBase64('https://elsewhere.example/a.jpg', callback)
    // Waits until the drawing has happened; checked any sooner, the callback would be uncalled
    // simply because nothing had run yet.
    await vi.waitFor(() => expect(drawn).toHaveLength(1))
    expect(callback).not.toHaveBeenCalled()
  })
})

describe('MediaUtils.urlToBase64', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('hands on the whole data URL of a chosen file', async () => {
    const callback = vi.fn()
    MediaUtils.urlToBase64(new File(['hello'], 'a.txt', { type: 'text/plain' }), callback)
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith('data:text/plain;base64,aGVsbG8='))
  })

  it('only logs a failed read', async () => {
    // The failure is forced at fetch, and console.error is silenced and watched, because the log
    // is the only sign that the read has ended.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('gone')))
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const callback = vi.fn()
    MediaUtils.urlToBase64('blob:http://127.0.0.1/gone', callback)
    await vi.waitFor(() => expect(error).toHaveBeenCalled())
    expect(callback).not.toHaveBeenCalled()
  })

  it('gives the JPEG prefix and strips prefixes as photoUtil does', () => {
    expect(MediaUtils.getJpegBase64Prefix()).toBe('data:image/jpeg;base64,')
    expect(MediaUtils.removeBase64Prefix(MediaUtils.getJpegBase64Prefix() + 'QUJD')).toBe('QUJD')
  })
})
