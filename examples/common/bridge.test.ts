/*
 * Tests the bridge from both ends of its message interface. In the first group a fake container
 * records each posted message in sent, and the tests play the container by calling
 * window.bridgeReceive through reply(). In the second group no NativeBridge exists, so the bridge
 * answers itself from what the fake DOM offers. Every test gets a newly loaded bridge, which is
 * why message ids can be written out as '1' and '2'.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NativeRequest } from './bridge'

type Bridge = typeof import('./bridge')

let sent: NativeRequest[]

/**
 * The bridge keeps its id counter, waiting calls, handlers and configured flag in module
 * variables. Resetting the module registry before the import gives each test fresh ones; without
 * it ids would run on and a configuration would leak into the next test. The import also points
 * window.bridgeReceive at the new copy.
 */
async function freshBridge(container: boolean): Promise<Bridge> {
  vi.resetModules()
  sent = []
  if (container) window.NativeBridge = { postMessage: (text) => sent.push(JSON.parse(text) as NativeRequest) }
  else delete window.NativeBridge
  return import('./bridge')
}

function reply(message: object): void {
  window.bridgeReceive?.(JSON.stringify(message))
}

/**
 * A zero timeout fires after the queued microtasks, so handlers passed to queueMicrotask have run
 * once this resolves.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

// Emptying the body removes a toast box whose two-second timer has not yet fired.
afterEach(() => {
  delete window.NativeBridge
  document.body.innerHTML = ''
})

describe('inside the container', () => {
  let bridge: Bridge
  beforeEach(async () => {
    bridge = await freshBridge(true)
  })

  it('sends one message per call, with the payload apart from the handlers', () => {
    void bridge.device.vibrate({ duration: 1000, success: () => {} })
    void bridge.ui.alert('保存了', '提示')
    // The success handler must be absent from data: functions do not survive JSON, and invoke()
    // takes them out before sending.
    expect(sent).toEqual([
      { id: '1', module: 'device', name: 'vibrate', data: { duration: 1000 } },
      { id: '2', module: 'ui', name: 'alert', data: { message: '保存了', title: '提示' } },
    ])
    expect(bridge.isBrowser()).toBe(false)
  })

  it('answers through the handlers and the pending result alike', async () => {
    const success = vi.fn()
    const error = vi.fn()
    const good = bridge.auth.getToken({ success })
    // The error handler is given by position here and inside the options above, so both ways of
    // passing one are covered.
    const bad = bridge.auth.getUserToken({}, undefined, error)
    reply({ id: '1', ok: true, result: { token: 't' } })
    // The refusal arrives before anything awaits bad; the catch inside invoke() keeps it from
    // being reported as an unhandled rejection.
    reply({ id: '2', ok: false, error: { code: '403', message: 'refused' } })
    await expect(good).resolves.toEqual({ token: 't' })
    await expect(bad).rejects.toEqual({ code: '403', message: 'refused' })
    expect(success).toHaveBeenCalledWith({ token: 't' })
    expect(error).toHaveBeenCalledWith({ code: '403', message: 'refused' })
  })

  it('keeps a call open while the container says so, and closes it after', () => {
    const success = vi.fn()
    void bridge.navigator.setMultiTitle({ titles: ['标题1', '标题2'], success })
    reply({ id: '1', ok: true, result: { index: 0 }, keep: true })
    reply({ id: '1', ok: true, result: { index: 1 }, keep: true })
    // The first reply without keep is still delivered, but it closes the call. The fourth finds no
    // waiting entry for id 1 and is dropped, hence three calls rather than four.
    reply({ id: '1', ok: true, result: { index: 0 } })
    reply({ id: '1', ok: true, result: { index: 1 } })
    expect(success.mock.calls).toEqual([[{ index: 0 }], [{ index: 1 }], [{ index: 0 }]])
  })

  it('runs ready after the configuration succeeded, also for a late handler', async () => {
    const early = vi.fn()
    const late = vi.fn()
    bridge.ready(early)
    bridge.config({ jsApiList: ['pay'] })
    expect(sent).toEqual([{ id: '1', module: 'bridge', name: 'config', data: { jsApiList: ['pay'] } }])
    expect(early).not.toHaveBeenCalled()
    reply({ id: '1', ok: true })
    // Once configured, ready() queues the handler as a microtask instead of running it at once, so
    // the test has to wait a tick before counting.
    bridge.ready(late)
    await tick()
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1])
  })

  it('runs the error notification on a refused configuration and on a failure the container announces', () => {
    const failures = vi.fn()
    const ready = vi.fn()
    bridge.error(failures)
    bridge.ready(ready)
    bridge.config()
    reply({ id: '1', ok: false, error: { code: 'sign', message: 'bad signature' } })
    // This message carries no id: it belongs to no call and goes straight to the handlers
    // registered with error().
    reply({ event: 'error', error: { code: 'crash', message: 'module died' } })
    expect(failures.mock.calls).toEqual([
      [{ code: 'sign', message: 'bad signature' }],
      [{ code: 'crash', message: 'module died' }],
    ])
    expect(ready).not.toHaveBeenCalled()
  })

  it('gives the generic call the module spelled "mudule" and the data', () => {
    void bridge.callApi({ name: 'testPay', mudule: 'pay', data: { amount: 1 } })
    void bridge.callApi({ name: 'alert', module: 'ui' })
    // The ids are left out because only the routing matters here. A call without data must still
    // send an empty record.
    expect(sent.map(({ module, name, data }) => ({ module, name, data }))).toEqual([
      { module: 'pay', name: 'testPay', data: { amount: 1 } },
      { module: 'ui', name: 'alert', data: {} },
    ])
  })

  it('drops unreadable or unknown replies and reports an endpoint that throws', async () => {
    const success = vi.fn()
    void bridge.ui.toast({ message: 'x', success })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    window.bridgeReceive?.('{not json')
    // The toast waits under id 1, so a reply for 99 must not reach its handler.
    reply({ id: '99', ok: true })
    expect(success).not.toHaveBeenCalled()
    // Swapping the endpoint after loading works because the bridge looks up window.NativeBridge on
    // each call.
    window.NativeBridge = {
      postMessage: () => {
        throw new Error('gone')
      },
    }
    // The thrown Error has no code, so it becomes the general code 'error' with its own message.
    await expect(bridge.ui.toast('x')).rejects.toEqual({ code: 'error', message: 'gone' })
  })
})

describe('in a plain browser', () => {
  let bridge: Bridge
  beforeEach(async () => {
    bridge = await freshBridge(false)
  })

  it.each([
    ['ui', 'actionSheet'],
    ['navigator', 'setTitle'],
    ['device', 'getDeviceId'],
    ['util', 'scan'],
    ['pay', 'testPay'],
  ])('refuses %s.%s with an error record', async (module, name) => {
    const error = vi.fn()
    // The refusal must show up both as the rejection and in the handler, the latter exactly once.
    await expect(bridge.callApi({ name, mudule: module, error })).rejects.toEqual({
      code: 'unsupported',
      message: `浏览器中不支持该API:${module}.${name}`,
    })
    expect(error).toHaveBeenCalledOnce()
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('confirm answered %s gives which %i, the index of the button', async (answer, which) => {
    const confirm = vi.fn(() => answer)
    window.confirm = confirm
    // Confirming gives the last label's index, 2 - 1 = 1, and cancelling gives 0. The title is put
    // above the message because a browser dialog has a single text.
    await expect(
      bridge.ui.confirm({ title: '是否选择', message: '继续？', buttonLabels: ['取消', '确定'] }),
    ).resolves.toEqual({ which })
    expect(confirm).toHaveBeenCalledWith('是否选择\n继续？')
  })

  it('shows a toast on the page and configures at once', async () => {
    const ready = vi.fn()
    bridge.ready(ready)
    bridge.config({ jsApiList: ['pay'] })
    // The configuration was started before the toast and also answers asynchronously, so awaiting
    // the toast is enough for ready to have run.
    await bridge.ui.toast('sd#ddd测试')
    expect(document.querySelector('.bridge-toast')?.textContent).toBe('sd#ddd测试')
    expect(ready).toHaveBeenCalledOnce()
    expect(bridge.isBrowser()).toBe(true)
  })
})
