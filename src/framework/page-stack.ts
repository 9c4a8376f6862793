import { computed, reactive, shallowReactive, type App } from 'vue'
// Only the router's hash history: the stack is the app's one route, so matching and guards would be dead weight.
import { createWebHashHistory, parseQuery, type LocationQuery, type RouterHistory } from 'vue-router'
import { appDefinition, findPage, normalisePath, type PageDefinition, type PageMove, type PagePath } from './registry'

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
let history: RouterHistory | undefined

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
    if (top.page.path !== page.path)
      kept[kept.length - 1] = isTab ? tabEntry(page, query, position) : newEntry(page, query, position)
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

/** What start-up installs: the address's page is open as soon as the router exists. */
export interface PageRouter {
  install(app: App): void
  isReady(): Promise<void>
  /** A new address, as a link or a typed address gives one: the page opens above the others. */
  push(address: string): Promise<void>
}

function arriveAt(location: string): void {
  const at = location.indexOf('?')
  arrive(at < 0 ? location : location.slice(0, at), queryOf(parseQuery(at < 0 ? '' : location.slice(at + 1))))
}

/** The app's router: hash addresses; the stack renders the pages. */
export function createPageRouter(): PageRouter {
  history?.destroy()
  history = createWebHashHistory()
  // the browser's back and forward, and navigateBack, which uses them
  history.listen((to) => arriveAt(to))
  arriveAt(history.location)
  const pageRouter: PageRouter = {
    // `$router` as the router's install gave it, for code that moves by address
    install: (app) => void ((app.config.globalProperties as Record<string, unknown>).$router = pageRouter),
    isReady: () => Promise.resolve(),
    push: async (address) => move(undefined, address, false),
  }
  return pageRouter
}

function requireHistory(): RouterHistory {
  if (!history) throw new Error('the page router is not created')
  return history
}

/** Moves to the address, as the router did: a move to the address already open does nothing. */
function move(kind: Move | undefined, address: string, replace: boolean): void {
  const to = target(address)
  const h = requireHistory()
  if (to === h.location) return
  pending = kind
  if (replace) h.replace(to)
  else h.push(to)
  arriveAt(to)
}

function target(address: string): string {
  const path = normalisePath(address)
  const query = address.includes('?') ? address.slice(address.indexOf('?')) : ''
  return `/${path}${query}`
}

/** A page's address with its query, each key and value encoded: "/pages/a/b?x=1&y=2". */
export function pageAddress(path: string, query: Readonly<Record<string, string | number | undefined>> = {}): string {
  const pairs = Object.entries(query).flatMap(([key, value]) =>
    value === undefined ? [] : [`${encodeURIComponent(key)}=${encodeURIComponent(value)}`],
  )
  return pairs.length > 0 ? `${path}?${pairs.join('&')}` : path
}

/** A plain move: the current page stays below. */
export async function navigateTo<P extends PagePath>(...[path, query]: PageMove<P>): Promise<void> {
  const address = pageAddress(path, query)
  const page = findPage(address)
  if (!page) throw new Error(`no such page: ${address}`)
  move(page.tab !== undefined ? 'tab' : 'push', address, page.tab !== undefined)
}

/** Closes every page and opens the given one as the only page. */
export async function reLaunch<P extends PagePath>(...[path, query]: PageMove<P>): Promise<void> {
  const address = pageAddress(path, query)
  if (!findPage(address)) throw new Error(`no such page: ${address}`)
  move('relaunch', address, true)
}

/** Opens a tab page: the other pages close, tab pages stay alive. */
export async function switchTab<P extends PagePath>(...[path]: PageMove<P>): Promise<void> {
  openTab(path)
}

/** The tab bar's move, by the path its list gives. */
export function openTab(path: string): void {
  move('tab', path, true)
}

/** Goes back `delta` pages, as the browser's back does. */
export function navigateBack(delta = 1): void {
  const steps = Math.min(delta, state.stack.length - 1)
  if (steps <= 0) return
  const goal = state.stack[state.stack.length - 1 - steps]
  requireHistory().go(goal.position - currentPosition())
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
