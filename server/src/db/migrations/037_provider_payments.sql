-- Payments made at a real provider (Alipay, WeChat Pay) beside the sandbox's:
-- the provider's own trade number, whether the payment was opened there (so
-- that an order is not closed on its deadline before the provider was asked
-- whether it was paid), and when it was last asked.
ALTER TABLE payments ADD COLUMN remote INTEGER NOT NULL DEFAULT 0;
ALTER TABLE payments ADD COLUMN trade_no TEXT;
ALTER TABLE payments ADD COLUMN checked_at INTEGER;
ALTER TABLE payments ADD COLUMN deadline INTEGER;
-- Only the payments still open at a provider: by order, what the deadline sweep asks of every unpaid
-- order; by age, what the providers are asked about.
CREATE INDEX payments_open_at_provider ON payments(order_id) WHERE status = 0 AND remote = 1;
CREATE INDEX payments_open_by_age ON payments(created_at) WHERE status = 0 AND remote = 1;

-- Money sent back through the provider the payment came from: the cash part of
-- a finished refund, or a payment that arrived for an order that could no
-- longer take it. `refund_no` is the number the provider knows it by, so a
-- retry never pays twice.
-- status: 0 to send, 1 accepted by the provider and under way, 2 done, 3 refused or failed (waits for a retry)
CREATE TABLE cash_refunds (
  id              INTEGER PRIMARY KEY,
  refund_no       TEXT NOT NULL UNIQUE,
  refund_id       INTEGER UNIQUE REFERENCES refunds(id),
  payment_id      INTEGER REFERENCES payments(id),
  user_id         INTEGER NOT NULL REFERENCES users(id),
  provider        TEXT NOT NULL,
  cents           INTEGER NOT NULL CHECK (cents > 0),
  status          INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
  message         TEXT NOT NULL DEFAULT '',
  attempts        INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL,
  done_at         INTEGER
);
CREATE INDEX cash_refunds_status ON cash_refunds(status);
