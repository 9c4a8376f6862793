/*
 * Checks how the session store fills itself from its one local storage entry and writes changes
 * back to it. The tests hand a Map-backed storage to start(), which builds a fresh store over it,
 * and then compare the store's fields or the JSON left in the storage. Corrupt or partial entries
 * must give defaults, dotted updates must save the whole top record, and a failing write must not
 * lose the value in memory.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { STORAGE_KEY, useSessionStore } from '.'

/** A Map-backed Storage; `failWrites` makes every write throw, as a full storage does. */
function fakeStorage(initial: Record<string, string> = {}, failWrites = false): Storage {
  const map = new Map(Object.entries(initial))
  return {
    get length() {
      return map.size
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => {
      if (failWrites) throw new DOMException('full', 'QuotaExceededError')
      map.set(key, String(value))
    },
  }
}

/**
 * The storage must be in place and a new Pinia active before the store is asked for, because the
 * store reads the entry in its setup, which runs once per Pinia instance. Calling start() twice
 * with the same storage therefore stands for a page reload.
 */
function start(storage: Storage) {
  vi.stubGlobal('localStorage', storage)
  setActivePinia(createPinia())
  return useSessionStore()
}

/**
 * Reads the raw JSON past the store, so a test sees what was really saved; a storage without the
 * entry gives null.
 */
const entry = (storage: Storage) => JSON.parse(storage.getItem(STORAGE_KEY) ?? 'null')

describe('session store at start', () => {
  it('takes the defaults on first start', () => {
    const store = start(fakeStorage())
    expect([store.vuex_user, store.vuex_token, store.vuex_user_region, store.vuex_version]).toEqual([
      null,
      null,
      '',
      '1.0.2',
    ])
    expect(store.vuex_region.map((r) => r.label)).toEqual(['包头', '乌海', '兴安盟', '锡林郭勒'])
    expect(store.vuex_isDev).toBe(false)
    expect(store.lxAppId).toMatch(/^\d{7}-\d{7}$/)
    expect(store.vuex_console_tel).toMatch(/^1\d{10},1\d{10}$/)
  })

  it.each([
    ['not JSON', '{"vuex_user":'],
    ['a list', '[1,2]'],
    ['a number', '42'],
  ])('ignores a corrupt entry (%s)', (_name, text) => {
    const store = start(fakeStorage({ [STORAGE_KEY]: text }))
    expect([store.vuex_user, store.vuex_version]).toEqual([null, '1.0.2'])
  })

  it('restores stored values and falls back per field on empty ones', () => {
    // Truthiness alone decides: the empty record {} is truthy and is restored as it stands, while
    // the version 0 is falsy and gives way to '1.0.2'.
    const stored = { vuex_user: {}, vuex_token: { token: 't', expireTime: 1 }, vuex_user_region: '', vuex_version: 0 }
    const store = start(fakeStorage({ [STORAGE_KEY]: JSON.stringify(stored) }))
    expect(store.vuex_user).toEqual({})
    expect(store.vuex_token).toEqual({ token: 't', expireTime: 1 })
    expect(store.vuex_user_region).toBe('')
    expect(store.vuex_version).toBe('1.0.2')
  })
})

describe('store update', () => {
  let storage: Storage
  beforeEach(() => {
    // 'other' is no key of the store, so it survives only if an update merges into the stored
    // entry instead of replacing it.
    storage = fakeStorage({ [STORAGE_KEY]: JSON.stringify({ vuex_version: '1.0.7', other: 'kept' }) })
  })

  it('writes the whole persisted key through and keeps the other fields of the entry', () => {
    const store = start(storage)
    store.$uStore('vuex_user', { type: '2', name: '张三' })
    expect(entry(storage)).toEqual({ vuex_version: '1.0.7', other: 'kept', vuex_user: { type: '2', name: '张三' } })
  })

  it('sets a field by a dotted name and persists the whole top record', () => {
    const store = start(storage)
    store.$uStore('vuex_user', { type: '2', name: '张三' })
    store.$uStore('vuex_user.name', '李四')
    expect(store.vuex_user).toEqual({ type: '2', name: '李四' })
    expect(entry(storage).vuex_user).toEqual({ type: '2', name: '李四' })
  })

  it('follows a dotted name of three parts and persists the whole top record', () => {
    const store = start(storage)
    store.$uStore('vuex_user', { type: '2', unit: { id: 'u1', name: '旧网点' } })
    store.$uStore('vuex_user.unit.name', '新网点')
    expect(store.vuex_user).toEqual({ type: '2', unit: { id: 'u1', name: '新网点' } })
    expect(entry(storage).vuex_user).toEqual({ type: '2', unit: { id: 'u1', name: '新网点' } })
  })

  it.each([
    { case: 'a text', stored: '"tavo"' },
    { case: 'an array', stored: '[1,2]' },
    { case: 'null', stored: 'null' },
  ])('writes a fresh entry when storage holds $case instead of a record', ({ stored }) => {
    // These texts are valid JSON but no plain record, so both the start and the update treat the
    // entry as {}.
    const odd = fakeStorage({ [STORAGE_KEY]: stored })
    const store = start(odd)
    store.$uStore('vuex_user', { type: '2' })
    store.$uStore('vuex_user.name', '张三')
    expect(store.vuex_user).toEqual({ type: '2', name: '张三' })
    expect(entry(odd)).toEqual({ vuex_user: { type: '2', name: '张三' } })
  })

  it('turns a key or field without a record into one on the way down', () => {
    const fresh = fakeStorage()
    const store = start(fresh)
    // the signed-out user is null
    store.$uStore('vuex_user.name', '张三')
    // The user is now { name: '张三' }; the spread keeps that name while unit becomes a text, which
    // the next dotted update has to replace with a record.
    store.$uStore('vuex_user', { ...store.vuex_user, unit: 'text' })
    store.$uStore('vuex_user.unit.name', '网点')
    expect(store.vuex_user).toEqual({ name: '张三', unit: { name: '网点' } })
    expect(entry(fresh).vuex_user).toEqual({ name: '张三', unit: { name: '网点' } })
  })

  it('never persists a setting', () => {
    const store = start(storage)
    store.$uStore('vuex_isDev', true)
    expect(store.vuex_isDev).toBe(true)
    expect(entry(storage)).not.toHaveProperty('vuex_isDev')
    // A second Pinia over the same storage builds the store anew, so the flag comes from the build
    // settings again.
    setActivePinia(createPinia())
    expect(useSessionStore().vuex_isDev).toBe(false)
  })

  it('survives a reload', () => {
    start(storage).$uStore('vuex_token', { token: 'abc', expireTime: 99 })
    const again = start(storage)
    expect(again.vuex_token).toEqual({ token: 'abc', expireTime: 99 })
  })

  it('keeps the new value in the store when storage refuses the write', () => {
    const store = start(fakeStorage({}, true))
    expect(() => store.$uStore('vuex_user_region', '1503')).not.toThrow()
    expect(store.vuex_user_region).toBe('1503')
  })
})
