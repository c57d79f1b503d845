-- The member economy in detail: where each allowance came from and when it
-- reached the balance, the gift-pack warehouse as one stock per member, the
-- fee and serial number of each withdrawal, and the record of member upgrades.

-- Allowances ---------------------------------------------------------------------
-- status: 1 pending (未到账), 2 credited to the balance (已到账), 3 cancelled (the order was refunded)
-- source_kind (subsidyValue): 1 an ordinary commodity, 2 a gift pack, 3 a gift pack sold from the
--   earner's warehouse, 5 a member upgrade
ALTER TABLE allowances ADD COLUMN allowance_index TEXT;
ALTER TABLE allowances ADD COLUMN source_kind INTEGER NOT NULL DEFAULT 1;
ALTER TABLE allowances ADD COLUMN source_level INTEGER NOT NULL DEFAULT 1;  -- the friend's level at the time
ALTER TABLE allowances ADD COLUMN order_line_id INTEGER REFERENCES order_lines(id);
ALTER TABLE allowances ADD COLUMN commodity_name TEXT NOT NULL DEFAULT '';
ALTER TABLE allowances ADD COLUMN commodity_cents INTEGER NOT NULL DEFAULT 0;  -- the line's value, shown
ALTER TABLE allowances ADD COLUMN base_cents INTEGER NOT NULL DEFAULT 0;       -- what the allowance was computed from
ALTER TABLE allowances ADD COLUMN credited_at INTEGER;
CREATE UNIQUE INDEX allowances_serial ON allowances(allowance_index);
-- One entry per earner, kind and order line: an order event can never pay twice.
CREATE UNIQUE INDEX allowances_once_per_line ON allowances(user_id, type, order_line_id) WHERE order_line_id IS NOT NULL;
CREATE INDEX allowances_order ON allowances(order_id);

-- Gift-pack warehouse ------------------------------------------------------------
-- Seat gift packs are held as one count per member (they are not tied to one commodity).
-- in_count: packs bought in; out_count: packs sold, less those that came back.
CREATE TABLE warehouses (
  user_id         INTEGER PRIMARY KEY REFERENCES users(id),
  stock           INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  in_count        INTEGER NOT NULL DEFAULT 0,
  out_count       INTEGER NOT NULL DEFAULT 0,
  updated_at      INTEGER NOT NULL
);

-- warehouse_log.type: 1 bought in (进货入库), 2 returned into stock (退货入库), 3 sold (销售出库)
ALTER TABLE warehouse_log ADD COLUMN buyer_id INTEGER REFERENCES users(id);
ALTER TABLE warehouse_log ADD COLUMN order_line_id INTEGER REFERENCES order_lines(id);
ALTER TABLE warehouse_log ADD COLUMN commodity_name TEXT NOT NULL DEFAULT '';
ALTER TABLE warehouse_log ADD COLUMN buyer_level INTEGER NOT NULL DEFAULT 1;  -- the buyer's level before the purchase
-- A line leaves the warehouse once and comes back at most once.
CREATE UNIQUE INDEX warehouse_log_once_per_line ON warehouse_log(type, order_line_id) WHERE order_line_id IS NOT NULL;

-- Withdrawals --------------------------------------------------------------------
-- status (transferStatus): 1 waiting for review, 2 approved (to transfer), 3 refused, 6 paid out
ALTER TABLE withdrawals ADD COLUMN transfer_index TEXT;
ALTER TABLE withdrawals ADD COLUMN fee_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE withdrawals ADD COLUMN service INTEGER NOT NULL DEFAULT 2;        -- 1 WeChat, 2 Alipay
ALTER TABLE withdrawals ADD COLUMN paid_at INTEGER;
CREATE UNIQUE INDEX withdrawals_serial ON withdrawals(transfer_index);

-- Member upgrades ----------------------------------------------------------------
-- One row per member and level reached, so that an upgrade is rewarded once.
CREATE TABLE member_upgrades (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  level           INTEGER NOT NULL CHECK (level IN (2, 3)),
  amount_cents    INTEGER NOT NULL DEFAULT 0,
  order_id        INTEGER REFERENCES orders(id),
  payment_id      INTEGER REFERENCES payments(id),
  created_at      INTEGER NOT NULL,
  UNIQUE (user_id, level)
);
