/**
 * The state the server rendered a page's first screen with. The page's logic takes it up once, when
 * it is first built, so that the app adopts the server's markup (hydrates it) from the very state it
 * was drawn from instead of asking the server again.
 */
export interface RenderedState {
  /** The state `route` was rendered with, the first time it is asked for; null otherwise. */
  take(route: string): unknown
}

/** The rendered state of one page, handed out once. */
export function renderedState(route: string, state: unknown): RenderedState {
  let left = true
  return {
    take(asked) {
      if (!left || asked !== route) return null
      left = false
      return state
    },
  }
}
