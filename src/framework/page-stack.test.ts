/*
 * Drives the page stack through a mounted shell and compares which pages are visible, which are
 * still mounted and which hooks ran. The test pages write their hook calls to one shared log,
 * which is emptied before each case together with the stack. A case starts on the entry page,
 * makes its moves and lets each settle before it looks, since history events and page code arrive
 * later. The last group checks address building alone, without using the shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onActivated, onDeactivated, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import * as framework from '.'
import { createPageRouter, defineApp, navigateBack, onHide, onLoad, onShow, onUnload, PageShell } from '.'
import { pageAddress, resetPageStack } from './page-stack'

// this test's pages are its own, not the app's registered ones, so its moves take any address
type AnyMove = (address: string, query?: Record<string, string | number | undefined>) => Promise<void>
const { navigateTo, reLaunch, switchTab } = framework as unknown as Record<
  'navigateTo' | 'reLaunch' | 'switchTab',
  AnyMove
>

const calls: string[] = []

/** A page with a text field, so that kept state shows. */
function formPage(name: string) {
  return defineComponent({
    setup() {
      // Lives in the component instance, so typed text survives only while the page stays mounted;
      // a page created anew starts empty.
      const text = ref('')
      // The query is logged as JSON after the prefix, which lets the query cases below parse it
      // back.
      onLoad((query) => calls.push(`${name}:load:${JSON.stringify(query)}`))
      onShow(() => calls.push(`${name}:show`))
      onHide(() => calls.push(`${name}:hide`))
      onUnload(() => calls.push(`${name}:unload`))
      // what the kit's controls listen for
      onActivated(() => calls.push(`${name}:activated`))
      onDeactivated(() => calls.push(`${name}:deactivated`))
      return () =>
        h('input', {
          class: name,
          value: text.value,
          onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
        })
    },
  })
}

// A page counts as a tab page when `tab` is defined, 0 included. So pages/one and pages/two
// replace the current address, while the other three are pushed by navigateTo.
defineApp({
  name: 'test',
  version: '9.9.9',
  versionCode: '999',
  window: { title: 'T', titleColor: '#fff', barColor: '#007AFF', backgroundColor: '#007AFF' },
  entry: 'pages/start',
  pages: [
    { path: 'pages/start', title: '起点', load: async () => formPage('start') },
    { path: 'pages/one', title: '一', tab: 0, load: async () => formPage('one') },
    { path: 'pages/two', title: '二', tab: 1, load: async () => formPage('two') },
    { path: 'pages/form', title: '表单', button: '记录', load: async () => formPage('form') },
    { path: 'pages/next', title: '下一页', load: async () => formPage('next') },
  ],
  tabBar: {
    color: '#7A7E83',
    selectedColor: '#007AFF',
    borderStyle: '#000',
    backgroundColor: '#F8F8F8',
    list: [
      { path: 'pages/one', text: '一', icon: 'a.png', selectedIcon: 'b.png' },
      { path: 'pages/two', text: '二', icon: 'a.png', selectedIcon: 'b.png' },
    ],
  },
})

let wrapper: VueWrapper

/**
 * One flush is not enough: a history step reports back in a later task, and loading, mounting and
 * the hooks follow in turn. Each round empties the promise queue and then lets one timer task run.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * Covered pages stay in the document but hidden, so they are missing here and still listed by
 * mountedPages.
 */
function visiblePages(): string[] {
  return wrapper
    .findAll('section.k-page')
    .filter((s) => s.isVisible())
    .map((s) => s.attributes('data-page')!)
}
function mountedPages(): string[] {
  return wrapper.findAll('section.k-page').map((s) => s.attributes('data-page')!)
}

beforeEach(async () => {
  calls.length = 0
  // With an empty stack the router's first arrival opens the address's page as the only one.
  // Entries left from the case before would make it count as a browser back or forward.
  resetPageStack()
  // Names no registered page, so the router falls back to the entry, pages/start. It is set first
  // because createPageRouter reads the address at once.
  history.replaceState(null, '', '#/')
  const router = createPageRouter()
  wrapper = mount(PageShell, { global: { plugins: [router] }, attachTo: document.body })
  await router.isReady()
  await settle()
})

// The unload calls this logs do not reach the next case, which empties the log before it starts.
afterEach(() => wrapper.unmount())

describe('page stack', () => {
  it('opens the entry page for an address without a page', () => {
    expect(visiblePages()).toEqual(['pages/start'])
  })

  it('keeps the page below a plain move alive with its state, and closes the top page on back', async () => {
    await navigateTo('/pages/form', { account: '6222' })
    await settle()
    await wrapper.find('input.form').setValue('已输入')
    await navigateTo('pages/next')
    await settle()
    expect(visiblePages()).toEqual(['pages/next'])
    expect(mountedPages()).toEqual(['pages/start', 'pages/form', 'pages/next'])

    // Goes through the browser's history. With start, form and next opened at positions 4, 5 and
    // 6, the goal is 5 - 6 = -1 step away, and on arrival only entries at position 5 or lower are
    // kept.
    navigateBack()
    await settle()
    expect(visiblePages()).toEqual(['pages/form'])
    expect((wrapper.find('input.form').element as HTMLInputElement).value).toBe('已输入')
    expect(mountedPages()).not.toContain('pages/next')
    // The pattern drops both activated and deactivated. The closed page logs unload without hide,
    // because setFront updates only entries still in the stack or among the tabs. The last
    // form:show has no second load before it, as the page was kept.
    expect(calls.filter((c) => !/activated$/.test(c))).toEqual([
      'start:load:{}',
      'start:show',
      'start:hide',
      'form:load:{"account":"6222"}',
      'form:show',
      'form:hide',
      'next:load:{}',
      'next:show',
      'next:unload',
      'form:show',
    ])
  })

  it('treats the browser back like going back', async () => {
    await navigateTo('pages/form')
    await settle()
    history.back()
    await settle()
    expect(visiblePages()).toEqual(['pages/start'])
    expect(mountedPages()).toEqual(['pages/start'])
  })

  it('keeps tab pages alive between tabs and loads each once', async () => {
    await switchTab('pages/one')
    await settle()
    await wrapper.find('input.one').setValue('第一')
    await switchTab('pages/two')
    await settle()
    // The entry is found among the open tabs by its path and reused with its id, so the page keeps
    // its text and does not load again.
    await switchTab('pages/one')
    await settle()
    expect(visiblePages()).toEqual(['pages/one'])
    expect((wrapper.find('input.one').element as HTMLInputElement).value).toBe('第一')
    expect(calls.filter((c) => c.startsWith('one:load'))).toHaveLength(1)
    expect(wrapper.find('.k-tabbar [aria-current="page"]').text()).toBe('一')
  })

  it('closes every page, tab pages too, on a re-launch', async () => {
    await switchTab('pages/one')
    await settle()
    await navigateTo('pages/form')
    await settle()
    // Unlike a tab switch, a re-launch starts with an empty set of tabs, so pages/one closes along
    // with the form above it.
    await reLaunch('pages/next?x=1')
    await settle()
    expect(mountedPages()).toEqual(['pages/next'])
    expect(calls).toContain('one:unload')
    expect(calls).toContain('form:unload')
    // a going back from the only page leaves it in place
    navigateBack()
    await settle()
    expect(visiblePages()).toEqual(['pages/next'])
  })

  it("deactivates a covered page and activates it again in front, in Vue's sense", async () => {
    await navigateTo('pages/form')
    await settle()
    await navigateTo('pages/next')
    await settle()
    navigateBack()
    await settle()
    // The framework's show and hide each come before Vue's activated and deactivated, and coming
    // back to the front repeats show but not load.
    expect(calls.filter((c) => c.startsWith('form:'))).toEqual([
      'form:load:{}',
      'form:show',
      'form:activated',
      'form:hide',
      'form:deactivated',
      'form:show',
      'form:activated',
    ])
    expect(calls).toContain('start:deactivated')
  })

  it('closes the plain pages above the tabs on a tab switch, and keeps the tab pages', async () => {
    await switchTab('pages/one')
    await settle()
    await navigateTo('pages/form')
    await settle()
    await navigateTo('pages/next')
    await settle()
    await switchTab('pages/two')
    await settle()
    expect(visiblePages()).toEqual(['pages/two'])
    // pages/one has left the stack but is still rendered, because the open tab pages are rendered
    // along with the stack.
    expect(mountedPages().sort()).toEqual(['pages/one', 'pages/two'])
    expect(calls).toContain('form:unload')
    expect(calls).toContain('next:unload')
    expect(calls).not.toContain('one:unload')
  })

  it('switches tabs on a plain move to a tab page', async () => {
    await switchTab('pages/one')
    await settle()
    await wrapper.find('input.one').setValue('第一')
    await navigateTo('pages/form')
    await settle()
    // navigateTo replaces the address for a tab page and pushes it for a plain one, so the count
    // must stay the same across the next move.
    const entries = history.length
    await navigateTo('pages/two')
    await settle()
    expect(history.length).toBe(entries)
    expect(visiblePages()).toEqual(['pages/two'])
    expect(wrapper.find('.k-tabbar [aria-current="page"]').text()).toBe('二')
    expect(calls).toContain('form:unload')
    await navigateTo('pages/one')
    await settle()
    expect((wrapper.find('input.one').element as HTMLInputElement).value).toBe('第一')
    expect(calls.filter((c) => c.startsWith('one:load'))).toHaveLength(1)
    // tab pages replace each other in the history: there is no page to go back to
    expect(wrapper.find('.k-nav__back').exists()).toBe(false)
  })

  it('does not reload the only page when going back from it', async () => {
    // the browser reloads the page on history.go(0)
    const go = vi.spyOn(history, 'go')
    // With one page in the stack, the steps come to min(1, 1 - 1) = 0, and navigateBack returns
    // before it touches the history.
    navigateBack()
    await settle()
    expect(visiblePages()).toEqual(['pages/start'])
    expect(calls).toEqual(['start:load:{}', 'start:show', 'start:activated'])
    // Read before mockRestore, which also clears the recorded calls; the check waits until the
    // real method is back, so a failure cannot leave the spy in place.
    const moves = go.mock.calls.length
    go.mockRestore()
    expect(moves).toBe(0)
  })

  it('comes forward again when the browser goes back past the first page, and keeps that page', async () => {
    await navigateTo('pages/form')
    await settle()
    await reLaunch('pages/next')
    await settle()
    await wrapper.find('input.next').setValue('留着')
    calls.length = 0
    // If start was at position 4, form was pushed at 5 and the re-launch replaced it there. Back
    // lands on 4, where no entry of the stack is left, so the router goes 5 - 4 = 1 step forward
    // and treats that arrival as a restore, which leaves the stack alone.
    history.back()
    await settle()
    expect(visiblePages()).toEqual(['pages/next'])
    expect((wrapper.find('input.next').element as HTMLInputElement).value).toBe('留着')
    // The pattern matches unload as well as load, so the page was neither closed nor opened again.
    expect(calls.filter((c) => /load/.test(c))).toEqual([])
  })

  it('shows the back button only above the first page and the right-hand button as registered', async () => {
    expect(wrapper.find('.k-nav__back').exists()).toBe(false)
    await navigateTo('pages/form')
    await settle()
    // The covered start page is still mounted, so the search is limited to the form's own section.
    const bar = wrapper.find('section[data-page="pages/form"] .k-nav')
    expect(bar.find('.k-nav__title').text()).toBe('表单')
    expect(bar.find('.k-nav__button').text()).toBe('记录')
    expect(bar.find('.k-nav__back').exists()).toBe(true)
  })

  it.each([
    { name: 'the characters of an address', query: { account: 'a&b=c d+e#f?g/h%' } },
    { name: 'Chinese and a number', query: { xm: '王晓梅', n: 3 } },
    { name: 'a record as JSON', query: { checkData: JSON.stringify({ name: '李 建国', note: '50%&"#' }) } },
  ])('hands the page its query as given: $name', async ({ query }) => {
    // Each value is encoded on the way into the address and decoded on arrival: "d+e" travels as
    // "d%2Be", since a bare plus would be read back as a space.
    await navigateTo('/pages/form', query)
    await settle()
    const loaded = calls.find((c) => c.startsWith('form:load:'))!
    // Values arrive as strings whatever they were given as, so the number 3 is expected as "3".
    expect(JSON.parse(loaded.slice('form:load:'.length))).toEqual(
      Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    )
  })

  it('changes nothing on a move to the address already open', async () => {
    await navigateTo('pages/form?a=1')
    await settle()
    const depth = history.length
    await navigateTo('pages/form?a=1')
    // Even a re-launch stops early when the address is already open, so pages/start stays below
    // instead of closing.
    await reLaunch('pages/form?a=1')
    await settle()
    expect(history.length).toBe(depth)
    expect(mountedPages()).toEqual(['pages/start', 'pages/form'])
    expect(calls.filter((c) => c.startsWith('form:load'))).toHaveLength(1)
  })
})

describe('page addresses', () => {
  it.each([
    { path: '/pages/a', query: undefined, address: '/pages/a' },
    { path: 'pages/a', query: {}, address: 'pages/a' },
    { path: '/pages/a', query: { type: 3, regionId: '1503' }, address: '/pages/a?type=3&regionId=1503' },
    { path: '/pages/a', query: { xm: '王 五', skipped: undefined }, address: '/pages/a?xm=%E7%8E%8B%20%E4%BA%94' },
  ])('$address', ({ path, query, address }) => {
    // A leading slash is kept as given, an absent or empty query adds no question mark, and a key
    // whose value is undefined is left out.
    expect(pageAddress(path, query)).toBe(address)
  })
})
