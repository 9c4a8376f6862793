// The floor: a plain Vue 3 + Vant 4 + Pinia + vue-router first screen, written the way the stack's
// guides write one, to measure Kelmar's first screen against.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHashHistory } from 'vue-router'
import App from './app.vue'
import Home from './home.vue'

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: Home },
    { path: '/:tab(list|report|me)', component: () => import('./other.vue') },
  ],
})

createApp(App).use(createPinia()).use(router).mount('#app')
