/**
 * Keys for the controls that are drawn as a role on a plain element (Vant's checkbox, switch, tab
 * bar items, tabs and its other `role="button"` parts answer a tap only): Enter and Space press them
 * as a tap would, and the arrow keys move between the tabs of a tab list and the entries of a menu.
 */

/** Roles a key presses; links only with Enter, as the browser does for its own. */
const PRESSED = [
  'button',
  'checkbox',
  'switch',
  'tab',
  'radio',
  'option',
  'menuitem',
  'menuitemradio',
  'link',
]
  .map((role) => `[role="${role}"]`)
  .join(',')
/** Elements the browser already presses from the keyboard. */
const NATIVE = 'button, a[href], input, select, textarea, summary'

/** The lists whose entries the arrow keys move along, by the entries' role. */
const LISTS: Record<string, string> = {
  tab: '[role="tablist"]',
  menuitem: '[role="menu"]',
  menuitemradio: '[role="menu"]',
  option: '[role="listbox"]',
}

/** Whether `key` on `element` is a press the page should make into a tap. */
function pressOf(element: Element, key: string): boolean {
  if (!element.matches(PRESSED) || element.matches(NATIVE)) return false
  if (element.getAttribute('aria-disabled') === 'true') return false
  if (key === 'Enter') return true
  return key === ' ' && element.getAttribute('role') !== 'link'
}

/** The entry an arrow key moves to inside its tab list or menu, or null. */
function nextTab(element: Element, key: string): HTMLElement | null {
  const role = element.getAttribute('role') ?? ''
  const container = LISTS[role]
  if (container === undefined) return null
  const step =
    key === 'ArrowRight' || key === 'ArrowDown' ? 1 : key === 'ArrowLeft' || key === 'ArrowUp' ? -1 : 0
  const list = element.closest(container)
  if (step === 0 || !list) return null
  const entries = [...list.querySelectorAll<HTMLElement>(`[role="${role}"]`)].filter(
    (entry) => entry.getAttribute('aria-disabled') !== 'true',
  )
  const at = entries.indexOf(element as HTMLElement)
  if (at < 0 || entries.length === 0) return null
  return entries[(at + step + entries.length) % entries.length] ?? null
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
