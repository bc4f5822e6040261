/**
 * Keys for the controls that are drawn as a role on a plain element (Vant's checkbox, switch, tab
 * bar items, tabs and its other `role="button"` parts answer a tap only): Enter and Space press them
 * as a tap would, and the arrow keys move between the tabs of a tab list.
 */

/** Roles a key presses; links only with Enter, as the browser does for its own. */
const PRESSED =
  '[role="button"],[role="checkbox"],[role="switch"],[role="tab"],[role="radio"],[role="option"],[role="menuitem"],[role="link"]'
/** Elements the browser already presses from the keyboard. */
const NATIVE = 'button, a[href], input, select, textarea, summary'

/** Whether `key` on `element` is a press the page should make into a tap. */
function pressOf(element: Element, key: string): boolean {
  if (!element.matches(PRESSED) || element.matches(NATIVE)) return false
  if (element.getAttribute('aria-disabled') === 'true') return false
  if (key === 'Enter') return true
  return key === ' ' && element.getAttribute('role') !== 'link'
}

/** The tab an arrow key moves to inside its tab list, or null. */
function nextTab(element: Element, key: string): HTMLElement | null {
  if (element.getAttribute('role') !== 'tab') return null
  const step =
    key === 'ArrowRight' || key === 'ArrowDown' ? 1 : key === 'ArrowLeft' || key === 'ArrowUp' ? -1 : 0
  const list = element.closest('[role="tablist"]')
  if (step === 0 || !list) return null
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
    (tab) => tab.getAttribute('aria-disabled') !== 'true',
  )
  const at = tabs.indexOf(element as HTMLElement)
  if (at < 0 || tabs.length === 0) return null
  return tabs[(at + step + tabs.length) % tabs.length] ?? null
}

/** Starts answering keys on `root`; returns the stop. */
export function activateRoleControls(root: Document = document): () => void {
  function onKeydown(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
    const target = event.target
    if (!(target instanceof HTMLElement)) return
    if (pressOf(target, event.key)) {
      event.preventDefault()
      target.click()
      return
    }
    const tab = nextTab(target, event.key)
    if (tab) {
      event.preventDefault()
      tab.focus()
    }
  }
  root.addEventListener('keydown', onKeydown)
  return () => root.removeEventListener('keydown', onKeydown)
}
