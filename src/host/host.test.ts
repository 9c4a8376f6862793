import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { consoleListed } from './console'
import { createMessengerSdk, SDK_UNAVAILABLE } from './messenger'
import { CLOSED_TEXT, createStandIn, StandInCode } from './stand-in'
import { insideMessenger } from '.'

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns must be created by
 * `vi.hoisted` to exist by then.
 */
const chooser = vi.hoisted(() => ({ chooseFile: vi.fn() }))
vi.mock('@/framework/system', () => chooser)

describe('whether the page runs inside the messenger', () => {
  // Both conditions must hold: the second row fails on the agent alone, the third on the empty SDK
  // address alone.
  it.each([
    { sdk: 'https://sdk.example/lx.js', agent: 'Mozilla/5.0 (Linux; Android 13) Lanxin/7.2', inside: true },
    { sdk: 'https://sdk.example/lx.js', agent: 'Mozilla/5.0 (Linux; Android 13) Chrome/120.0', inside: false },
    { sdk: '', agent: 'Mozilla/5.0 Lanxin/7.2', inside: false },
  ])('$inside for SDK "$sdk" and agent "$agent"', ({ sdk, agent, inside }) => {
    expect(insideMessenger(sdk, agent)).toBe(inside)
  })
})

describe('the debug console list', () => {
  const list = '13800000001,13900000002'
  // The two ten-digit rows are the first entry without its last or its first digit, so a plain
  // substring search would accept them. The last row equals the whole list, yet no single entry
  // after the split at the comma.
  it.each([
    { mobile: '13800000001', on: true },
    { mobile: '13900000002', on: true },
    { mobile: 13800000001, on: true },
    { mobile: '', on: false },
    { mobile: undefined, on: false },
    { mobile: '1380000000', on: false },
    { mobile: '3800000001', on: false },
    { mobile: '13800000001,13900000002', on: false },
  ])('$mobile: $on', ({ mobile, on }) => {
    expect(consoleListed(mobile, list)).toBe(on)
  })

  it('never matches an empty entry of a list with stray commas', () => {
    // This list splits into the number and two empty entries. An empty number is turned away
    // before the comparison, otherwise it would equal those entries.
    expect(consoleListed('', '13800000001,,')).toBe(false)
    expect(consoleListed('13800000001', ' 13800000001 ,')).toBe(true)
  })
})

describe('the browser stand-in', () => {
  const fetchMock = vi.fn()
  beforeEach(() => {
    vi.useFakeTimers()
    fetchMock.mockReset()
    vi.stubGlobal('fetch', fetchMock)
    document.body.innerHTML = ''
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // Turns the two callbacks into one promise, with `ok` telling which of them was called, so a
  // test can compare the whole answer at once.
  function askCode(search: string) {
    const standIn = createStandIn({ search, baseUrl: 'http://127.0.0.1:9/tavo-1' })
    return new Promise<{ ok: boolean; value: any }>((resolve) => {
      standIn.invoke('biz.getAuthCode', {
        appId: 'x',
        onSuccess: (value) => resolve({ ok: true, value }),
        onFail: (value) => resolve({ ok: false, value }),
      })
      // Fires the zero-delay timers behind `?authCode=empty` and `?authCode=fail`, so it has to
      // follow `invoke`. The `fetch` road sets no timer and settles through promises alone.
      vi.runAllTimers()
    })
  }

  it.each([
    { search: '', identity: 'bank' },
    { search: '?as=new', identity: 'new' },
  ])('fetches a code for the identity of "$search" from the demo route', async ({ search, identity }) => {
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ errCode: 200, data: { authCode: 'C1' } })))
    expect(await askCode(search)).toEqual({ ok: true, value: { authCode: 'C1' } })
    expect(fetchMock.mock.calls[0][0]).toBe('http://127.0.0.1:9/tavo-1/demo/authCode')
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({ identity })
  })

  // A `Response` built without a status has status 200, so the 404 expected for the unknown
  // identity can only come from `errCode` in the body.
  it.each([
    {
      name: '?authCode=empty',
      search: '?authCode=empty',
      answer: undefined,
      result: { ok: true, value: { authCode: '' } },
    },
    {
      name: '?authCode=fail',
      search: '?authCode=fail',
      answer: undefined,
      result: { ok: false, value: { code: StandInCode.refused } },
    },
    {
      name: 'an unknown identity',
      search: '?as=nobody',
      answer: { errCode: 404 },
      result: { ok: false, value: { code: 404 } },
    },
    { name: 'no answer', search: '', answer: 'offline', result: { ok: false, value: { code: StandInCode.network } } },
  ])('fails as asked: $name', async ({ search, answer, result }) => {
    if (answer === 'offline') fetchMock.mockRejectedValue(new TypeError('offline'))
    else fetchMock.mockResolvedValue(new Response(JSON.stringify(answer ?? {})))
    expect(await askCode(search)).toEqual(result)
    // Both `authCode` modes answer before the demo route is asked; the other two rows need the
    // request.
    if (search.includes('authCode')) expect(fetchMock).not.toHaveBeenCalled()
  })

  it('answers "ready" to a signed configuration, and at once to a late handler', () => {
    const standIn = createStandIn({ search: '' })
    const ready = vi.fn()
    const error = vi.fn()
    standIn.ready(ready)
    standIn.error(error)
    standIn.config({ appId: 'a', timestamp: 1, nonceStr: 'n', signature: 's' })
    // The configuration is still pending here: its answer waits for the default delay of 300 ms,
    // which passes only when the fake timers are run.
    expect(ready).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(ready).toHaveBeenCalledTimes(1)
    const late = vi.fn()
    // The state is already "ready", so the handler is called inside `ready` itself and no timer
    // has to run before the check.
    standIn.ready(late)
    expect(late).toHaveBeenCalledTimes(1)
    expect(error).not.toHaveBeenCalled()
  })

  // The first row is properly signed and refused by the address alone; the second has an empty
  // signature. Both end in the same failure code.
  it.each([
    { name: '?config=fail', search: '?config=fail', signature: 's' },
    { name: 'an unsigned configuration', search: '', signature: '' },
  ])('answers "error" to $name', ({ search, signature }) => {
    const standIn = createStandIn({ search })
    const ready = vi.fn()
    const error = vi.fn()
    standIn.ready(ready)
    standIn.error(error)
    standIn.config({ appId: 'a', timestamp: 1, nonceStr: 'n', signature })
    vi.runAllTimers()
    expect(error).toHaveBeenCalledWith({ code: StandInCode.badSignature })
    expect(ready).not.toHaveBeenCalled()
  })

  describe('"media.chooseImage"', () => {
    function choose(standIn = createStandIn({ search: '' })) {
      const onSuccess = vi.fn()
      const onFail = vi.fn()
      standIn.invoke('media.chooseImage', { count: 1, sourceType: ['camera'], quality: 'high', onSuccess, onFail })
      return { onSuccess, onFail }
    }

    beforeEach(() => {
      // The outer `beforeEach` has run first and installed fake timers. Reading the picture and
      // polling with `vi.waitFor` need real time, so they are taken out again.
      vi.useRealTimers()
      chooser.chooseFile.mockReset()
    })

    it('opens the picture chooser with the camera and answers with the picture as a data URL', async () => {
      chooser.chooseFile.mockResolvedValue([
        new File([new Uint8Array([0xff, 0xd8, 0xff])], 'card.jpg', { type: 'image/jpeg' }),
      ])
      const { onSuccess, onFail } = choose()
      await vi.waitFor(() => expect(onSuccess).toHaveBeenCalled())
      expect(chooser.chooseFile).toHaveBeenCalledWith({ accept: 'image/*', capture: 'environment' })
      expect(onSuccess.mock.calls[0][0]).toEqual({
        tempFiles: [
          {
            localId: 'stand-in-1',
            path: 'card.jpg',
            base64: 'data:image/jpeg;base64,/9j/',
            type: 'image/jpeg',
            size: 3,
            name: 'card.jpg',
          },
        ],
      })
      expect(onFail).not.toHaveBeenCalled()
    })

    it('answers a cancelled chooser as a failure, never as a photo', async () => {
      // An empty list leaves the destructured file undefined, so no reading starts and the answer
      // is the cancel code.
      chooser.chooseFile.mockResolvedValue([])
      const { onSuccess, onFail } = choose()
      await vi.waitFor(() => expect(onFail).toHaveBeenCalledWith({ code: StandInCode.cancelled }))
      expect(onSuccess).not.toHaveBeenCalled()
    })

    it('ignores a second call while the chooser is open, and takes the next one after it closed', async () => {
      // Holds the resolver of the chooser's promise, so the test decides when the chooser closes.
      let close!: (files: File[]) => void
      chooser.chooseFile.mockImplementation(() => new Promise((resolve) => (close = resolve)))
      const standIn = createStandIn({ search: '' })
      const first = choose(standIn)
      const second = choose(standIn)
      expect(chooser.chooseFile).toHaveBeenCalledTimes(1)
      close([])
      // The flag is reset just before `onFail` is called, so once this has been seen the next call
      // is accepted.
      await vi.waitFor(() => expect(first.onFail).toHaveBeenCalled())
      choose(standIn)
      expect(chooser.chooseFile).toHaveBeenCalledTimes(2)
      // The ignored call gets no answer at all, neither success nor failure; a caller that waits
      // for one would wait on.
      expect(second.onFail).not.toHaveBeenCalled()
      expect(second.onSuccess).not.toHaveBeenCalled()
    })
  })

  it('shows the closed screen when the window closes', () => {
    createStandIn({ search: '' }).invoke('ui.closeWindow')
    expect(document.body.textContent).toBe(CLOSED_TEXT)
  })
})

describe('the messenger binding', () => {
  it('hands calls made before the SDK arrived to it once it has', async () => {
    const sdk = { invoke: vi.fn(), config: vi.fn(), ready: vi.fn(), error: vi.fn() }
    const global: { lx?: typeof sdk } = {}
    // Plays the script's arrival: `global.lx` is set before the promise resolves, because the
    // binding looks for it as soon as loading has finished.
    let loaded!: () => void
    const lx = createMessengerSdk(
      'https://sdk.example/lx.js',
      () => new Promise<void>((resolve) => (loaded = () => ((global.lx = sdk), resolve()))),
      global,
    )
    const onSuccess = vi.fn()
    lx.invoke('biz.getAuthCode', { appId: 'a', onSuccess })
    lx.ready(() => {})
    expect(sdk.invoke).not.toHaveBeenCalled()
    loaded()
    // Two turns are needed: in the first the binding picks up the loaded SDK, and only after that
    // do the waiting `invoke` and `ready` calls run.
    await Promise.resolve()
    await Promise.resolve()
    expect(sdk.invoke).toHaveBeenCalledWith('biz.getAuthCode', { appId: 'a', onSuccess })
    expect(sdk.ready).toHaveBeenCalled()
  })

  it('fails calls and the configuration when the SDK cannot be loaded', async () => {
    // The rejected load becomes an undefined host within the binding, so each call answers with
    // the failure code and no rejection escapes.
    const lx = createMessengerSdk('https://sdk.example/lx.js', () => Promise.reject(new Error('blocked')), {})
    const onFail = vi.fn()
    const error = vi.fn()
    lx.error(error)
    lx.invoke('biz.getAuthCode', { onFail })
    lx.config({ appId: 'a', timestamp: 1, nonceStr: 'n', signature: 's' })
    await vi.waitFor(() => expect(onFail).toHaveBeenCalledWith({ code: SDK_UNAVAILABLE }))
    expect(error).toHaveBeenCalledWith({ code: SDK_UNAVAILABLE })
  })
})
