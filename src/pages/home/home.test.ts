/*
 * Mounts the home screen over mocked scanning, host console and server calls, drives it with
 * framework events and clicks, and reads the outcome from the DOM. A scan stays pending until a
 * test resolves it by hand, so the test decides which panel is showing when the reply lands. The
 * mocks' records are shared and emptied before each test, while mounted screens are collected and
 * unmounted afterwards so that their listeners don't answer a later test's events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { PageContextKey } from '@/framework/hooks'
import { hiddenTabItems } from '@/framework/tab-bar-state'
import { useSessionStore } from '@/store'

/**
 * Holds one resolver per scan asked for, in call order. Resolved entries stay in the array, so its
 * length counts the requests made.
 */
const scans = vi.hoisted(() => ({ pending: [] as ((card: { cardId: string; name: string } | null) => void)[] }))
vi.mock('@/common/scan', () => ({ scanIdCard: () => new Promise((resolve) => scans.pending.push(resolve)) }))
const host = vi.hoisted(() => ({ openConsole: vi.fn() }))
vi.mock('@/host', () => host)
const server = vi.hoisted(() => ({ sent: [] as { base: string; record: any }[] }))
vi.mock('@/common/api', () => ({
  call: (base: string, record: any) => {
    server.sent.push({ base, record })
    return Promise.resolve({
      errCode: 200,
      data: { checkType: '1', checkTypeText: '高风险', checkTypeColor: '#fa3534', bizNoteList: [], checkId: '' },
    })
  },
}))

const { $emit, setAppVersion } = await import('@/framework').then(async (f) => ({
  ...f,
  ...(await import('@/framework/system')),
}))
const { default: Home } = await import('./home.vue')

const HIGH = '150300197503150117'
const SCANNED = { cardId: '15030019800101999X', name: '王五' }

/**
 * The session is filled before mounting because the screen's setup reads the user type. Without
 * `stored.version` the release note counts as unseen.
 */
function open(userType: string | number, stored: { version?: string } = {}) {
  const store = useSessionStore()
  store.vuex_user = { type: userType }
  store.vuex_user_region = '1503'
  if (stored.version) store.vuex_version = stored.version
  const wrapper = mount(Home, {
    attachTo: document.body,
    global: { provide: { [PageContextKey as symbol]: { query: {} } } },
  })
  mounted.push(wrapper)
  return wrapper
}
/**
 * `open` refers to this list above its declaration, which works because it first runs inside a
 * test, after the module has been evaluated.
 */
const mounted: { unmount: () => void }[] = []
type Screen = ReturnType<typeof open>

/**
 * The selector compares the whole placeholder, so this box isn't confused with the registration
 * box, whose placeholder has "输入" in front.
 */
const checkBox = (w: Screen) => w.find('[placeholder="身份证号(字母X不需要输入)"]').element as HTMLInputElement
const registerName = (w: Screen) => w.find('[placeholder="输入姓名"]').element as HTMLInputElement
const registerNumber = (w: Screen) =>
  w.find('[placeholder="输入身份证号(字母X不需要输入)"]').element as HTMLInputElement
/**
 * Both panels stay in the DOM to keep their input, so visibility tells them apart, not existence.
 */
const panelShown = (w: Screen) => (w.find('.home-check').isVisible() ? 'check' : 'register')

beforeEach(() => {
  setActivePinia(createPinia())
  setAppVersion('1.0.7', '107')
  localStorage.clear()
  scans.pending = []
  server.sent = []
  host.openConsole.mockReset()
})
afterEach(() => {
  // `splice(0)` empties the shared list and hands over its old entries in one step.
  for (const wrapper of mounted.splice(0)) {
    try {
      wrapper.unmount()
    } catch {
      // unmounted by the test itself
    }
  }
  document.body.innerHTML = ''
})

describe('the examination tab', () => {
  // The hidden set lives in a module, outside the screen and the session store, so it outlasts an
  // unmount. Each load must therefore also show the tab again, not just hide it.
  it('is hidden for a telecom clerk and shown again for the bank clerk after, on every load', async () => {
    const first = open('3')
    expect(hiddenTabItems.value.has(1)).toBe(true)
    first.unmount()
    const second = open('2')
    expect(hiddenTabItems.value.has(1)).toBe(false)
    second.unmount()
    open(1)
    expect(hiddenTabItems.value.has(1)).toBe(false)
  })
})

describe('the release-note bar', () => {
  it('shows the newest note when the stored version differs, and stores the new version at once', () => {
    const w = open('2')
    expect(w.find('.van-notice-bar').text()).toContain('1、添加国外人员核查')
    // Reading the raw storage entry proves the version was persisted, not merely set in the store.
    expect(JSON.parse(localStorage.getItem('tavo-h5')!).vuex_version).toBe('1.0.7')
  })

  it('stays hidden when the version was seen, and goes when closed', async () => {
    expect(open('2', { version: '1.0.7' }).find('.van-notice-bar').exists()).toBe(false)
    // The first screen has already stored its version, so the second needs both a new store and
    // empty storage to see the note.
    setActivePinia(createPinia())
    localStorage.clear()
    const w = open('2')
    await w.find('button[aria-label="关闭更新提示"]').trigger('click')
    expect(w.find('.van-notice-bar').exists()).toBe(false)
  })
})

describe('test taps', () => {
  it('switches the console on at the fifth tap only', async () => {
    const w = open('2')
    // The expected call counts are 0, 0, 0, 0, 1, 1: the sixth tap must not open the console
    // again.
    for (let i = 1; i <= 6; i++) {
      await w.find('.home__banner').trigger('click')
      expect(host.openConsole).toHaveBeenCalledTimes(i >= 5 ? 1 : 0)
    }
  })
})

describe('panels and scans', () => {
  it('"onKeyInput" with a record shows key input filled with it; without one the check panel, both kept', async () => {
    const w = open('2')
    $emit('onKeyInput', { xm: '张三', gmsfhm: HIGH })
    await flushPromises()
    expect(panelShown(w)).toBe('register')
    expect(registerName(w).value).toBe('张三')
    expect(registerNumber(w).value).toBe(HIGH)
    $emit('onKeyInput')
    await nextTick()
    expect(panelShown(w)).toBe('check')
    // An empty name must overwrite the "张三" left from the first record, or the number would stand
    // beside another person's name.
    $emit('onKeyInput', { xm: '', gmsfhm: HIGH })
    await flushPromises()
    expect(registerName(w).value).toBe('')
  })

  it('hands a scan to the panel shown when the reply arrives, not when the photo was asked', async () => {
    const w = open('2')
    $emit('ocr', '1')
    // The panel changes while the scan is still pending; the reply must then fill key input, which
    // sends nothing.
    $emit('onKeyInput', { xm: '', gmsfhm: '' })
    await flushPromises()
    scans.pending[0]!(SCANNED)
    await flushPromises()
    expect(registerNumber(w).value).toBe(SCANNED.cardId)
    expect(registerName(w).value).toBe('王五')
    expect(checkBox(w).value).toBe('')
    expect(server.sent).toEqual([])

    $emit('onKeyInput')
    await nextTick()
    $emit('ocr', '1')
    // Nothing is awaited after the event, so the scan must be requested synchronously for this
    // second resolver to exist.
    scans.pending[1]!(SCANNED)
    await flushPromises()
    expect(checkBox(w).value).toBe(SCANNED.cardId)
    expect(server.sent).toEqual([{ base: 'bankPersonCheck', record: { cardId: SCANNED.cardId } }])
  })

  it('changes nothing when the scan gives no card, and stops listening once unloaded', async () => {
    const w = open('2')
    $emit('ocr', '1')
    scans.pending[0]!(null)
    await flushPromises()
    expect(checkBox(w).value).toBe('')
    w.unmount()
    $emit('ocr', '1')
    // Still the one request from before the unmount; a listener left behind would make it two.
    expect(scans.pending).toHaveLength(1)
  })
})
