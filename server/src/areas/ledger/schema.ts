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
  created_at INTEGER NOT NULL,
  -- After this row, in the history's order (time, then id): the balance, and what came in and went
  -- out so far. Written with the row, so a page of the history and the totals are range reads.
  balance_cents INTEGER NOT NULL DEFAULT 0,
  added_cents INTEGER NOT NULL DEFAULT 0,
  used_cents INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ledger_member ON ledger(user_id, coin_type, id);
CREATE INDEX IF NOT EXISTS ledger_history ON ledger(user_id, coin_type, created_at, id);
CREATE INDEX IF NOT EXISTS ledger_order ON ledger(order_id, coin_type) WHERE order_id IS NOT NULL;`

/** Kinds of rows that give back an earlier debit: netted against spending by the first running figures only. */
const GIVEN_BACK = "('cashout_refund', 'refund')"

/** What came in (every credit, refunds among them) and what went out (every debit), over window `w`. */
const RUNNING = `SUM(cents) OVER w AS balance,
    SUM(CASE WHEN cents > 0 THEN cents ELSE 0 END) OVER w AS added,
    SUM(CASE WHEN cents < 0 THEN -cents ELSE 0 END) OVER w AS used`

/**
 * Running figures of the rows of one account (`@user`, `@type`) in the history's order: the UPDATE
 * that writes them again from scratch (an older file, or a row dated before the newest one).
 */
export const RESTATE_LEDGER = `
UPDATE ledger SET balance_cents = r.balance, added_cents = r.added, used_cents = r.used
FROM (
  SELECT id, ${RUNNING}
  FROM ledger WHERE user_id = @user AND coin_type = @type
  WINDOW w AS (ORDER BY created_at, id)
) r
WHERE ledger.id = r.id`

/** Changes to the ledger of older database files. */
export const ledgerMigrations = [
  {
    id: 'running-figures',
    sql: `ALTER TABLE ledger ADD COLUMN balance_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE ledger ADD COLUMN added_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE ledger ADD COLUMN used_cents INTEGER NOT NULL DEFAULT 0;
      UPDATE ledger SET balance_cents = r.balance, added_cents = r.added, used_cents = r.used
      FROM (
        SELECT id,
          SUM(cents) OVER w AS balance,
          SUM(CASE WHEN cents > 0 AND kind NOT IN ${GIVEN_BACK} THEN cents ELSE 0 END) OVER w AS added,
          SUM(CASE WHEN cents < 0 THEN -cents WHEN kind IN ${GIVEN_BACK} THEN -cents ELSE 0 END) OVER w AS used
        FROM ledger WINDOW w AS (PARTITION BY user_id, coin_type ORDER BY created_at, id)
      ) r
      WHERE ledger.id = r.id;`,
  },
  {
    // Refunds are credits like any other: each total is the sum of the rows the history lists.
    id: 'totals-credits-debits',
    sql: `UPDATE ledger SET balance_cents = r.balance, added_cents = r.added, used_cents = r.used
      FROM (
        SELECT id, ${RUNNING}
        FROM ledger WINDOW w AS (PARTITION BY user_id, coin_type ORDER BY created_at, id)
      ) r
      WHERE ledger.id = r.id;`,
  },
]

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
