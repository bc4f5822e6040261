/**
 * The currency ledger: every credit and debit of every currency of every member is one row, and a
 * balance is the sum of its rows. Amounts are hundredths of the currency's unit (cents of a yuan for
 * vouchers and balance), so sums are exact.
 */
export const ledgerSchema = `
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  coin_type INTEGER NOT NULL CHECK (coin_type IN (1, 2, 3, 4, 8, 9, 11)),
  cents INTEGER NOT NULL CHECK (cents <> 0),
  kind TEXT NOT NULL,
  order_id INTEGER,
  memo TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_member ON ledger(user_id, coin_type, id);
CREATE INDEX IF NOT EXISTS ledger_order ON ledger(order_id, coin_type) WHERE order_id IS NOT NULL;`

/** The currencies: 消费券, 余额, 积分, 红包, 冻结积分, 业绩, 店铺收益. */
export const COIN_VOUCHER = 1
export const COIN_BALANCE = 2
export const COIN_POINTS = 3
export const COIN_RED_PACKET = 4
export const COIN_FROZEN_POINTS = 8
export const COIN_PERFORMANCE = 9
export const COIN_SHOP_TAKINGS = 11

export const COIN_TYPES = [1, 2, 3, 4, 8, 9, 11] as const
export type CoinType = (typeof COIN_TYPES)[number]

export const COIN_NAMES: Record<CoinType, string> = {
  1: '消费券',
  2: '余额',
  3: '积分',
  4: '红包',
  8: '冻结积分',
  9: '业绩',
  11: '店铺收益',
}
