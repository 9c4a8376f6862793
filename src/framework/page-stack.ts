import { computed, reactive, shallowReactive } from 'vue'
import { createRouter, createWebHashHistory, type LocationQuery, type Router } from 'vue-router'
import { appDefinition, findPage, normalisePath, type PageDefinition } from './registry'

/** One open page: a registered page with the query it was opened with. */
export interface PageEntry {
  id: number
  page: PageDefinition
  query: Record<string, string>
  /** History position the page was opened at. */
  position: number
  /** Whether the page is the one in front. */
  active: boolean
}

type Move = 'push' | 'relaunch' | 'tab' | 'restore'

const state = shallowReactive({
  /** The pages of the current stack, bottom first. */
  stack: [] as PageEntry[],
  /** Tab pages opened since the last re-launch, by path; kept while another tab is in front. */
  tabs: new Map<string, PageEntry>(),
})

let nextId = 1
let pending: Move | undefined
let lastPosition = 0
let router: Router | undefined

function queryOf(query: LocationQuery): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value
    out[key] = first ?? ''
  }
  return out
}

function newEntry(page: PageDefinition, query: Record<string, string>, position: number): PageEntry {
  return reactive({ id: nextId++, page, query, position, active: false }) as PageEntry
}

function currentPosition(): number {
  const position = (globalThis.history?.state as { position?: number } | null)?.position
  return typeof position === 'number' ? position : 0
}

function setFront(): void {
  const top = state.stack[state.stack.length - 1]
  for (const entry of [...state.stack, ...state.tabs.values()]) entry.active = entry === top
}

function tabEntry(page: PageDefinition, query: Record<string, string>, position: number): PageEntry {
  let entry = state.tabs.get(page.path)
  if (!entry) {
    entry = newEntry(page, query, position)
    state.tabs = new Map(state.tabs).set(page.path, entry)
  }
  entry.position = position
  return entry
}

/** Applies a finished navigation to the stack. */
function arrive(path: string, query: Record<string, string>): void {
  const page = findPage(path) ?? findPage(appDefinition().entry)!
  const position = currentPosition()
  const move = pending
  pending = undefined
  const isTab = page.tab !== undefined

  if (move === 'restore') {
    // the browser's back went past the first page: we came forward again, nothing changes
  } else if (move === 'relaunch' || state.stack.length === 0) {
    state.tabs = new Map()
    state.stack = [isTab ? tabEntry(page, query, position) : newEntry(page, query, position)]
  } else if (move === 'tab' || (move === 'push' && isTab)) {
    state.stack = [tabEntry(page, query, position)]
  } else if (move === 'push') {
    state.stack = [...state.stack, newEntry(page, query, position)]
  } else if (position < lastPosition) {
    // the browser's back (or navigateBack, which uses it)
    const kept = state.stack.filter((entry) => entry.position <= position)
    if (kept.length === 0) {
      pending = 'restore'
      lastPosition = position
      globalThis.history.go(lastPositionBefore(position))
      return
    }
    const top = kept[kept.length - 1]
    if (top.page.path !== page.path) kept[kept.length - 1] = isTab ? tabEntry(page, query, position) : newEntry(page, query, position)
    state.stack = kept
  } else {
    // the browser's forward: the page opens again, fresh
    state.stack = [...state.stack, isTab ? tabEntry(page, query, position) : newEntry(page, query, position)]
  }
  lastPosition = position
  setFront()
}

function lastPositionBefore(position: number): number {
  const root = state.stack[0]
  return root ? root.position - position : 1
}

/** The app's router: hash addresses, one catch-all route; the stack renders the pages. */
export function createPageRouter(): Router {
  router = createRouter({
    history: createWebHashHistory(),
    routes: [{ path: '/:pathMatch(.*)*', component: { render: () => null } }],
  })
  router.afterEach((to, _from, failure) => {
    if (failure) {
      pending = undefined
      return
    }
    arrive(to.path, queryOf(to.query))
  })
  return router
}

function requireRouter(): Router {
  if (!router) throw new Error('the page router is not created')
  return router
}

function target(address: string): string {
  const path = normalisePath(address)
  const query = address.includes('?') ? address.slice(address.indexOf('?')) : ''
  return `/${path}${query}`
}

/** A plain move: the current page stays below. */
export async function navigateTo(address: string): Promise<void> {
  const page = findPage(address)
  if (!page) throw new Error(`no such page: ${address}`)
  pending = page.tab !== undefined ? 'tab' : 'push'
  await (page.tab !== undefined ? requireRouter().replace(target(address)) : requireRouter().push(target(address)))
}

/** Closes every page and opens the given one as the only page. */
export async function reLaunch(address: string): Promise<void> {
  if (!findPage(address)) throw new Error(`no such page: ${address}`)
  pending = 'relaunch'
  await requireRouter().replace(target(address))
}

/** Opens a tab page: the other pages close, tab pages stay alive. */
export async function switchTab(address: string): Promise<void> {
  pending = 'tab'
  await requireRouter().replace(target(address))
}

/** Goes back `delta` pages, as the browser's back does. */
export function navigateBack(delta = 1): void {
  const steps = Math.min(delta, state.stack.length - 1)
  if (steps <= 0) return
  const goal = state.stack[state.stack.length - 1 - steps]
  requireRouter().go(goal.position - currentPosition())
}

/** The pages to render: open tab pages and the stack, each once. */
export const renderedPages = computed<PageEntry[]>(() => {
  const all = [...state.tabs.values()]
  for (const entry of state.stack) if (!all.includes(entry)) all.push(entry)
  return all
})

export const topPage = computed<PageEntry | undefined>(() => state.stack[state.stack.length - 1])
export const stackDepth = computed(() => state.stack.length)

/** For tests: forget every page. */
export function resetPageStack(): void {
  state.stack = []
  state.tabs = new Map()
  pending = undefined
  lastPosition = 0
}
