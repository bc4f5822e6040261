/**
 * The logged-in cloud account as the platform reports it: read from the account token the module
 * keeps (its payload names the account), without asking the server. The signature is the server's
 * business; an unreadable or expired token means nobody is logged in.
 */
import { rec, text } from '@/common/records'
import type { StorageService } from '@/platform/types'
import { ACCOUNT_TOKEN, hasAccountLogin } from './token'

function decodePayload(token: string): unknown {
  const payload = token.split('.')[0] ?? ''
  if (!/^[A-Za-z0-9_-]+$/.test(payload)) return null
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/')
    const bytes = Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (c) =>
      c.charCodeAt(0),
    )
    return JSON.parse(new TextDecoder().decode(bytes))
  } catch {
    return null
  }
}

/** The cloud account id (`uid`) of the logged-in account as text, or '' when none. */
export function currentCloudUid(storage: StorageService, now: number = Date.now()): string {
  if (!hasAccountLogin(storage, now)) return ''
  const token = text(storage.get(ACCOUNT_TOKEN))
  const uid = rec(decodePayload(token)).uid
  return typeof uid === 'number' || typeof uid === 'string' ? text(uid) : ''
}
