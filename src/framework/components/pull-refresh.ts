import { defineAsyncComponent, type Component } from 'vue'

let loading: Promise<Component> | undefined

/** Vant's pull-refresh with its styles, fetched for the first page that offers pull-down refresh. */
export function loadPullRefresh(): Promise<Component> {
  loading ??= Promise.all([
    import('vant/es/pull-refresh/index.mjs'),
    import('vant/es/pull-refresh/style/index.mjs'),
  ]).then(([{ PullRefresh }]) => PullRefresh)
  return loading
}

export const LazyPullRefresh = defineAsyncComponent(loadPullRefresh)
