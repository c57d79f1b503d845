import type { Platform } from '../contract'

/** Device storage over localStorage; every value is kept as JSON. */
export function createWebStorage(store: Storage = window.localStorage): Platform['storage'] {
  const get = <T = unknown>(key: string): T | undefined => {
    let raw: string | null
    try {
      raw = store.getItem(key)
    } catch {
      return undefined
    }
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      // written by something other than us: hand back the text itself
      return raw as unknown as T
    }
  }
  const set = (key: string, value: unknown): void => {
    if (value === undefined) {
      store.removeItem(key)
      return
    }
    try {
      store.setItem(key, JSON.stringify(value))
    } catch (err) {
      console.error('[storage] could not write', key, err)
    }
  }
  const remove = (key: string): void => {
    try {
      store.removeItem(key)
    } catch {
      /* storage unavailable: nothing to remove */
    }
  }
  return {
    get,
    set,
    remove,
    setAsync: async (key, value) => set(key, value),
    removeAsync: async (key) => remove(key),
  }
}
