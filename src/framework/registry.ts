import type { Component } from 'vue'
import { normalisePath } from './address'
import { setAppVersion } from './system'

/** One page of the app, as the registry lists it. */
export interface PageDefinition {
  /** Address without the leading "/", e.g. "pages/home/home". */
  path: string
  /** Navigation bar title; absent for pages that draw their own head. */
  title?: string
  /** The page draws its own head: no navigation bar. */
  ownBar?: boolean
  /** Index in the tab bar, for tab pages. */
  tab?: number
  /** Text of the one button on the right of the navigation bar. */
  button?: string
  /** Pull-down refresh is offered on this page. */
  pullDownRefresh?: boolean
  /** Query parameters the page takes (documentation; nothing else is refused). */
  query?: readonly string[]
  /** Going back from this page leaves the app. */
  exitOnBack?: boolean
  /** Pictures the page draws at once (a banner): fetched with its code when the page is fetched ahead. */
  pictures?: readonly (string | PictureChoice)[]
  /** Loads the page's code on demand. */
  load: () => Promise<Component | { default: Component }>
}

/** A picture in several formats, as a `<picture>` offers it: the first source of a type the browser reads, else `src`. */
export interface PictureChoice {
  src: string
  sources: readonly { srcset: string; type: string }[]
}

export interface TabItem {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export interface TabBarDefinition {
  color: string
  selectedColor: string
  borderStyle: string
  backgroundColor: string
  list: readonly TabItem[]
}

export interface AppDefinition {
  name: string
  version: string
  versionCode: string
  window: { title: string; titleColor: string; barColor: string; backgroundColor: string }
  entry: string
  pages: readonly PageDefinition[]
  tabBar: TabBarDefinition
  /** Pictures built into the code, as data addresses by their path: drawn without a request of their own. */
  inlinePictures?: Readonly<Record<string, string>>
}

let current: AppDefinition | undefined

export function defineApp(definition: AppDefinition): AppDefinition {
  current = definition
  setAppVersion(definition.version, definition.versionCode)
  return definition
}

export function appDefinition(): AppDefinition {
  if (!current) throw new Error('the page registry is not loaded')
  return current
}

/** What to draw for a picture's path: its built-in copy where the app has one, else the path. */
export function pictureSource(path: string): string {
  return current?.inlinePictures?.[path] ?? path
}

export { normalisePath } from './address'

export function findPage(address: string): PageDefinition | undefined {
  const path = normalisePath(address)
  const app = appDefinition()
  return app.pages.find((page) => page.path === (path || app.entry))
}
