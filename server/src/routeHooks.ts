import type { RouteOptions } from 'fastify'

type RouteHooks = Pick<RouteOptions, 'preHandler' | 'onSend' | 'onResponse' | 'onRequestAbort'>
type HookOf<K extends keyof RouteHooks> = Exclude<NonNullable<RouteHooks[K]>, readonly unknown[]>

/**
 * Adds a hook to one route's own hooks (from an `onRoute` hook), first or last among them: a hook
 * that only some routes need then costs the others nothing, where a hook of the whole server runs
 * on every request. A route's own hooks run after the server's of the same kind.
 */
export function addRouteHook<K extends keyof RouteHooks>(
  route: RouteHooks,
  name: K,
  hook: HookOf<K>,
  first = false,
): void {
  const current = route[name]
  const hooks: unknown[] = current === undefined ? [] : Array.isArray(current) ? [...current] : [current]
  if (first) hooks.unshift(hook)
  else hooks.push(hook)
  route[name] = hooks as RouteHooks[K]
}
