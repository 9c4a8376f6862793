import { defineStore } from 'pinia'
import { ref, type Ref } from 'vue'
import { getStorageSync, setStorageSync } from '@/framework/storage'
import { baseUrlSetting, settings, vuex_region_nm, type RegionEntry } from './settings'

export * from './settings'

/** The local storage entry that holds the persisted keys. */
export const STORAGE_KEY = 'tavo-h5'

export interface UserRecord {
  type?: string | number
  name?: string
  gmsfhm?: string
  tel?: string
  userRegionId?: string
  [field: string]: unknown
}

export interface TokenRecord {
  token?: string
  expireTime?: unknown
}

const persistedDefaults = {
  vuex_user: null as UserRecord | null,
  vuex_token: null as TokenRecord | null,
  vuex_user_region: '',
  vuex_version: '1.0.2',
}

type PersistedKey = keyof typeof persistedDefaults
const persistedKeys = Object.keys(persistedDefaults) as PersistedKey[]

function readEntry(): Record<string, unknown> {
  const entry = getStorageSync<unknown>(STORAGE_KEY)
  return entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, unknown>) : {}
}

/** A stored field counts only when it holds a value: not absent, null, false, 0 or ''. */
function restored<K extends PersistedKey>(entry: Record<string, unknown>, key: K): (typeof persistedDefaults)[K] {
  const value = entry[key]
  return (value ? value : persistedDefaults[key]) as (typeof persistedDefaults)[K]
}

export const useSessionStore = defineStore('session', () => {
  const entry = readEntry()
  const keys = {
    vuex_user: ref(restored(entry, 'vuex_user')),
    vuex_token: ref(restored(entry, 'vuex_token')),
    vuex_user_region: ref(restored(entry, 'vuex_user_region')),
    vuex_version: ref(restored(entry, 'vuex_version')),
    vuex_isDev: ref(settings.isDev),
    vuex_console_tel: ref(settings.consoleTel),
    lxAppId: ref(settings.lxAppId),
    vuex_base_url: ref(baseUrlSetting()),
    vuex_region: ref<RegionEntry[]>(vuex_region_nm.map((region) => ({ ...region }))),
  }
  const refs = keys as unknown as Record<string, Ref<unknown>>

  /**
   * Sets a key, or a field inside one by a dotted name ("vuex_user.name"), and writes the
   * persisted keys through to storage at once.
   */
  function $uStore(name: string, value: unknown): void {
    const parts = name.split('.')
    const top = parts[0]
    const holder = refs[top]
    if (!holder) throw new Error(`unknown store key: ${top}`)
    if (parts.length === 1) {
      holder.value = value
    } else {
      let record = holder.value as Record<string, unknown>
      for (const field of parts.slice(1, -1)) record = record[field] as Record<string, unknown>
      record[parts[parts.length - 1]] = value
    }
    if ((persistedKeys as string[]).includes(top)) {
      const stored = readEntry()
      stored[top] = holder.value
      // a full or blocked storage keeps the value in the store for this page's life
      setStorageSync(STORAGE_KEY, stored)
    }
  }

  return { ...keys, $uStore }
})

export type SessionStore = ReturnType<typeof useSessionStore>
