import { rec } from '@/common/records'

/** A build id as the build writes it: short, and safe to carry in an address. */
const BUILD_ID = /^[A-Za-z0-9._-]{1,64}$/

/**
 * The build a version record names, or null for anything else (an HTML page, a missing field, a
 * number: the build writes its id as text, and a number there means the file is not the build's).
 */
export function readBuildId(version: unknown): string | null {
  const id = rec(version).buildId
  return typeof id === 'string' && BUILD_ID.test(id.trim()) ? id.trim() : null
}
