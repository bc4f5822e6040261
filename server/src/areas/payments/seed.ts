/*
 * Relies on the demo account being there already: it is looked up by the username in the settings,
 * and without it nothing is written.
 */
import type { ServerContext } from '../../context'
import { DEFAULT_DEMO_PAY_PASSWORD, seedAccounts } from '../../settings'
import { findUserByName } from '../accounts/store'
import { setPayPassword } from './password'
import { addQuickPayCard } from './store'

/** The demo member's payment password (from the settings, hashed) and one quick-payment card. */
export function seedPaymentsArea(context: ServerContext, now = Math.floor(Date.now() / 1000)): void {
  const { db } = context
  const demo = findUserByName(db, seedAccounts(context.settings).demo.username)
  if (!demo) return
  setPayPassword(db, demo.user_id, context.settings.demoPayPassword ?? DEFAULT_DEMO_PAY_PASSWORD)
  // A repeated run with the same bank and tail updates the holder instead of adding a second card.
  addQuickPayCard(db, {
    userId: demo.user_id,
    bankName: '招商银行',
    cardNo: '6225880212345673',
    holder: '林晓雨',
    now,
  })
}
