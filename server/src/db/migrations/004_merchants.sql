-- The shop's staff: merchant accounts of the back-office console, their
-- sessions, the lock after repeated failed logins, and the audit log of every
-- write made through the console. Also the indexes the console's paged lists
-- and searches need, and a mark for variants taken out of the catalogue.

-- role: 'owner' everything; 'operator' orders, after-sales, reviews, notices and the catalogue;
-- 'finance' withdrawals, invoices, balance and allowances.
-- password_hash: scrypt output (hex) of the password with password_salt (hex), made with the
-- parameters in password_params (JSON {N, r, p, keylen}), so they can be raised later.
CREATE TABLE merchants (
  id                    INTEGER PRIMARY KEY,
  name                  TEXT NOT NULL UNIQUE,
  role                  TEXT NOT NULL CHECK (role IN ('owner', 'operator', 'finance')),
  password_hash         TEXT NOT NULL,
  password_salt         TEXT NOT NULL,
  password_params       TEXT NOT NULL,
  must_change_password  INTEGER NOT NULL DEFAULT 1,
  created_at            INTEGER NOT NULL,
  password_changed_at   INTEGER
);

-- Failed logins counted per name as typed (known or not), so that a lock tells
-- nobody whether a name exists: `failures` within the window that began at
-- `window_start`; at five the name is locked until `locked_until`.
CREATE TABLE merchant_login_failures (
  name                  TEXT PRIMARY KEY,
  failures              INTEGER NOT NULL,
  window_start          INTEGER NOT NULL,
  locked_until          INTEGER
);

-- Only the SHA-256 of the cookie's token is kept. The CSRF token a session
-- hands out is derived from csrf_secret with the server's secret.
CREATE TABLE merchant_sessions (
  token_hash            TEXT PRIMARY KEY,
  merchant_id           INTEGER NOT NULL REFERENCES merchants(id),
  csrf_secret           TEXT NOT NULL,
  created_at            INTEGER NOT NULL,
  expires_at            INTEGER NOT NULL
);
CREATE INDEX merchant_sessions_merchant ON merchant_sessions(merchant_id);
CREATE INDEX merchant_sessions_expiry ON merchant_sessions(expires_at);

-- One row per console write, in the write's own transaction. before / after:
-- JSON of the record as it was and as it became (NULL where there is none).
CREATE TABLE audit_log (
  id                    INTEGER PRIMARY KEY,
  merchant_id           INTEGER NOT NULL REFERENCES merchants(id),
  at                    INTEGER NOT NULL,
  action                TEXT NOT NULL,
  target                TEXT NOT NULL,
  before_json           TEXT,
  after_json            TEXT
);
CREATE INDEX audit_log_at ON audit_log(at);
CREATE INDEX audit_log_merchant ON audit_log(merchant_id, at);
CREATE INDEX audit_log_action ON audit_log(action, at);

-- A variant taken out of a commodity that orders still name: it stays for
-- their lines and is no longer part of the commodity.
ALTER TABLE variants ADD COLUMN retired_at INTEGER;
CREATE INDEX variants_commodity_live ON variants(commodity_id) WHERE retired_at IS NULL;

-- Console lists: newest first within a state, and today's paid orders.
CREATE INDEX orders_status_created ON orders(status, created_at);
CREATE INDEX orders_created ON orders(created_at);
CREATE INDEX orders_paid ON orders(paid_at);
CREATE INDEX orders_consignee_phone ON orders(consignee_phone);
CREATE INDEX orders_consignee_name ON orders(consignee_name);
CREATE INDEX refunds_status_created ON refunds(status, created_at);
CREATE INDEX refunds_created ON refunds(created_at);
CREATE INDEX withdrawals_status_created ON withdrawals(status, created_at);
CREATE INDEX withdrawals_created ON withdrawals(created_at);
CREATE INDEX reviews_created ON reviews(created_at);
CREATE INDEX invoices_status ON invoices(status, order_id);
CREATE INDEX commodities_status ON commodities(status, id);
CREATE INDEX users_created ON users(created_at);
CREATE INDEX outbox_mails_attachment ON outbox_mails(attachment_key);
