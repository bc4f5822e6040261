/**
 * What checkout adds to an order: the delivery type with its consignee or pick-up store, the
 * message, the currency switches and the deductions the last submission took (cents), and whether
 * the order's stock has been taken. `order_line_split` fixes at submission what each line is paid
 * with (money, coupon, vouchers, balance), so that cards show and refunds give back exactly that.
 * `coupon_moves` remembers that an unpaid order's coupon went to another order, until the member
 * has seen the order's new amount.
 */
export const checkoutSchema = `
CREATE TABLE IF NOT EXISTS order_checkout (
  order_id INTEGER PRIMARY KEY REFERENCES orders(order_id) ON DELETE CASCADE,
  shipping_type INTEGER NOT NULL,
  store_id INTEGER REFERENCES stores(id) ON DELETE SET NULL,
  username TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  area_id TEXT NOT NULL DEFAULT '',
  cardno TEXT NOT NULL DEFAULT '',
  msg TEXT NOT NULL DEFAULT '',
  use_coin1 INTEGER NOT NULL DEFAULT 0,
  use_coin2 INTEGER NOT NULL DEFAULT 0,
  coupon_cents INTEGER NOT NULL DEFAULT 0,
  voucher_cents INTEGER NOT NULL DEFAULT 0,
  balance_cents INTEGER NOT NULL DEFAULT 0,
  submitted_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS order_line_split (
  line_id INTEGER PRIMARY KEY REFERENCES order_goods(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(order_id) ON DELETE CASCADE,
  money_cents INTEGER NOT NULL,
  coupon_cents INTEGER NOT NULL,
  voucher_cents INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_line_split_order ON order_line_split(order_id);
CREATE TABLE IF NOT EXISTS coupon_moves (
  order_id INTEGER PRIMARY KEY REFERENCES orders(order_id) ON DELETE CASCADE,
  to_order_id INTEGER NOT NULL,
  moved_at INTEGER NOT NULL,
  seen INTEGER NOT NULL DEFAULT 0
);`

/** Member coupon states: collected, applied to an unpaid order, used by a paid one. */
export const COUPON_COLLECTED = 0
export const COUPON_APPLIED = 1
export const COUPON_USED = 2

/** Delivery types: pick-up at a store, courier, supply-chain logistics. */
export const SHIP_PICKUP = 1
export const SHIP_COURIER = 3
export const SHIP_SUPPLY_CHAIN = 4
