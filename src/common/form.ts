/**
 * The edit forms' shared pieces: text inputs bound to a record the page may replace, the record sent
 * as form fields, and the save that goes back on success.
 */
import { computed, type WritableComputedRef } from 'vue'
import { requestOrNull, type Kiv } from '@/common/kiv'
import { formValue, isOk, text } from '@/common/records'
import type { FormFields, Platform } from '@/platform/types'

/**
 * `field(key)` is an input's model for one key of the record `record()` gives: read as text, written
 * as typed. The getter is read on every access, so a record replaced by a reload stays bound.
 */
export function textFields<T extends object>(
  record: () => T,
): (key: keyof T & string) => WritableComputedRef<string> {
  return (key) =>
    computed({
      get: () => text(record()[key]),
      set: (value: string) => void ((record() as Record<string, unknown>)[key] = value),
    })
}

/** Every field of the record as it stands, as form values. */
export function formFields(record: object): FormFields {
  const fields: FormFields = {}
  for (const [key, value] of Object.entries(record)) fields[key] = formValue(value)
  return fields
}

/**
 * Sends `fields` once at a time (`state.saving` while it runs): accepted, the page goes back; refused,
 * the server's `msg` is shown; no answer, the request helper has said so and the form stays.
 */
export async function saveThenBack(
  ctx: { kiv: Pick<Kiv, 'request' | 'msg'>; platform: Pick<Platform, 'navigation'> },
  state: { saving: boolean },
  path: string,
  fields: FormFields,
): Promise<void> {
  if (state.saving) return
  state.saving = true
  try {
    const reply = await requestOrNull(ctx.kiv, path, fields)
    if (!reply) return
    if (isOk(reply)) await ctx.platform.navigation.navigateBack().catch(() => undefined)
    else ctx.kiv.msg(reply.msg)
  } finally {
    state.saving = false
  }
}
