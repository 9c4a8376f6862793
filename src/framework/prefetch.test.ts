/*
 * Checks which pages and pictures prefetchPage fetches ahead, and when. A small app is registered
 * with defineApp, whose page loaders write their path to a shared list instead of fetching code.
 * The first test also replaces the image src setter, so picture requests are recorded in order
 * rather than sent. The second passes an address that no page has.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import * as framework from '.'
import { defineApp } from '.'

// this test's pages are its own, not the app's registered ones
const prefetchPage = framework.prefetchPage as (address: string) => void

/**
 * Shared by both tests and not cleared between them, so the second can only assert that its own
 * path is absent.
 */
const loads: string[] = []
const page = (path: string, extra: object = {}) => ({
  path,
  title: path,
  load: async () => (loads.push(path), defineComponent({ render: () => null })),
  ...extra,
})

defineApp({
  name: 'test',
  version: '1',
  versionCode: '1',
  window: { title: 'T', titleColor: '#fff', barColor: '#007AFF', backgroundColor: '#007AFF' },
  entry: 'pages/start',
  pages: [
    page('pages/start'),
    page('pages/home', {
      tab: 0,
      pictures: [
        'static/banner.jpg',
        {
          src: 'static/carousel.jpg',
          sources: [
            { srcset: 'static/carousel.avif', type: 'image/avif' },
            { srcset: 'static/carousel.webp', type: 'image/webp' },
          ],
        },
      ],
    }),
    page('pages/form'),
  ],
  tabBar: {
    color: '',
    selectedColor: '',
    borderStyle: '',
    backgroundColor: '',
    list: [{ path: 'pages/home', text: '首页', icon: 'a.png', selectedIcon: 'b.png' }],
  },
  inlinePictures: { 'b.png': 'data:image/png;base64,iVBORw0KGgo=' },
})

describe('prefetchPage', () => {
  it("fetches a tab page's code, its pictures and the tab bar's with low priority, when the app is idle, but those built in", async () => {
    const fetched: { src: string; priority: string; sources: string[] }[] = []
    // Priority and sources are read at the moment src is assigned, so anything set on the image or
    // its picture element later would be missing from the record.
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (
      this: HTMLImageElement,
      src: string,
    ) {
      const sources = [...(this.parentElement?.querySelectorAll('source') ?? [])].map(
        (source) => `${source.type} ${source.srcset}`,
      )
      fetched.push({ src, priority: this.fetchPriority, sources })
    })
    prefetchPage('/pages/home')
    // Nothing may load within the call itself; the code arrives later, hence the waitFor.
    expect(loads).toEqual([])
    await vi.waitFor(() => expect(loads).toEqual(['pages/home']))
    // The tab's icon a.png is expected, but b.png is not, because inlinePictures holds it as a
    // data address.
    expect(fetched).toEqual([
      { src: 'static/banner.jpg', priority: 'low', sources: [] },
      // the browser takes the first source it reads, as in the page's own <picture>
      {
        src: 'static/carousel.jpg',
        priority: 'low',
        sources: ['image/avif static/carousel.avif', 'image/webp static/carousel.webp'],
      },
      { src: 'a.png', priority: 'low', sources: [] },
    ])
  })

  it('does nothing for an address that is no page', async () => {
    prefetchPage('/pages/nothing')
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(loads).not.toContain('pages/nothing')
  })
})
