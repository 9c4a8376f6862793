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
  return isRecord(entry) ? entry : {}
}

/** A stored field counts only when it holds a value: not absent, null, false, 0 or ''. */
function restored<K extends PersistedKey>(entry: Record<string, unknown>, key: K): (typeof persistedDefaults)[K] {
  const value = entry[key]
  return (value ? value : persistedDefaults[key]) as (typeof persistedDefaults)[K]
}

function createKeys(entry: Record<string, unknown>) {
  return {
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
}

/** The store's keys with their value types. */
export type StoreState = { [K in keyof ReturnType<typeof createKeys>]: ReturnType<typeof createKeys>[K]['value'] }

type IsRecord<T> = T extends readonly unknown[] ? false : T extends object ? true : false
/** Dotted names below a value, at most two levels further down. */
type PathsBelow<T, Prefix extends string, Depth extends unknown[] = []> = Depth['length'] extends 3
  ? never
  : IsRecord<NonNullable<T>> extends true
    ? {
        [F in keyof NonNullable<T> & string]:
          `${Prefix}.${F}` | PathsBelow<NonNullable<T>[F], `${Prefix}.${F}`, [...Depth, unknown]>
      }[keyof NonNullable<T> & string]
    : never

/** Every name the store update takes: a key, or a dotted path into a record key. */
export type StorePath = { [K in keyof StoreState]: K | PathsBelow<StoreState[K], K> }[keyof StoreState]

type ValueAt<T, Path extends string> = Path extends `${infer Head}.${infer Rest}`
  ? Head extends keyof NonNullable<T>
    ? ValueAt<NonNullable<T>[Head], Rest>
    : unknown
  : Path extends keyof NonNullable<T>
    ? NonNullable<T>[Path]
    : unknown

/** The value type a store path takes. */
export type StoreValue<P extends StorePath> = ValueAt<StoreState, P>

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

export const useSessionStore = defineStore('session', () => {
  const keys = createKeys(readEntry())
  const refs = keys as unknown as Record<string, Ref<unknown>>

  /**
   * Sets a key, or a field inside one by a dotted name ("vuex_user.name"), and writes the
   * persisted keys through to storage at once.
   */
  function $uStore<P extends StorePath>(name: P, value: StoreValue<P>): void {
    const parts = name.split('.')
    const top = parts[0]
    const holder = refs[top]
    if (!holder) throw new Error(`unknown store key: ${top}`)
    if (parts.length === 1) {
      holder.value = value
    } else {
      // a key or field that holds no record (the signed-out user is null) becomes one on the way down
      if (!isRecord(holder.value)) holder.value = {}
      let record = holder.value as Record<string, unknown>
      for (const field of parts.slice(1, -1)) {
        if (!isRecord(record[field])) record[field] = {}
        record = record[field] as Record<string, unknown>
      }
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
