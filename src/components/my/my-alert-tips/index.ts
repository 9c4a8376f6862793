export { default as MyAlertTips } from './my-alert-tips.vue'
export type { AlertTipsKind, MyAlertTipsProps } from './types'
