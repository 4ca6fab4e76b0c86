import type { LocalStore } from '../types'

// Values are kept as JSON so that a record reads back as a record and a boolean as a boolean.
export function createWebStore(storage: Storage = window.localStorage): LocalStore {
  return {
    get(key) {
      const raw = storage.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return raw as never
      }
    },
    set(key, value) {
      storage.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      storage.removeItem(key)
    },
  }
}
