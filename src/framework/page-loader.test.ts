/*
 * Checks what the mounted shell shows while a page's code is on its way, when it arrives, when it
 * fails and when it takes too long. The test pages load through promises that settle only when a
 * case asks, through the handles kept in `pending`. Fake timers stand in for the waiting, so the
 * delay and the timeout are checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageRouter, defineApp, PageShell } from '.'
import { resetPageStack } from './page-stack'

const pending = new Map<string, { release: () => void; fail: (error: Error) => void }>()

function slowPage(path: string) {
  return {
    path,
    title: '慢',
    load: () =>
      new Promise<ReturnType<typeof defineComponent>>((resolve, reject) => {
        // Filled only once the shell has called load, so a case must mount the page before it
        // looks up its handle.
        pending.set(path, { release: () => resolve(defineComponent({ render: () => h('p', '已加载') })), fail: reject })
      }),
  }
}

defineApp({
  name: 'test',
  version: '1',
  versionCode: '1',
  window: { title: 'T', titleColor: '#fff', barColor: '#007AFF', backgroundColor: '#007AFF' },
  entry: 'pages/slow',
  pages: [slowPage('pages/slow'), slowPage('pages/late'), slowPage('pages/broken')],
  tabBar: { color: '', selectedColor: '', borderStyle: '', backgroundColor: '', list: [] },
})

afterEach(() => vi.useRealTimers())

// each case opens its own page: page code is loaded once per page
async function mountShell(path: string) {
  // Comes before the mount, because the delay and timeout timers start when the page's component
  // is set up.
  vi.useFakeTimers()
  // Vue reports the failed loads on the console; the placeholder is what the clerk sees
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // The stack is module state and outlives a case. Emptied here, it makes the new router open the
  // address below as the only page.
  resetPageStack()
  history.replaceState(null, '', `#/${path}`)
  const router = createPageRouter()
  const wrapper = mount(PageShell, { global: { plugins: [router] } })
  await router.isReady()
  await flushPromises()
  return wrapper
}

describe('page code loaded on demand', () => {
  it('shows nothing for 200 ms, then the loading placeholder, then the page', async () => {
    const wrapper = await mountShell('pages/slow')
    // 199 ms is the last moment before the 200 ms delay ends; the single millisecond that follows
    // brings the placeholder.
    await vi.advanceTimersByTimeAsync(199)
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('[role="status"]').text()).toBe('页面加载中…')
    pending.get('pages/slow')!.release()
    await flushPromises()
    expect(wrapper.text()).toContain('已加载')
  })

  it('shows the error placeholder when the code has not come after 60000 ms', async () => {
    const wrapper = await mountShell('pages/late')
    await vi.advanceTimersByTimeAsync(59_999)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.find('[role="alert"]').text()).toBe('页面加载失败')
  })

  it('shows the error placeholder when the code cannot be loaded', async () => {
    const wrapper = await mountShell('pages/broken')
    pending.get('pages/broken')!.fail(new Error('chunk missing'))
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe('页面加载失败')
  })
})
