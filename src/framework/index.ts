/** The page framework: pages, navigation, hooks, dialogs, storage and platform services. */
export * from './hooks'
export * from './events'
export * from './storage'
export * from './system'
export * from './ui'
export { newFilingKey, useFiling, type Filing, type FilingCheck, type FilingOptions } from './use-filing'
export { firstFailureOf, onField, showField, useFieldMark, type FieldFailure } from './field-mark'
export {
  defineApp,
  appDefinition,
  findPage,
  type PageDefinition,
  type PagePath,
  type PageQuery,
  type TabBarDefinition,
  type AppDefinition,
} from './registry'
export {
  createPageRouter,
  navigateTo,
  navigateBack,
  pageAddress,
  reLaunch,
  switchTab,
  topPage,
  stackDepth,
} from './page-stack'
export { setTabBarItemVisible } from './tab-bar-state'
export { prefetchPage } from './page-loader'
export { default as PageShell } from './components/page-shell.vue'

import { pageHost } from './page-hosts'
import { topPage } from './page-stack'

/** Ends the pull-down refresh indicator of the page in front. */
export function stopPullDownRefresh(): void {
  // Read at call time, so the call reaches whichever page is in front now, even if another page
  // began the refresh. The function from usePullDownRefresh instead stays bound to the page that
  // called the hook.
  const top = topPage.value
  // Does nothing when the stack is empty or when no host is registered under the top page's id.
  if (top) pageHost(top.id)?.stopPullDownRefresh()
}
