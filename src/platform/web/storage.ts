import type { StorageService } from '@/platform/types'

/** The browser's localStorage, or null where it is missing or refused (private mode, sandboxed frame). */
export function browserStorage(): Storage | null {
  try {
    const store = globalThis.localStorage
    return store ?? null
  } catch {
    return null
  }
}

/**
 * Key-value storage over localStorage. Values are kept as JSON so they come back as they were
 * stored (records as records, numbers as numbers) and survive reloads. When the browser refuses to
 * store (no storage, quota), the value is still kept for this visit.
 */
export function createWebStorage(store: Storage | null = browserStorage()): StorageService {
  const visit = new Map<string, string>()

  function read(key: string): string | null {
    if (visit.has(key)) return visit.get(key) ?? null
    try {
      return store?.getItem(key) ?? null
    } catch {
      return null
    }
  }

  function remove(key: string): void {
    visit.delete(key)
    try {
      store?.removeItem(key)
    } catch {
      // Nothing stored that could be read back.
    }
  }

  return {
    get<T>(key: string): T | undefined {
      const raw = read(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // Written by something other than this service: plain text.
        return raw as T
      }
    },
    set(key, value) {
      if (value === undefined) {
        remove(key)
        return
      }
      const raw = JSON.stringify(value)
      try {
        if (!store) throw new Error('no storage')
        store.setItem(key, raw)
        visit.delete(key)
      } catch {
        visit.set(key, raw)
      }
    },
    remove,
  }
}
