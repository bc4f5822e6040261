/**
 * Server records arrive untrusted: numbers as text, null, missing lists. Pages read them through
 * these helpers instead of scattering coercions.
 */
import type { Fields, FormValue } from '@/platform/types'

/** A finite number from a number or numeric text, else `fallback`. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** Text for display: numbers written out, anything else non-text as "". */
export function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return fallback
}

/** A server value sent back in a form field: texts and numbers as they came, anything else as "". */
export function formValue(value: unknown): FormValue {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

/** True for a plain field record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A list of records; anything that is not an array gives []; entries that are no record are dropped. */
export function list<T extends object = Fields>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

/** A record, or an empty one when the value is not a record. */
export function rec<T extends object = Fields>(value: unknown): T {
  return (isRecord(value) ? value : {}) as T
}

/** Success test of the envelope: `code` 0, as a number or a text equal to it. */
export function isOk(reply: unknown): boolean {
  const code = rec(reply).code
  return (typeof code === 'number' || typeof code === 'string') && code !== '' && num(code, NaN) === 0
}

/** Success test of replies that carry `status` 1. */
export function isStatusOk(reply: unknown): boolean {
  const status = rec(reply).status
  return (typeof status === 'number' || typeof status === 'string') && num(status, NaN) === 1
}

/** True for 1, "1", true. */
export function flag(value: unknown): boolean {
  return value === true || num(value) === 1
}
