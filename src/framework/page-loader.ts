import { defineAsyncComponent, h, type Component } from 'vue'
import type { PageDefinition } from './registry'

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
      loader: page.load as () => Promise<Component>,
      loadingComponent: PageLoading,
      errorComponent: PageError,
      delay: PAGE_LOADING_DELAY_MS,
      timeout: PAGE_LOADING_TIMEOUT_MS,
    })
    loaded.set(page.path, component)
  }
  return component
}
