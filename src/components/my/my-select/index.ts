export { default as MySelect } from './my-select.vue'
export type { MySelectProps } from './types'
