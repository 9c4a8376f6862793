import type { PageDefinition } from './registry'
import { inject, onBeforeMount, onBeforeUnmount, onMounted, watch, type InjectionKey, type Ref } from 'vue'

type Listener<T = void> = (payload: T) => void

/** What a page's host gives the page inside it. */
export interface PageContext {
  page: PageDefinition
  query: Record<string, string>
  /** True while the page is the one in front. */
  active: Ref<boolean>
  pullDownRefresh: Set<Listener>
  reachBottom: Set<Listener>
  navigationBarButtonTap: Set<Listener<{ index: number; text: string }>>
  pageScroll: Set<Listener<{ scrollTop: number }>>
  /** Ends the pull-down refresh indicator of this page. */
  stopPullDownRefresh: () => void
}

export const PageContextKey: InjectionKey<PageContext> = Symbol('page')

function context(hook: string): PageContext | undefined {
  const found = inject(PageContextKey, undefined)
  if (!found && import.meta.env.DEV) console.warn(`${hook} used outside a page`)
  return found
}

/** Runs once when the page is created, with the query of its address. */
export function onLoad(handler: (query: Record<string, string>) => void): void {
  const page = context('onLoad')
  onBeforeMount(() => handler(page?.query ?? {}))
}

/** Runs when the page comes to the front, the first time included. */
export function onShow(handler: () => void): void {
  const page = context('onShow')
  onMounted(() => {
    if (!page || page.active.value) handler()
    if (page) watch(page.active, (active) => active && handler())
  })
}

/** Runs when another page covers this one, or the tab is left. */
export function onHide(handler: () => void): void {
  const page = context('onHide')
  if (page) onMounted(() => watch(page.active, (active) => !active && handler()))
}

/** Runs when the page closes. */
export function onUnload(handler: () => void): void {
  onBeforeUnmount(handler)
}

function listen<T>(set: Set<Listener<T>> | undefined, handler: Listener<T>): void {
  if (!set) return
  set.add(handler)
  onBeforeUnmount(() => set.delete(handler))
}

/** The user pulled the page down (only on pages registered for it). */
export function onPullDownRefresh(handler: () => void): void {
  listen(context('onPullDownRefresh')?.pullDownRefresh, handler)
}

/** The page was scrolled to its end. */
export function onReachBottom(handler: () => void): void {
  listen(context('onReachBottom')?.reachBottom, handler)
}

/** The navigation bar's right-hand button was tapped. */
export function onNavigationBarButtonTap(handler: (button: { index: number; text: string }) => void): void {
  listen(context('onNavigationBarButtonTap')?.navigationBarButtonTap, handler)
}

/** The page was scrolled. */
export function onPageScroll(handler: (event: { scrollTop: number }) => void): void {
  listen(context('onPageScroll')?.pageScroll, handler)
}

/** Ends the pull-down refresh indicator of the calling page. */
export function usePullDownRefresh(): { stopPullDownRefresh: () => void } {
  const page = context('usePullDownRefresh')
  return { stopPullDownRefresh: () => page?.stopPullDownRefresh() }
}

/** Whether the calling page is the one in front. */
export function usePageActive(): Ref<boolean> | undefined {
  return inject(PageContextKey, undefined)?.active
}

/** The registry entry of the calling page. */
export function usePageDefinition(): PageDefinition | undefined {
  return inject(PageContextKey, undefined)?.page
}
