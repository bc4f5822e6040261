/**
 * What happens to an order after payment, line by line: each goods line is one delivery (the part
 * of the order its shop fulfils), shipped by the shop's staff with a carrier and tracking number and
 * received by the buyer; and each paid line may have one after-sales request, decided by the shop
 * through the review mechanism. A line without a `deliveries` row waits for shipment; one without
 * an `after_sales` row has no request. Money in cents, times in seconds.
 */
export const fulfilmentSchema = `
CREATE TABLE IF NOT EXISTS deliveries (
  line_id INTEGER PRIMARY KEY REFERENCES order_goods(id) ON DELETE CASCADE,
  is_send INTEGER NOT NULL DEFAULT 0 CHECK (is_send IN (0, 1, 2)),
  do_type INTEGER NOT NULL DEFAULT 2,
  shipping_name TEXT NOT NULL DEFAULT '',
  shipping_code TEXT NOT NULL DEFAULT '',
  shipped_by INTEGER REFERENCES users(user_id) ON DELETE SET NULL,
  do_time INTEGER NOT NULL DEFAULT 0,
  receive_time INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS deliveries_code ON deliveries(shipping_code) WHERE shipping_code <> '';
CREATE TABLE IF NOT EXISTS after_sales (
  line_id INTEGER PRIMARY KEY REFERENCES order_goods(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(order_id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
  reason TEXT NOT NULL DEFAULT '',
  cancel_time INTEGER NOT NULL,
  cancel_msg TEXT NOT NULL DEFAULT '',
  refund_cents INTEGER NOT NULL DEFAULT 0,
  voucher_cents INTEGER NOT NULL DEFAULT 0,
  balance_cents INTEGER NOT NULL DEFAULT 0,
  out_refund_no TEXT NOT NULL DEFAULT '',
  refund_time INTEGER NOT NULL DEFAULT 0,
  decided_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS after_sales_order ON after_sales(order_id, status);`

/** A line's shipment: waiting, shipped, received. */
export const SEND_WAITING = 0
export const SEND_SHIPPED = 1
export const SEND_RECEIVED = 2

/** An after-sales request: refunded (approved), under review, rejected. */
export const RETURN_REFUNDED = 1
export const RETURN_REVIEW = 2
export const RETURN_REJECTED = 3

/** Order states of a paid order, as the order pages read them. */
export const ORDER_TO_SHIP = 2
export const ORDER_SHIPPED = 3
export const ORDER_AFTER_SALES = 4
export const ORDER_DONE = 5
