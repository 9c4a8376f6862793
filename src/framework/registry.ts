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
  /** Query parameters the page takes: the only keys a move to it may give (checked by the type checker). */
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

/**
 * The app's own registry, made known to the type checker by the app (`declare module '@/framework/registry'
 * { interface RegisteredApp { pages: typeof pages } }`, the list declared `as const satisfies`): moves then
 * take a registered path and that page's query keys only. Without it, any address is taken.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app's `declare module`
export interface RegisteredApp {}

type RegisteredPage = RegisteredApp extends { pages: readonly (infer Page)[] } ? Page : PageDefinition

/** The path of a registered page, as the registry writes it ("pages/home/home"). */
export type PagePath = RegisteredPage extends { path: infer Path extends string } ? Path : never

type QueryKeys<P extends string> = RegisteredPage extends infer Page
  ? Page extends { path: P; query: readonly (infer Key extends string)[] }
    ? Key
    : never
  : never

/** The query a move to the page may give: its registered keys, each value encoded into the address. */
export type PageQuery<P extends PagePath> = string extends P
  ? Readonly<Record<string, string | number>>
  : { readonly [Key in QueryKeys<P>]?: string | number }

/** A page address with or without its leading "/", and the page's query where it takes one. */
export type PageMove<P extends PagePath> = [
  address: P | `/${P}`,
  ...query: string extends P ? [query?: PageQuery<P>] : [QueryKeys<P>] extends [never] ? [] : [query?: PageQuery<P>],
]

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
