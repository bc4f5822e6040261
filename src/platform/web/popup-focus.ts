/**
 * Focus for every popup and dialog, whoever opens it (our panels, Vant's sheets and dialogs): an open
 * popup takes focus and keeps it inside, Escape closes it the way a tap beside it or its close
 * control would, and closing gives focus back to the control that opened it. The dim overlay is not
 * a control of its own: it leaves the focus order and the accessibility tree.
 *
 * The watch is a mutation observer, as popups are drawn by many components; the trap library loads
 * with the first popup, so pages that open none do not pay for it. The same watch names the parts
 * Vant draws without a name (a popup's close icon, a stepper's buttons and field).
 */
import type { FocusTrap } from 'focus-trap'

/**
 * Popups that take focus; toasts only tell and leave it where it is. A sheet of our own drawing (no
 * Vant popup under it) joins with `data-popup`, and names its closing control `data-popup-close`.
 */
const POPUP = '.van-popup:not(.van-toast), [data-popup]'
/** Controls inside a popup that close it, in the order Escape tries them. */
const CLOSERS = ['[data-popup-close]', '.van-popup__close-icon', '.van-dialog__cancel']

export interface PopupFocusOptions {
  /** Loads the trap library (injectable for tests). */
  load?: () => Promise<typeof import('focus-trap')>
}

/** True while `element` is open: drawn, and not on its way out. */
function isOpen(element: HTMLElement): boolean {
  if (!element.isConnected || element.style.display === 'none') return false
  if ([...element.classList].some((name) => name.endsWith('-leave-active'))) return false
  return element.getClientRects().length > 0
}

/** The overlay Vant draws just before a popup. */
function overlayOf(popup: HTMLElement): HTMLElement | null {
  const before = popup.previousElementSibling
  return before instanceof HTMLElement && before.classList.contains('van-overlay') ? before : null
}

/** Takes the overlay out of the focus order and the tree: a tap on it closes, a key has Escape. */
function quietOverlay(overlay: Element): void {
  if (overlay.getAttribute('role') === 'button') overlay.removeAttribute('role')
  if (overlay.hasAttribute('tabindex')) overlay.removeAttribute('tabindex')
  if (overlay.getAttribute('aria-hidden') !== 'true') overlay.setAttribute('aria-hidden', 'true')
}

/** Names given to Vant's unnamed parts, by selector. */
const PART_NAMES: ReadonlyArray<readonly [string, string]> = [
  ['.van-popup__close-icon', '关闭'],
  ['.van-stepper__minus', '减少'],
  ['.van-stepper__plus', '增加'],
]

/** Gives Vant's icon-only parts their name (a name of the host's own is left as it is). */
function nameParts(root: ParentNode): void {
  for (const [selector, name] of PART_NAMES)
    for (const part of root.querySelectorAll(selector))
      if (!part.hasAttribute('aria-label')) part.setAttribute('aria-label', name)
  // A picker column's entries are buttons, not list items: its list is only a box.
  for (const column of root.querySelectorAll('ul.van-picker-column__wrapper:not([role])'))
    column.setAttribute('role', 'none')
  // A menu none of whose entries is chosen yet (the region cascader) is reached by Tab at its first.
  for (const menu of root.querySelectorAll('[role="menu"]')) {
    const entries = menu.querySelectorAll('[role="menuitemradio"], [role="menuitem"]')
    if (entries.length > 0 && ![...entries].some((entry) => entry.getAttribute('tabindex') === '0'))
      entries[0]?.setAttribute('tabindex', '0')
  }
  // Vant's picture icons stand beside their text (a toast's tick): decoration.
  for (const picture of root.querySelectorAll('img.van-icon__image:not([alt])'))
    picture.setAttribute('alt', '')
  for (const input of root.querySelectorAll('.van-stepper__input')) {
    if (input.hasAttribute('aria-label')) continue
    // The stepper's own label (aria-label on the component) names its field too.
    const group = input.closest('.van-stepper')
    input.setAttribute('aria-label', group?.getAttribute('aria-label') ?? '数量')
  }
}

/** Closes `popup` as its own controls would: a close control, else a tap on its overlay. */
export function closePopup(popup: HTMLElement): void {
  for (const selector of CLOSERS) {
    const closer = popup.querySelector<HTMLElement>(selector)
    if (closer && closer.getClientRects().length > 0) {
      closer.click()
      return
    }
  }
  overlayOf(popup)?.click()
}

/**
 * Watches `root` for popups and manages their focus until the returned stop is called.
 */
export function watchPopups(root: Document = document, options: PopupFocusOptions = {}): () => void {
  const load = options.load ?? (() => import('focus-trap'))
  const traps = new Map<HTMLElement, { trap: FocusTrap; opener: HTMLElement | undefined }>()
  /** Popups in the order they opened: Escape closes the last. */
  const order: HTMLElement[] = []
  let library: Promise<typeof import('focus-trap')> | null = null
  let scheduled = false
  /**
   * The last places focus has been, newest last. A popup may focus itself before its trap is set up
   * (Vant's dialogs do), so the control that opened it is found here rather than from focus then.
   */
  const visited: HTMLElement[] = []
  function onFocusin(event: FocusEvent): void {
    if (!(event.target instanceof HTMLElement)) return
    visited.push(event.target)
    if (visited.length > 20) visited.shift()
  }

  async function open(popup: HTMLElement): Promise<void> {
    library ??= load()
    const { createFocusTrap } = await library
    if (traps.has(popup) || !isOpen(popup)) return
    const opener = [...visited].reverse().find((element) => element.isConnected && !popup.contains(element))
    const trap = createFocusTrap(popup, {
      // The popup itself holds focus when it has no control (Vant gives it tabindex 0).
      fallbackFocus: popup,
      initialFocus: () => popup.querySelector<HTMLElement>('[data-autofocus]') ?? undefined,
      escapeDeactivates: false,
      clickOutsideDeactivates: false,
      allowOutsideClick: true,
      // Given back by `giveBack`: the opener may still be disabled the moment the popup closes.
      returnFocusOnDeactivate: false,
      preventScroll: true,
      document: root,
    })
    popup.setAttribute('aria-modal', 'true')
    traps.set(popup, { trap, opener })
    order.push(popup)
    try {
      trap.activate()
    } catch {
      // Nothing focusable yet: the popup stays open, only untrapped.
      traps.delete(popup)
      order.splice(order.indexOf(popup), 1)
    }
  }

  function close(popup: HTMLElement): void {
    const held = traps.get(popup)
    traps.delete(popup)
    const at = order.indexOf(popup)
    if (at >= 0) order.splice(at, 1)
    held?.trap.deactivate()
    if (held?.opener) giveBack(popup, held.opener)
  }

  /**
   * Focus goes back to the opener, once it can take it (a pay button stays disabled while the payment
   * it started winds up), unless focus has meanwhile gone somewhere else on purpose.
   */
  function giveBack(popup: HTMLElement, opener: HTMLElement): void {
    const until = Date.now() + 3000
    const attempt = (): void => {
      const active = root.activeElement
      const adrift = active === null || active === root.body || popup.contains(active)
      if (!adrift || !opener.isConnected) return
      opener.focus({ preventScroll: true })
      if (root.activeElement !== opener && Date.now() < until) setTimeout(attempt, 50)
    }
    attempt()
  }

  function sweep(): void {
    scheduled = false
    for (const overlay of root.querySelectorAll('.van-overlay')) quietOverlay(overlay)
    nameParts(root)
    for (const popup of [...traps.keys()]) if (!isOpen(popup)) close(popup)
    for (const popup of root.querySelectorAll<HTMLElement>(POPUP))
      if (!traps.has(popup) && isOpen(popup)) void open(popup)
  }

  function schedule(): void {
    if (scheduled) return
    scheduled = true
    queueMicrotask(sweep)
  }

  const observer = new MutationObserver(schedule)
  observer.observe(root.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  })

  function onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.defaultPrevented) return
    const top = order[order.length - 1]
    if (!top) return
    event.preventDefault()
    closePopup(top)
  }
  root.addEventListener('keydown', onKeydown)
  root.addEventListener('focusin', onFocusin)
  sweep()

  return () => {
    observer.disconnect()
    root.removeEventListener('keydown', onKeydown)
    root.removeEventListener('focusin', onFocusin)
    for (const popup of [...traps.keys()]) close(popup)
  }
}
