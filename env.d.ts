/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Vite inserts these as text when it builds, so VITE_IS_DEV set to false arrives as the string
 * 'false', which is truthy. Compare the text rather than testing the value; an unset one is
 * undefined.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_LX_APP_ID?: string
  readonly VITE_CONSOLE_TEL?: string
  readonly VITE_ALARM_TEL?: string
  readonly VITE_IS_DEV?: string
  readonly VITE_LX_SDK_URL?: string
}
declare module 'vant/es/image-preview/index.mjs' {
  export { showImagePreview } from 'vant'
}
declare module 'vant/es/pull-refresh/index.mjs' {
  export { PullRefresh } from 'vant'
}
declare module 'vant/es/pull-refresh/style/index.mjs'
