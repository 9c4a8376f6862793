export { default as MySelectRegion } from './my-select-region.vue'
