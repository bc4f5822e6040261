/**
 * At most `limit` uses per key within `windowMs`, each key's window starting at its first use and
 * ending on its own. At most `maxKeys` keys are remembered; the oldest go first.
 */
export function createRateLimit(options: {
  limit: number
  windowMs: number
  maxKeys?: number
  clock?: () => number
}) {
  const { limit, windowMs, maxKeys = 10_000, clock = Date.now } = options
  const windows = new Map<string, { used: number; until: number }>()
  return {
    /** Counts one use; false when the key has used up its window. */
    take(key: string): boolean {
      const now = clock()
      const current = windows.get(key)
      if (current && current.until > now) {
        if (current.used >= limit) return false
        current.used += 1
        return true
      }
      windows.delete(key)
      for (const old of windows.keys()) {
        if (windows.size < maxKeys) break
        windows.delete(old)
      }
      windows.set(key, { used: 1, until: now + windowMs })
      return true
    },
  }
}
