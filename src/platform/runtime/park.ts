/**
 * A page's logic taken off screen far down the stack, as plain data. A logic that can be built again
 * (it has `onRestore`) is parked: its state, every reactive object and plain ref it returns, is
 * copied out as plain objects and arrays, and the logic itself is let go with its effects, computed
 * values, closures and the reactivity's bookkeeping of that state. Mounted again, the page's factory
 * builds a fresh logic and the kept state is written into it.
 */
import { isReactive, isReadonly, isRef, toRaw, type Ref } from 'vue'
import type { PageHooks } from './page'

/** One field of the logic and its kept value: the contents of a reactive object, or a ref's value. */
type ParkedField = { name: string; kind: 'reactive' | 'ref'; value: unknown }

/** What a parked logic keeps. */
export type ParkedLogic = readonly ParkedField[]

function isPlain(value: object): boolean {
  if (Array.isArray(value)) return true
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** A plain ref, not a computed one (whose value is derived again by the fresh logic). */
function isPlainRef(value: unknown): value is Ref<unknown> {
  return isRef(value) && !isReadonly(value) && !('effect' in value)
}

/**
 * A deep copy of `value` without reactive proxies: plain objects and arrays are copied (shared ones
 * stay shared); anything else (a date, a map, a class instance, a function, an object marked raw)
 * is kept as it is.
 */
export function plainCopy(value: unknown, copies = new Map<object, unknown>()): unknown {
  if (value === null || typeof value !== 'object') return value
  const raw: object = toRaw(value)
  if (!isPlain(raw) || (raw as { __v_skip?: unknown }).__v_skip === true) return raw
  const done = copies.get(raw)
  if (done !== undefined) return done
  if (Array.isArray(raw)) {
    const copy: unknown[] = []
    copies.set(raw, copy)
    for (const item of raw) copy.push(plainCopy(item, copies))
    return copy
  }
  // Spread first, then the nested values in place: the copy keeps the original's compact layout, where
  // adding the fields one by one would turn a record of many fields into a slow dictionary.
  const fields = raw as Record<string, unknown>
  const copy =
    Object.getPrototypeOf(raw) === null
      ? Object.assign(Object.create(null) as Record<string, unknown>, fields)
      : { ...fields }
  copies.set(raw, copy)
  for (const [key, item] of Object.entries(copy))
    if (item !== null && typeof item === 'object') copy[key] = plainCopy(item, copies)
  return copy
}

/** The logic's state as plain data, or null when the logic cannot be built again (no `onRestore`). */
export function parkLogic(logic: PageHooks): ParkedLogic | null {
  if (typeof logic.onRestore !== 'function') return null
  const copies = new Map<object, unknown>()
  const fields: ParkedField[] = []
  for (const [name, value] of Object.entries(logic)) {
    if (isReactive(value) && !isReadonly(value))
      fields.push({ name, kind: 'reactive', value: plainCopy(value, copies) })
    else if (isPlainRef(value)) fields.push({ name, kind: 'ref', value: plainCopy(value.value, copies) })
  }
  return fields
}

/** Writes the kept state into a logic the factory has just built. */
export function restoreLogic(logic: PageHooks, parked: ParkedLogic): void {
  const fields = logic as unknown as Record<string, unknown>
  for (const { name, kind, value } of parked) {
    const target = fields[name]
    if (kind === 'ref') {
      if (isPlainRef(target)) target.value = value
    } else if (
      isReactive(target) &&
      target !== null &&
      typeof target === 'object' &&
      typeof value === 'object'
    ) {
      if (Array.isArray(target) && Array.isArray(value))
        target.splice(0, target.length, ...(value as unknown[]))
      else Object.assign(target, value)
    }
  }
}
