import { createApp, watch, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
// The frame's styles come inside the code: a style sheet file would hold back the first paint of index.html.
import frameworkCss from '@/framework/framework.css?inline'
import { createPageRouter, topPage } from '@/framework'
import { dropBootLoading, preloadControls } from '@/framework/ui'
import { app as registry } from '@/pages'
import { useSessionStore } from '@/store'
import { installInterceptor } from '@/common/api/http.interceptor'
import { api, http, installCatalogue } from '@/common/api'
import { toolbox } from '@/common/util'
import { setPhotoSources } from '@/common/util/photo'
import { setBaseUrlSource } from '@/common/util/str-utils'
import { $openTel, lx } from '@/host'
import App from './App.vue'

document.head.appendChild(document.createElement('style')).textContent = frameworkCss

// 1. the page registry and router, and the session store restored from storage
const router = createPageRouter()
const pinia = createPinia()
document.title = registry.name

const root: VueApp = createApp(App)
root.use(pinia)
const store = useSessionStore(pinia)

// 2. the control kit: Vant is imported per component by each page, nothing to install globally
// 3. the phone-call operation
root.config.globalProperties.$openTel = $openTel
// 4. the store's keys and its update operation
root.config.globalProperties.$store = store
root.config.globalProperties.$uStore = store.$uStore
// 5. the root with the store (above) and the router
root.use(router)
// 6. the toolbox and the host SDK object
root.config.globalProperties.$u = toolbox
setBaseUrlSource(() => store.vuex_base_url)
root.config.globalProperties.$lx = lx
setPhotoSources({ host: () => lx, isDev: () => store.vuex_isDev })
// 7. the request pipeline, reading the store on every request
installInterceptor(http, () => store)
// 8. the API catalogue, whose typed call routes by the signed-in user's region
installCatalogue(() => store)
root.config.globalProperties.$api = api
// 9. mount; the router opens the page of the address, the entry page by default
router.isReady().then(() => root.mount('#app'))
// the loading line index.html paints belongs to the entry page; any other page in front ends it, and
// fetches the toasts and dialogs that page may show once it is drawn, not before it
const whenIdle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200))
watch(
  topPage,
  (top) => {
    if (!top || top.page.path === registry.entry) return
    dropBootLoading()
    whenIdle(preloadControls, { timeout: 2000 })
  },
  { immediate: true },
)

declare module 'vue' {
  interface ComponentCustomProperties {
    $openTel: typeof $openTel
    $store: typeof store
    $uStore: typeof store.$uStore
    $u: typeof toolbox
    $lx: typeof lx
    $api: typeof api
  }
}
