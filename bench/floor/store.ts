/*
 * Keeps one counter in a Pinia store, starting at zero.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useCounter = defineStore('counter', () => ({ count: ref(0) }))
