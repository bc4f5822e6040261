/**
 * The development payment service: each submission of an order that leaves money to pay opens one
 * payment (its `pay_no` travels in the payment data); settling it marks the order paid, once. Also
 * the members' payment passwords (scrypt, with a wrong-try lock) and their quick-payment cards.
 */
export const paymentsSchema = `
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pay_no TEXT NOT NULL UNIQUE,
  order_id INTEGER NOT NULL REFERENCES orders(order_id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status INTEGER NOT NULL DEFAULT 0,
  channel TEXT NOT NULL DEFAULT '',
  card_id INTEGER,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS payments_order ON payments(order_id, status);
CREATE UNIQUE INDEX IF NOT EXISTS payments_one_settled ON payments(order_id) WHERE status = 1;
CREATE TABLE IF NOT EXISTS pay_passwords (
  user_id INTEGER PRIMARY KEY REFERENCES users(user_id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS quickpay_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  bank_name TEXT NOT NULL,
  card_type TEXT NOT NULL DEFAULT '储蓄卡',
  tail TEXT NOT NULL,
  holder TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, bank_name, tail)
);`

/** A payment waiting for its settlement, settled, or replaced by a later submission of its order. */
export const PAYMENT_PENDING = 0
export const PAYMENT_SETTLED = 1
export const PAYMENT_REPLACED = 2

/** The order state a settled payment leaves: paid, to be shipped ("待发货"). */
export const ORDER_PAID = 2

/** Wrong payment passwords allowed in a row before the password is locked for `LOCK_SECONDS`. */
export const MAX_PASSWORD_FAILURES = 5
export const LOCK_SECONDS = 15 * 60
