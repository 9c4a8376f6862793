import { defineAsyncComponent, h, type Component } from 'vue'
import { loadPullRefresh } from './components/pull-refresh'
import {
  appDefinition,
  findPage,
  pictureSource,
  type PageDefinition,
  type PagePath,
  type PictureChoice,
} from './registry'

/** Shown in the page's place when its code takes longer than 200 ms. */
const PageLoading: Component = {
  name: 'PageLoading',
  render: () => h('div', { class: 'k-page-placeholder', role: 'status' }, '页面加载中…'),
}

/** Shown when the page's code could not be loaded (or not within 60000 ms). */
const PageError: Component = {
  name: 'PageError',
  render: () => h('div', { class: 'k-page-placeholder k-page-placeholder--error', role: 'alert' }, '页面加载失败'),
}

export const PAGE_LOADING_DELAY_MS = 200
export const PAGE_LOADING_TIMEOUT_MS = 60_000

const loaded = new Map<string, Component>()

/** The page's component, loaded on first use; one loader per page. */
export function pageComponent(page: PageDefinition): Component {
  let component = loaded.get(page.path)
  if (!component) {
    component = defineAsyncComponent({
      // a page with pull-down refresh fetches the control beside its own code, not after it
      loader: () =>
        Promise.all([page.load(), page.pullDownRefresh && loadPullRefresh()]).then(([code]) => code as Component),
      loadingComponent: PageLoading,
      errorComponent: PageError,
      delay: PAGE_LOADING_DELAY_MS,
      timeout: PAGE_LOADING_TIMEOUT_MS,
    })
    loaded.set(page.path, component)
  }
  return component
}

/**
 * Fetches a page's code and pictures, and for a tab page the tab bar's, while the app waits, so that the
 * page draws at once when it is opened. A failure shows only if the page is opened.
 */
export function prefetchPage<P extends PagePath>(address: P | `/${P}`): void {
  let page: PageDefinition | undefined
  try {
    page = findPage(address)
  } catch {
    // no registry (a page tested alone): nothing to fetch
  }
  if (!page) return
  const whenIdle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1))
  whenIdle(() => {
    page!.load().catch(() => undefined)
    const tabPictures =
      page!.tab === undefined ? [] : appDefinition().tabBar.list.flatMap((item) => [item.icon, item.selectedIcon])
    // a picture built into the code needs no fetching
    for (const picture of [...(page!.pictures ?? []), ...tabPictures]) {
      if (typeof picture !== 'string') fetchChoice(picture)
      else if (pictureSource(picture) === picture) fetchPicture(picture)
    }
  })
}

function fetchPicture(src: string, parent?: HTMLPictureElement): void {
  const picture = new Image()
  picture.fetchPriority = 'low'
  parent?.append(picture)
  picture.src = src
}

/** The browser fetches the one format it would draw, as in the page; the element need not be in the document. */
function fetchChoice(choice: PictureChoice): void {
  const parent = document.createElement('picture')
  for (const { srcset, type } of choice.sources)
    parent.append(Object.assign(document.createElement('source'), { srcset, type }))
  fetchPicture(choice.src, parent)
}
