/**
 * The account module's login token as the app reads it. Both login tests (the app's `checkLogin`
 * and the runtime's route guard) ask this one rule.
 */
import { num, text } from '@/common/records'
import type { StorageService } from '@/platform/types'

/** Storage keys of the account module's token and its expiry (ms since the epoch). */
export const ACCOUNT_TOKEN = 'uni_id_token'
export const ACCOUNT_TOKEN_EXPIRED = 'uni_id_token_expired'

/** A valid account login: a token whose expiry lies ahead of `now` (ms). */
export function hasAccountLogin(storage: Pick<StorageService, 'get'>, now: number): boolean {
  return text(storage.get(ACCOUNT_TOKEN)) !== '' && num(storage.get(ACCOUNT_TOKEN_EXPIRED)) > now
}
