/**
 * Test environment only: two places where happy-dom's DOM differs from a browser's in ways the
 * sanitiser depends on. Each fix is applied only when the difference is seen, so under a browser-
 * like DOM this does nothing. Import it before the first sanitising.
 *
 * - `nodeName` read through the getter of `Node.prototype` (the sanitiser does so, so markup
 *   cannot shadow it) answers "" for every node.
 * - A node iterator whose current node is removed stops, instead of going on from where the node
 *   was; the sanitiser removes nodes as it walks, so the rest of the markup went unchecked.
 *
 * It also tells when the test DOM is idle (`whenIdle`).
 */

function fixNodeName(): void {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
  const generic = base?.get
  if (!base || !generic || generic.call(document.createElement('p')) !== '') return
  Object.defineProperty(Node.prototype, 'nodeName', {
    ...base,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype;) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
        if (own) return own.call(this)
        proto = Object.getPrototypeOf(proto)
      }
      return generic.call(this)
    },
  })
}

/** The node after `node` in document order inside `root`, or null. */
function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    if (at.nextSibling) return at.nextSibling
  }
  return null
}

/** The node before `node` in document order inside `root` (the root itself at the start). */
function preceding(node: Node, root: Node): Node {
  if (node === root || !node.parentNode) return root
  let at = node.previousSibling
  if (!at) return node.parentNode
  while (at.lastChild) at = at.lastChild
  return at
}

type Filter = ((node: Node) => number) | { acceptNode(node: Node): number } | null

function iteratorStopsOnRemoval(): boolean {
  const box = document.createElement('div')
  box.innerHTML = '<i></i><b></b>'
  const iterator = document.createNodeIterator(box, NodeFilter.SHOW_ELEMENT)
  iterator.nextNode()
  iterator.nextNode()?.parentNode?.removeChild(box.firstChild as Node)
  return iterator.nextNode() === null
}

function fixNodeIterator(): void {
  if (!iteratorStopsOnRemoval()) return
  let owner: object | null = document
  while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator'))
    owner = Object.getPrototypeOf(owner)
  if (!owner) return
  ;(owner as Document).createNodeIterator = function (
    root: Node,
    whatToShow = 0xffffffff,
    filter: Filter = null,
  ) {
    let reference: Node | null = null
    let before: Node = root
    const accepts = (node: Node) => {
      if (!((1 << (node.nodeType - 1)) & whatToShow)) return false
      if (!filter) return true
      return (
        (typeof filter === 'function' ? filter(node) : filter.acceptNode(node)) === NodeFilter.FILTER_ACCEPT
      )
    }
    const iterator = {
      root,
      whatToShow,
      filter,
      nextNode(): Node | null {
        let next: Node | null
        if (reference === null) next = root
        else if (root.contains(reference)) next = following(reference, root)
        // The current node went away: go on from the node that preceded it.
        else next = root.contains(before) ? following(before, root) : null
        while (next && !accepts(next)) next = following(next, root)
        if (next) {
          reference = next
          before = preceding(next, root)
        }
        return next
      },
      previousNode: () => null,
      detach: () => undefined,
    }
    return iterator as unknown as NodeIterator
  }
}

fixNodeName()
fixNodeIterator()

/**
 * Resolves once everything the test DOM has started has run: timers, animation frames, the script of
 * a javascript: link that was followed, picture loads. "Nothing ran" is read after it, not after a pause.
 */
export function whenIdle(): Promise<void> {
  return (
    window as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }
  ).happyDOM.waitUntilComplete()
}
