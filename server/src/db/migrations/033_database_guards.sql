-- Rules the database holds itself, so that no two connections can break them
-- between a read and a write: at most one running refund (waiting, approved,
-- sent back, received) of an order line, and of a whole order.
CREATE UNIQUE INDEX refunds_one_running_line ON refunds(order_line_id)
  WHERE order_line_id IS NOT NULL AND status IN (1, 2, 4, 5);
CREATE UNIQUE INDEX refunds_one_running_order ON refunds(order_id)
  WHERE order_line_id IS NULL AND status IN (1, 2, 4, 5);

-- The demo's text-message stand-in: the last code sent to each number, kept
-- where every process of the shop reads it (its sandbox page shows it).
CREATE TABLE sandbox_codes (
  phone       TEXT PRIMARY KEY,
  code        TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
