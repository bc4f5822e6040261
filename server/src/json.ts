/** The deepest nesting of arrays and objects a JSON body or a stored document may have. */
export const MAX_JSON_DEPTH = 32

/**
 * Whether a parsed JSON value nests arrays and objects deeper than `limit` (a scalar is depth 0,
 * `{}` depth 1). Walked with a stack of its own, so a value deep enough to overflow the call stack
 * of a recursive reader is measured all the same.
 */
export function tooDeep(value: unknown, limit = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]]
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number]
    if (item === null || typeof item !== 'object') continue
    if (depth + 1 > limit) return true
    for (const child of Array.isArray(item) ? item : Object.values(item)) stack.push([child, depth + 1])
  }
  return false
}
