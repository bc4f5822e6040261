/**
 * The browser's address bar and history as the page stack sees them: one history entry per stacked
 * page, each marked with its depth in the stack, so that the back button can be read as
 * `navigateBack` and the stack can bring the history into line after its own changes.
 */
/**
 * The window's history with the page address in the hash (`/h5/#/pages/...`), as the address bar
 * keeps it: the address after "#" ("" for none), the entry's state, and the moves the user makes.
 */
export interface HashHistory {
  readonly location: string
  readonly state: unknown
  push(to: string, state: object): void
  replace(to: string, state: object): void
  go(delta: number): void
  /** Calls `listener` after each move through the history the app did not make (back, forward, a typed link). */
  listen(listener: () => void): void
}

/** The hash history of a window (this one by default). */
export function createHashHistory(win: Window = window): HashHistory {
  // The document's own address, without its hash: the page addresses live behind it.
  const at = (to: string) => `${win.location.pathname}${win.location.search}#${to}`
  return {
    get location() {
      const hash = win.location.hash.replace(/^#/, '')
      return hash === '' || hash.startsWith('/') ? hash : `/${hash}`
    },
    get state() {
      return win.history.state as unknown
    },
    push: (to, state) => win.history.pushState(state, '', at(to)),
    replace: (to, state) => win.history.replaceState(state, '', at(to)),
    go: (delta) => win.history.go(delta),
    listen: (listener) => win.addEventListener('popstate', () => listener()),
  }
}

/** A history change the app did not make: the back/forward buttons, or a link typed or followed. */
export type AddressBarChange =
  /** Moved to one of the app's own entries, at `depth`. */
  | { kind: 'moved'; depth: number; url: string }
  /** A new entry without the app's marking (a typed or followed `#/pages/...` link). */
  | { kind: 'opened'; url: string }

export interface AddressBar {
  /** Depth of the current history entry (0 = the entry the app started on). */
  depth(): number
  /** Key of the page the current entry belongs to, or null when unknown. */
  key(): number | null
  /** The page address in the current entry ("/pages/x?id=1"), or "". */
  url(): string
  push(url: string, depth: number, key: number): void
  replace(url: string, depth: number, key: number): void
  /** Goes back `steps` entries; resolves once the history has moved. */
  back(steps: number): Promise<void>
  /** Calls `listener` for every change the app did not make itself. */
  listen(listener: (change: AddressBarChange) => void): void
}

interface EntryState {
  quorvel: 1
  depth: number
  key: number
}

function entryState(value: unknown): EntryState | null {
  if (value === null || typeof value !== 'object') return null
  const state = value as Partial<EntryState>
  return state.quorvel === 1 && typeof state.depth === 'number' && typeof state.key === 'number'
    ? (state as EntryState)
    : null
}

/** A browser waits for a history move; give up on one that never comes (nothing to go back to). */
const BACK_TIMEOUT = 600

/**
 * The address bar of this window, with hash addresses (/h5/#/pages/mall/goods/view?id=12). Each
 * entry's state carries its depth in the stack and the key of its page; an entry without them was
 * opened by a link the app did not write.
 */
export function createBrowserAddressBar(history: HashHistory = createHashHistory()): AddressBar {
  let depth = entryState(history.state)?.depth ?? 0
  let listener: ((change: AddressBarChange) => void) | null = null
  let pending: { done: () => void } | null = null

  const url = () => (history.location.startsWith('/') ? history.location : '')
  const write = (method: 'push' | 'replace', to: string, d: number, key: number) => {
    const state: EntryState = { quorvel: 1, depth: d, key }
    history[method](to, { ...state })
    depth = d
  }

  history.listen(() => {
    const state = entryState(history.state)
    if (pending) {
      const { done } = pending
      pending = null
      depth = state?.depth ?? 0
      done()
      return
    }
    if (state) {
      depth = state.depth
      listener?.({ kind: 'moved', depth: state.depth, url: url() })
    } else {
      // A new entry the app did not write: it sits one above the entry it was opened from.
      depth += 1
      listener?.({ kind: 'opened', url: url() })
    }
  })

  return {
    depth: () => depth,
    key: () => entryState(history.state)?.key ?? null,
    url,
    push: (to, d, key) => write('push', to, d, key),
    replace: (to, d, key) => write('replace', to, d, key),
    back(steps) {
      if (steps <= 0) return Promise.resolve()
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          pending = null
          resolve()
        }, BACK_TIMEOUT)
        pending = {
          done: () => {
            clearTimeout(timer)
            resolve()
          },
        }
        history.go(-steps)
      })
    },
    listen(next) {
      listener = next
    },
  }
}

export interface MemoryAddressBar extends AddressBar {
  /** The history entries, oldest first. */
  readonly entries: ReadonlyArray<{ url: string; depth: number; key: number | null }>
  /** The index of the current entry. */
  readonly index: number
  /** The user presses the browser's back button. */
  pressBack(): void
  /** The user opens a link inside the app's document ("#/pages/..."). */
  open(url: string): void
}

/** An address bar in memory for tests; `start` is the address the app was opened with. */
export function createMemoryAddressBar(start = ''): MemoryAddressBar {
  const entries: Array<{ url: string; depth: number; key: number | null }> = [
    { url: start, depth: 0, key: null },
  ]
  let index = 0
  let listener: ((change: AddressBarChange) => void) | null = null
  const current = () => entries[index]

  return {
    get entries() {
      return entries
    },
    get index() {
      return index
    },
    depth: () => current().depth,
    key: () => current().key,
    url: () => current().url,
    push(url, depth, key) {
      entries.splice(index + 1, entries.length, { url, depth, key })
      index += 1
    },
    replace(url, depth, key) {
      entries[index] = { url, depth, key }
    },
    back(steps) {
      index = Math.max(0, index - steps)
      return Promise.resolve()
    },
    listen(next) {
      listener = next
    },
    pressBack() {
      if (index === 0) return
      index -= 1
      listener?.({ kind: 'moved', depth: current().depth, url: current().url })
    },
    open(url) {
      const depth = current().depth + 1
      entries.splice(index + 1, entries.length, { url, depth, key: null })
      index += 1
      listener?.({ kind: 'opened', url })
    },
  }
}
