export { default as MyListHead } from './my-list-head.vue'
