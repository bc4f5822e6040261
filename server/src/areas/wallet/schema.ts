/**
 * The member centre's own records beside the ledger: the daily sign-ins (one per member, currency
 * and day, which the primary key enforces) and the withdrawals, whose amount the ledger holds from
 * the request until the review (`status` 0 pending, 1 paid out, 2 refused and given back), and the
 * passes an accepted payment password gives: each stands for one guarded action within a few minutes.
 */
export const walletSchema = `
CREATE TABLE IF NOT EXISTS coin_signins (
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  coin_type INTEGER NOT NULL,
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, coin_type, day)
);
CREATE TABLE IF NOT EXISTS cashouts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  coin_type INTEGER NOT NULL,
  card_id INTEGER NOT NULL REFERENCES bank_cards(id),
  cents INTEGER NOT NULL CHECK (cents > 0),
  status INTEGER NOT NULL DEFAULT 0,
  remarks TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX IF NOT EXISTS cashouts_user ON cashouts(user_id, coin_type, status);
CREATE INDEX IF NOT EXISTS cashouts_status ON cashouts(status);
CREATE TABLE IF NOT EXISTS password_passes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  until INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS password_passes_user ON password_passes(user_id, until);`

export const CASHOUT_PENDING = 0
export const CASHOUT_PAID = 1
export const CASHOUT_REFUSED = 2

/**
 * Recharge orders: an offer bought through checkout. The order itself is a row of `orders` (template
 * "recharge2" credits the balance, "recharge6" the points); this row says what its payment credits,
 * and `credited_at` that it has been credited (once).
 */
export const rechargeSchema = `
CREATE TABLE IF NOT EXISTS recharge_orders (
  order_id INTEGER PRIMARY KEY REFERENCES orders(order_id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  offer_id INTEGER NOT NULL,
  coin_type INTEGER NOT NULL,
  cents INTEGER NOT NULL CHECK (cents > 0),
  credited_at INTEGER
);`
