import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import * as framework from '.'
import { defineApp } from '.'

// this test's pages are its own, not the app's registered ones
const prefetchPage = framework.prefetchPage as (address: string) => void

const loads: string[] = []
const page = (path: string, extra: object = {}) => ({ path, title: path, load: async () => (loads.push(path), defineComponent({ render: () => null })), ...extra })

defineApp({
  name: 'test',
  version: '1',
  versionCode: '1',
  window: { title: 'T', titleColor: '#fff', barColor: '#007AFF', backgroundColor: '#007AFF' },
  entry: 'pages/start',
  pages: [page('pages/start'), page('pages/home', { tab: 0, pictures: ['static/banner.jpg'] }), page('pages/form')],
  tabBar: { color: '', selectedColor: '', borderStyle: '', backgroundColor: '', list: [{ path: 'pages/home', text: '首页', icon: 'a.png', selectedIcon: 'b.png' }] },
  inlinePictures: { 'b.png': 'data:image/png;base64,iVBORw0KGgo=' },
})

describe('prefetchPage', () => {
  it("fetches a tab page's code, its pictures and the tab bar's with low priority, when the app is idle, but those built in", async () => {
    const fetched: { src: string; priority: string }[] = []
    vi.spyOn(globalThis, 'Image').mockImplementation(function (this: HTMLImageElement) {
      const picture = { fetchPriority: 'auto' } as HTMLImageElement
      Object.defineProperty(picture, 'src', { set: (src: string) => fetched.push({ src, priority: picture.fetchPriority }) })
      return picture
    } as unknown as () => HTMLImageElement)
    prefetchPage('/pages/home')
    expect(loads).toEqual([])
    await vi.waitFor(() => expect(loads).toEqual(['pages/home']))
    expect(fetched).toEqual(['static/banner.jpg', 'a.png'].map((src) => ({ src, priority: 'low' })))
  })

  it('does nothing for an address that is no page', async () => {
    prefetchPage('/pages/nothing')
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(loads).not.toContain('pages/nothing')
  })
})
