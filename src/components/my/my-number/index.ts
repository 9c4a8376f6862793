export { default as MyNumber } from './my-number.vue'
