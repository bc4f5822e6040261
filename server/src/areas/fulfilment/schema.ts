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

/** Tabs of the order list a line is in besides "全部" and "待付款": to ship, shipped, after-sales, received. */
export const TAB_TO_SHIP = 2
export const TAB_SHIPPED = 3
export const TAB_AFTER_SALES = 4
export const TAB_RECEIVED = 5

/**
 * The tab of the `order_goods` row in scope (to ship, shipped, after-sales, received, or 0 for none
 * of them), from its order, delivery and after-sales request. Unpaid and closed orders are 0.
 */
export const LINE_TAB = `(SELECT CASE
    WHEN COALESCE(a.status, 0) <> 0 THEN ${TAB_AFTER_SALES}
    WHEN COALESCE(d.is_send, 0) = ${SEND_RECEIVED} THEN ${TAB_RECEIVED}
    WHEN COALESCE(d.is_send, 0) = ${SEND_SHIPPED} THEN ${TAB_SHIPPED}
    WHEN o.paid_at IS NOT NULL AND o.status NOT IN (1, 7) THEN ${TAB_TO_SHIP}
    ELSE 0 END
  FROM orders o LEFT JOIN deliveries d ON d.line_id = order_goods.id
    LEFT JOIN after_sales a ON a.line_id = order_goods.id
  WHERE o.order_id = order_goods.order_id)`

/**
 * After the migrations (the columns came with one): the lines' tabs kept in step with their order,
 * delivery and after-sales request, and the indexes the buyer's and the shop's tabs walk.
 */
export const fulfilmentIndexes = `
CREATE INDEX IF NOT EXISTS order_goods_buyer_tab ON order_goods(buyer_id, tab, placed_at, order_id, id);
CREATE INDEX IF NOT EXISTS order_goods_shop_tab ON order_goods(shop_id, tab, placed_at, order_id, id);
CREATE TRIGGER IF NOT EXISTS order_goods_tab_added AFTER INSERT ON order_goods BEGIN
  UPDATE order_goods SET tab = ${LINE_TAB} WHERE id = new.id;
END;
CREATE TRIGGER IF NOT EXISTS orders_tab_changed AFTER UPDATE OF status, paid_at ON orders BEGIN
  UPDATE order_goods SET tab = ${LINE_TAB} WHERE order_id = new.order_id;
END;
CREATE TRIGGER IF NOT EXISTS deliveries_tab_added AFTER INSERT ON deliveries BEGIN
  UPDATE order_goods SET tab = ${LINE_TAB} WHERE id = new.line_id;
END;
CREATE TRIGGER IF NOT EXISTS deliveries_tab_changed AFTER UPDATE OF is_send ON deliveries BEGIN
  UPDATE order_goods SET tab = ${LINE_TAB} WHERE id = new.line_id;
END;
CREATE TRIGGER IF NOT EXISTS after_sales_tab_added AFTER INSERT ON after_sales BEGIN
  UPDATE order_goods SET tab = ${LINE_TAB} WHERE id = new.line_id;
END;
CREATE TRIGGER IF NOT EXISTS after_sales_tab_changed AFTER UPDATE OF status ON after_sales BEGIN
  UPDATE order_goods SET tab = ${LINE_TAB} WHERE id = new.line_id;
END;
CREATE TRIGGER IF NOT EXISTS after_sales_tab_removed AFTER DELETE ON after_sales BEGIN
  UPDATE order_goods SET tab = ${LINE_TAB} WHERE id = old.line_id;
END;`
