/**
 * A history entry of an overlay's own (the scanner, the share menu), a copy of the page's: the
 * browser's back button closes the overlay alone, as the platform's back button does, and leaves
 * the page be.
 */

/** How long to wait for the history to move back; a browser that never moves does not hold the overlay. */
const LEAVE_TIMEOUT = 400

/** Goes back one history entry and resolves once the history has moved. */
export function leaveEntry(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      window.removeEventListener('popstate', done)
      resolve()
    }
    const timer = setTimeout(done, LEAVE_TIMEOUT)
    window.addEventListener('popstate', done)
    window.history.back()
  })
}

/**
 * Stands the overlay on an entry of its own; `onBack` runs when the back button leaves it. `leave`
 * is for an overlay closed another way: it leaves the entry first (resolving once the history has
 * moved), so that a page the overlay's result opens is not undone by that history move.
 */
export function overlayEntry(onBack: () => void): { leave(): Promise<void> } {
  window.history.pushState(window.history.state, '')
  let standing = true
  const listener = () => {
    standing = false
    window.removeEventListener('popstate', listener)
    onBack()
  }
  window.addEventListener('popstate', listener)
  return {
    leave() {
      window.removeEventListener('popstate', listener)
      if (!standing) return Promise.resolve()
      standing = false
      return leaveEntry()
    },
  }
}
