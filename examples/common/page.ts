/**
 * The common page script of the list pages: header or no space above the list, taps on entries,
 * the tip step and the run-operation step.
 */
import { bridge, type BridgeError, type ErrorHandler, type SuccessHandler } from './bridge'
import './page.css'

export const HEADER_HEIGHT = 45

/** The page's title: its file name without extension. */
export function titleOf(pathname: string): string {
  const last = decodeURIComponent(pathname.split('/').pop() ?? '')
  return last.replace(/\.[^.]*$/, '')
}

function addHeader(): void {
  const bar = document.createElement('header')
  bar.className = 'page-header'
  const back = document.createElement('button')
  back.type = 'button'
  back.className = 'page-header-back'
  back.setAttribute('aria-label', '返回')
  back.textContent = '‹'
  back.addEventListener('click', () => window.history.back())
  const title = document.createElement('h1')
  title.className = 'page-header-title'
  title.textContent = titleOf(window.location.pathname)
  bar.append(back, title)
  document.body.prepend(bar)
  document.body.style.paddingTop = `${HEADER_HEIGHT}px`
}

/** Prepares the page; a tap on an entry (an element with `data-api`) goes to `runApi`. */
export function setupPage(runApi?: (id: string) => void): void {
  if (bridge.isBrowser) addHeader()
  else document.body.style.paddingTop = '0' // the container draws its own navigation bar
  document.addEventListener('click', (event) => {
    const target = event.target
    if (!runApi || !(target instanceof Element)) return
    const entry = target.closest<HTMLElement>('[data-api]')
    if (entry?.dataset.api !== undefined) runApi(entry.dataset.api)
  })
}

/** Shows a message: in the bridge's alert titled "提示", or in its toast. */
export function showTip(message: string, isAlert = false): void {
  if (isAlert) void bridge.ui.alert(message, '提示')
  else void bridge.ui.toast(message)
}

export function failureText(failure: unknown): string {
  return `失败:${JSON.stringify(failure)}`
}

/** Handlers that show the outcome tip; the success tip starts with `prefix`. */
export function outcome(prefix = ''): { success: SuccessHandler; error: ErrorHandler } {
  return {
    success: (result) => showTip(prefix + JSON.stringify(result)),
    error: (failure: BridgeError) => showTip(failureText(failure)),
  }
}

export type Cases = Record<string, () => void>

/** The run-operation step over a table of cases. */
export function runStep(cases: Cases): (id: string) => void {
  return (id) => {
    console.log(`执行API:${id}`)
    // Own keys only: an identifier such as "constructor" has no case.
    const run = Object.prototype.hasOwnProperty.call(cases, id) ? cases[id] : undefined
    if (run) run()
    else console.error('错误！没有相应API')
  }
}

/** Start-up of the pages that configure the bridge themselves. */
export function startBridge(jsApiList?: string[]): void {
  bridge.error((failure) => window.alert(`错误:${JSON.stringify(failure)}`))
  bridge.config(jsApiList ? { jsApiList } : {})
  bridge.ready(() => showTip('注册成功'))
}

/** A list entry: its identifier, its label and what a tap on it runs. */
export interface Entry {
  id: string
  label: string
  run?: () => void
}

/** Draws the entries as the page's list and sets the page up; returns the run-operation step. */
export function listPage(entries: Entry[], note?: string): (id: string) => void {
  const list = document.createElement('ul')
  list.className = 'list'
  const cases: Cases = {}
  for (const entry of entries) {
    const item = document.createElement('li')
    item.dataset.api = entry.id
    item.textContent = entry.label
    list.append(item)
    if (entry.run) cases[entry.id] = entry.run
  }
  document.body.append(list)
  if (note) {
    const text = document.createElement('p')
    text.className = 'note'
    text.textContent = note
    document.body.append(text)
  }
  const run = runStep(cases)
  setupPage(run)
  return run
}
