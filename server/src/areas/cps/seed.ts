import type { ServerContext } from '../../context'
import { seedAccounts } from '../../settings'
import { findUserByName } from '../accounts/store'
import { seededGoodsId } from '../goods/seed'

/** Seeds the referrer's promotion codes (the home page and a goods page). Runs after the goods area. */
export function seedCpsArea(context: ServerContext, now = Math.floor(Date.now() / 1000)): void {
  const { db } = context
  const referrer = findUserByName(db, seedAccounts(context.settings).referrer.username)
  if (!referrer) return
  const code = db.prepare(
    'INSERT INTO cps_codes (cpsid, wxapath, params, uid, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  code.run(1001, 'pages/home/index', '', referrer.user_id, now)
  code.run(1002, 'pages/mall/goods/view', `id=${seededGoodsId(db, 'cherry')}`, referrer.user_id, now)
}
