/** Synchronous local key-value storage, values kept as JSON. */

function backend(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    // storage blocked by the browser's settings
    return undefined
  }
}

/** The stored value, or undefined when there is none or it cannot be read. */
export function getStorageSync<T = unknown>(key: string): T | undefined {
  try {
    const text = backend()?.getItem(key)
    return text == null ? undefined : (JSON.parse(text) as T)
  } catch {
    return undefined
  }
}

/** Writes the value; answers false when the storage is full or blocked. */
export function setStorageSync(key: string, value: unknown): boolean {
  try {
    const store = backend()
    if (!store) return false
    store.setItem(key, JSON.stringify(value))
    return true
  } catch {
    return false
  }
}

export function removeStorageSync(key: string): void {
  try {
    backend()?.removeItem(key)
  } catch {
    // nothing to do: the entry stays unreadable either way
  }
}
