import { rec, text } from '@/common/records'

/** A build id as the build writes it: short, and safe to carry in an address. */
const BUILD_ID = /^[A-Za-z0-9._-]{1,64}$/

/** The build a version record names, or null for anything else (an HTML page, a missing field). */
export function readBuildId(version: unknown): string | null {
  const id = text(rec(version).buildId).trim()
  return BUILD_ID.test(id) ? id : null
}
