-- The whole shop in one schema: accounts, catalogue, cart, orders and after-sales,
-- and the member economy (envelopes, points, allowances, warehouse, withdrawals).
-- Money is always integer cents; times are milliseconds since the epoch.

CREATE TABLE users (
  id              INTEGER PRIMARY KEY,
  user_index      TEXT NOT NULL UNIQUE,            -- the number shown to the user
  phone           TEXT UNIQUE,
  nickname        TEXT NOT NULL DEFAULT '',
  avatar          TEXT NOT NULL DEFAULT '',
  sex             INTEGER NOT NULL DEFAULT 0,
  push_cid        TEXT NOT NULL DEFAULT '',
  inviter_id      INTEGER REFERENCES users(id),
  member_level    INTEGER NOT NULL DEFAULT 1 CHECK (member_level IN (1, 2, 3)),
  points          INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  balance_cents   INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  remind_sign     INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL
);
CREATE INDEX users_inviter ON users(inviter_id);

-- WeChat / Apple identities; user_id stays NULL until a phone is bound.
CREATE TABLE social_accounts (
  provider        TEXT NOT NULL CHECK (provider IN ('wechat', 'apple')),
  external_id     TEXT NOT NULL,
  union_id        TEXT NOT NULL DEFAULT '',
  nickname        TEXT NOT NULL DEFAULT '',
  avatar          TEXT NOT NULL DEFAULT '',
  sex             INTEGER NOT NULL DEFAULT 0,
  user_id         INTEGER REFERENCES users(id),
  created_at      INTEGER NOT NULL,
  PRIMARY KEY (provider, external_id)
);

-- Only the SHA-256 of a token is kept.
CREATE TABLE tokens (
  token_hash      TEXT PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE sms_codes (
  id              INTEGER PRIMARY KEY,
  phone           TEXT NOT NULL,
  purpose         TEXT NOT NULL,                   -- 'login' | 'phone'
  code_hash       TEXT NOT NULL,
  tries           INTEGER NOT NULL DEFAULT 0,
  used            INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

CREATE TABLE settings (
  key             TEXT PRIMARY KEY,
  value           TEXT NOT NULL
);

-- Catalogue ------------------------------------------------------------------

CREATE TABLE categories (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL,
  subtitle        TEXT NOT NULL DEFAULT '',
  icon            TEXT NOT NULL DEFAULT '',
  sort            INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE commodities (
  id              INTEGER PRIMARY KEY,
  category_id     INTEGER REFERENCES categories(id),
  name            TEXT NOT NULL,
  subtitle        TEXT NOT NULL DEFAULT '',
  primary_picture TEXT NOT NULL DEFAULT '',
  introduction    TEXT NOT NULL DEFAULT '',        -- rich text
  commodity_type  INTEGER NOT NULL DEFAULT 1,      -- 1 ordinary, 2 gift pack
  is_free         INTEGER NOT NULL DEFAULT 0,      -- new-user free commodity
  status          INTEGER NOT NULL DEFAULT 1,      -- 1 on sale, 4 no longer valid
  delivery_cents  INTEGER NOT NULL DEFAULT 0 CHECK (delivery_cents >= 0),
  points          INTEGER NOT NULL DEFAULT 0,      -- points returned per piece
  sales           INTEGER NOT NULL DEFAULT 0,
  sort            INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL
);
CREATE INDEX commodities_category ON commodities(category_id);

CREATE TABLE commodity_pictures (
  id              INTEGER PRIMARY KEY,
  commodity_id    INTEGER NOT NULL REFERENCES commodities(id),
  url             TEXT NOT NULL,
  sort            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX commodity_pictures_commodity ON commodity_pictures(commodity_id);

CREATE TABLE spec_groups (
  id              INTEGER PRIMARY KEY,
  commodity_id    INTEGER NOT NULL REFERENCES commodities(id),
  name            TEXT NOT NULL,
  spec_values     TEXT NOT NULL,                   -- JSON list of value texts
  sort            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX spec_groups_commodity ON spec_groups(commodity_id);

-- Every commodity has at least one variant; one without specifications has a
-- single variant whose option list is empty. Stock lives only here.
CREATE TABLE variants (
  id                    INTEGER PRIMARY KEY,
  commodity_id          INTEGER NOT NULL REFERENCES commodities(id),
  option_values         TEXT NOT NULL DEFAULT '[]', -- JSON list of {name, value}
  option_key            TEXT NOT NULL DEFAULT '',   -- the sorted values joined, for matching
  price_cents           INTEGER NOT NULL CHECK (price_cents >= 0),
  member2_price_cents   INTEGER,                    -- price for member level 2
  member3_price_cents   INTEGER,                    -- price for member level 3
  stock                 INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  picture               TEXT NOT NULL DEFAULT '',
  UNIQUE (commodity_id, option_key)
);

CREATE TABLE cart_lines (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  commodity_id    INTEGER NOT NULL REFERENCES commodities(id),
  variant_id      INTEGER NOT NULL REFERENCES variants(id),
  count           INTEGER NOT NULL CHECK (count > 0),
  selected        INTEGER NOT NULL DEFAULT 1,
  created_at      INTEGER NOT NULL,
  UNIQUE (user_id, variant_id)
);

CREATE TABLE favorites (
  user_id         INTEGER NOT NULL REFERENCES users(id),
  commodity_id    INTEGER NOT NULL REFERENCES commodities(id),
  created_at      INTEGER NOT NULL,
  PRIMARY KEY (user_id, commodity_id)
);

CREATE TABLE addresses (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  consignee_name  TEXT NOT NULL,
  consignee_phone TEXT NOT NULL,
  province        TEXT NOT NULL,
  city            TEXT NOT NULL,
  district        TEXT NOT NULL,
  details         TEXT NOT NULL,
  is_default      INTEGER NOT NULL DEFAULT 0,
  deleted         INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id);

-- Orders ---------------------------------------------------------------------

-- status: 1 unpaid, 2 paid, 3 shipped, 4 received,
--         5 cancelled by the shopper, 6 closed at the payment deadline,
--         7 closed after a whole refund, 8 closed by the shop
CREATE TABLE orders (
  id                  INTEGER PRIMARY KEY,
  order_index         TEXT NOT NULL UNIQUE,
  user_id             INTEGER NOT NULL REFERENCES users(id),
  status              INTEGER NOT NULL CHECK (status BETWEEN 1 AND 8),
  is_free             INTEGER NOT NULL DEFAULT 0,
  commodity_cents     INTEGER NOT NULL,
  delivery_cents      INTEGER NOT NULL,
  red_envelope_cents  INTEGER NOT NULL DEFAULT 0,
  red_envelope_id     INTEGER REFERENCES red_envelopes(id),
  balance_cents       INTEGER NOT NULL DEFAULT 0,   -- part paid from the balance
  final_cents         INTEGER NOT NULL,             -- left to pay through the provider
  consignee_name      TEXT NOT NULL,
  consignee_phone     TEXT NOT NULL,
  province            TEXT NOT NULL,
  city                TEXT NOT NULL,
  district            TEXT NOT NULL,
  address_details     TEXT NOT NULL,
  buyer_comment       TEXT NOT NULL DEFAULT '',
  invoice_info        TEXT NOT NULL DEFAULT '{"titleType":1}', -- JSON
  payment_type        INTEGER,
  payment_deadline    INTEGER NOT NULL,
  paid_at             INTEGER,
  shipped_at          INTEGER,
  received_at         INTEGER,
  closed_at           INTEGER,
  cancel_reason       TEXT NOT NULL DEFAULT '',
  express_company     TEXT NOT NULL DEFAULT '',
  express_number      TEXT NOT NULL DEFAULT '',
  deleted             INTEGER NOT NULL DEFAULT 0,
  created_at          INTEGER NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, created_at);

CREATE TABLE order_lines (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL REFERENCES orders(id),
  commodity_id    INTEGER NOT NULL REFERENCES commodities(id),
  variant_id      INTEGER NOT NULL REFERENCES variants(id),
  commodity_name  TEXT NOT NULL,
  picture         TEXT NOT NULL,
  spec_values     TEXT NOT NULL DEFAULT '[]',       -- JSON list of {name, value}
  commodity_type  INTEGER NOT NULL DEFAULT 1,
  price_cents     INTEGER NOT NULL,                 -- unit price charged
  count           INTEGER NOT NULL CHECK (count > 0)
);
CREATE INDEX order_lines_order ON order_lines(order_id);

CREATE TABLE invoices (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  status          INTEGER NOT NULL DEFAULT 1,       -- 1 waiting to be issued, 2 issued
  file_key        TEXT NOT NULL DEFAULT '',
  invoice_number  TEXT NOT NULL DEFAULT '',
  email_address   TEXT NOT NULL DEFAULT '',
  issued_at       INTEGER
);

CREATE TABLE payments (
  id              INTEGER PRIMARY KEY,
  payment_no      TEXT NOT NULL UNIQUE,            -- the sandbox payment id
  user_id         INTEGER NOT NULL REFERENCES users(id),
  purpose         TEXT NOT NULL,                   -- 'order' | 'upgrade'
  order_id        INTEGER REFERENCES orders(id),
  target_level    INTEGER,
  provider        TEXT NOT NULL,                   -- 'wxpay' | 'alipay'
  amount_cents    INTEGER NOT NULL,
  status          INTEGER NOT NULL DEFAULT 0,      -- 0 waiting, 1 confirmed, 2 cancelled, 3 void
  created_at      INTEGER NOT NULL,
  settled_at      INTEGER
);
CREATE INDEX payments_order ON payments(order_id);

-- status: 1 waiting for review, 2 approved (send goods back), 3 refused,
--         4 goods sent back, 5 goods received, 6 refunded, 7 withdrawn
CREATE TABLE refunds (
  id                  INTEGER PRIMARY KEY,
  refund_index        TEXT NOT NULL UNIQUE,
  user_id             INTEGER NOT NULL REFERENCES users(id),
  order_id            INTEGER NOT NULL REFERENCES orders(id),
  order_line_id       INTEGER REFERENCES order_lines(id), -- NULL: the whole order
  status              INTEGER NOT NULL CHECK (status BETWEEN 1 AND 7),
  needs_return        INTEGER NOT NULL DEFAULT 1,
  reason              TEXT NOT NULL,
  description         TEXT NOT NULL DEFAULT '',
  pictures            TEXT NOT NULL DEFAULT '[]',
  apply_cents         INTEGER NOT NULL,
  refunded_cents      INTEGER NOT NULL DEFAULT 0,
  refunded_balance_cents INTEGER NOT NULL DEFAULT 0, -- the part that went back to the balance
  audit_remark        TEXT NOT NULL DEFAULT '',     -- the shop's reason for a refusal
  check_remark        TEXT NOT NULL DEFAULT '',     -- the shop's message with an approval
  return_address      TEXT NOT NULL DEFAULT '',     -- JSON: where the goods go back to
  express_company     TEXT NOT NULL DEFAULT '',
  express_number      TEXT NOT NULL DEFAULT '',
  contact_phone       TEXT NOT NULL DEFAULT '',
  created_at          INTEGER NOT NULL,
  audited_at          INTEGER,
  completed_at        INTEGER,
  updated_at          INTEGER NOT NULL
);
CREATE INDEX refunds_user ON refunds(user_id, created_at);
CREATE INDEX refunds_order ON refunds(order_id);

CREATE TABLE refund_events (
  id              INTEGER PRIMARY KEY,
  refund_id       INTEGER NOT NULL REFERENCES refunds(id),
  status          INTEGER NOT NULL,
  content         TEXT NOT NULL,
  created_at      INTEGER NOT NULL
);
CREATE INDEX refund_events_refund ON refund_events(refund_id);

-- Reminders to the shop (delivery, refund) that the merchant sees.
CREATE TABLE reminders (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  kind            TEXT NOT NULL,                   -- 'deliver' | 'refund'
  target_id       INTEGER,
  created_at      INTEGER NOT NULL
);

CREATE TABLE reviews (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER REFERENCES users(id),    -- NULL for seeded reviews
  author_name     TEXT NOT NULL DEFAULT '',
  author_avatar   TEXT NOT NULL DEFAULT '',
  order_line_id   INTEGER UNIQUE REFERENCES order_lines(id),
  commodity_id    INTEGER NOT NULL REFERENCES commodities(id),
  spec_values     TEXT NOT NULL DEFAULT '[]',
  commodity_score INTEGER NOT NULL CHECK (commodity_score BETWEEN 1 AND 5),
  express_score   INTEGER NOT NULL CHECK (express_score BETWEEN 1 AND 5),
  content         TEXT NOT NULL DEFAULT '',
  pictures        TEXT NOT NULL DEFAULT '[]',      -- JSON list of addresses
  reply           TEXT NOT NULL DEFAULT '',
  reply_at        INTEGER,
  created_at      INTEGER NOT NULL
);
CREATE INDEX reviews_commodity ON reviews(commodity_id, created_at);

-- Member economy ---------------------------------------------------------------

-- status: 1 usable, 2 used, 3 expired
CREATE TABLE red_envelopes (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  amount_cents    INTEGER NOT NULL CHECK (amount_cents > 0),
  title           TEXT NOT NULL DEFAULT '红包',
  source          TEXT NOT NULL DEFAULT '',        -- 'sign' | 'grant' | ...
  status          INTEGER NOT NULL DEFAULT 1,
  expires_at      INTEGER NOT NULL,
  used_order_id   INTEGER,
  used_at         INTEGER,
  created_at      INTEGER NOT NULL
);
CREATE INDEX red_envelopes_user ON red_envelopes(user_id, status);

CREATE TABLE sign_records (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  day             TEXT NOT NULL,                   -- YYYY-MM-DD, local time
  amount_cents    INTEGER NOT NULL DEFAULT 0,
  red_envelope_id INTEGER REFERENCES red_envelopes(id),
  created_at      INTEGER NOT NULL,
  UNIQUE (user_id, day)
);

CREATE TABLE points_log (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  change          INTEGER NOT NULL,
  title           TEXT NOT NULL,
  order_id        INTEGER,
  created_at      INTEGER NOT NULL
);
CREATE INDEX points_log_user ON points_log(user_id, created_at);

-- Every movement of the balance (payments, refunds, credits, withdrawals).
CREATE TABLE balance_log (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  change_cents    INTEGER NOT NULL,
  kind            TEXT NOT NULL,                   -- 'order' | 'refund' | 'credit' | 'withdrawal' | ...
  title           TEXT NOT NULL,
  target_id       INTEGER,
  created_at      INTEGER NOT NULL
);
CREATE INDEX balance_log_user ON balance_log(user_id, created_at);

-- type: 1 order, 2 refund, 3 notice, 4 member economy, 5 red envelope
-- target_id: the order (type 1) or refund (type 2) the message is about
CREATE TABLE messages (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  type            INTEGER NOT NULL,
  title           TEXT NOT NULL,
  content         TEXT NOT NULL DEFAULT '',
  cover           TEXT NOT NULL DEFAULT '',
  target_id       INTEGER,
  is_read         INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL
);
CREATE INDEX messages_user ON messages(user_id, is_read, created_at);

CREATE TABLE notices (
  id              INTEGER PRIMARY KEY,
  title           TEXT NOT NULL,
  content         TEXT NOT NULL,                   -- rich text
  created_at      INTEGER NOT NULL
);

CREATE TABLE banners (
  id              INTEGER PRIMARY KEY,
  picture         TEXT NOT NULL,
  link            TEXT NOT NULL DEFAULT '',
  sort            INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE poster_backgrounds (
  id              INTEGER PRIMARY KEY,
  img             TEXT NOT NULL,
  sort            INTEGER NOT NULL DEFAULT 0
);

-- type: 1 sales allowance, 2 co-creation allowance
CREATE TABLE allowances (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  type            INTEGER NOT NULL CHECK (type IN (1, 2)),
  amount_cents    INTEGER NOT NULL,
  title           TEXT NOT NULL DEFAULT '',
  source_user_id  INTEGER REFERENCES users(id),
  order_id        INTEGER REFERENCES orders(id),
  status          INTEGER NOT NULL DEFAULT 1,      -- 1 pending, 2 credited
  created_at      INTEGER NOT NULL
);
CREATE INDEX allowances_user ON allowances(user_id, type, created_at);

CREATE TABLE warehouse_stock (
  user_id         INTEGER NOT NULL REFERENCES users(id),
  commodity_id    INTEGER NOT NULL REFERENCES commodities(id),
  count           INTEGER NOT NULL DEFAULT 0 CHECK (count >= 0),
  PRIMARY KEY (user_id, commodity_id)
);

CREATE TABLE warehouse_log (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  type            INTEGER NOT NULL DEFAULT 1,
  commodity_id    INTEGER REFERENCES commodities(id),
  change          INTEGER NOT NULL,
  title           TEXT NOT NULL DEFAULT '',
  order_id        INTEGER,
  created_at      INTEGER NOT NULL
);
CREATE INDEX warehouse_log_user ON warehouse_log(user_id, created_at);

-- status: 1 waiting for review, 2 approved, 3 refused, 4 paid out
CREATE TABLE withdrawals (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  amount_cents    INTEGER NOT NULL CHECK (amount_cents > 0),
  account_name    TEXT NOT NULL,
  account         TEXT NOT NULL,
  status          INTEGER NOT NULL DEFAULT 1,
  refuse_reason   TEXT NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);

CREATE TABLE alipay_accounts (
  user_id         INTEGER PRIMARY KEY REFERENCES users(id),
  account         TEXT NOT NULL,
  account_name    TEXT NOT NULL,
  updated_at      INTEGER NOT NULL
);

-- Other --------------------------------------------------------------------------

CREATE TABLE app_versions (
  id              INTEGER PRIMARY KEY,
  platform_id     INTEGER NOT NULL,                -- 1101 Android, 1102 iOS
  version_code    INTEGER NOT NULL,                -- compared with the running app's (114 for 1.1.4)
  version_name    TEXT NOT NULL DEFAULT '',
  download_url    TEXT NOT NULL DEFAULT '',
  update_type     TEXT NOT NULL DEFAULT 'solicit', -- 'solicit' (may be declined) | 'forcibly'
  force_update    INTEGER NOT NULL DEFAULT 0,
  note            TEXT NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL
);

-- Files of the storage stand-in (uploads, seed pictures, invoice documents):
-- kept in the database so that one file (or one in-memory database) holds everything.
CREATE TABLE uploads (
  key             TEXT PRIMARY KEY,
  mime            TEXT NOT NULL,
  size            INTEGER NOT NULL,
  data            BLOB NOT NULL,
  user_id         INTEGER,
  created_at      INTEGER NOT NULL
);

CREATE TABLE chat_messages (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  sender          TEXT NOT NULL CHECK (sender IN ('user', 'service')),
  content         TEXT NOT NULL,
  created_at      INTEGER NOT NULL
);
CREATE INDEX chat_messages_user ON chat_messages(user_id, created_at);

CREATE TABLE outbox_mails (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER REFERENCES users(id),
  to_address      TEXT NOT NULL,
  subject         TEXT NOT NULL,
  body            TEXT NOT NULL,
  attachment_key  TEXT NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL
);
