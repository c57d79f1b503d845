-- Notices can be edited and withdrawn: a withdrawn one leaves the phone's
-- notice bar, its detail and the message center, and stays in the console.
ALTER TABLE notices ADD COLUMN updated_at INTEGER;
ALTER TABLE notices ADD COLUMN withdrawn_at INTEGER;
-- the messages that announce a notice, found again when it is edited
CREATE INDEX messages_notice ON messages(target_id) WHERE type = 3;

-- One row per message sent from the console (one for a send to every member),
-- with what it linked to, as its history lists it.
CREATE TABLE message_sends (
  id              INTEGER PRIMARY KEY,
  merchant_id     INTEGER NOT NULL REFERENCES merchants(id),
  recipient       TEXT NOT NULL,                   -- 'all', or the member's phone / number as typed
  user_id         INTEGER REFERENCES users(id),    -- the one member, none for all
  type            INTEGER NOT NULL,
  target_id       INTEGER,
  target_text     TEXT NOT NULL DEFAULT '',        -- the order / refund number as the merchant sees it
  title           TEXT NOT NULL,
  content         TEXT NOT NULL DEFAULT '',
  sent            INTEGER NOT NULL,
  created_at      INTEGER NOT NULL
);
CREATE INDEX message_sends_created ON message_sends(created_at);
CREATE INDEX message_sends_type ON message_sends(type, created_at);
CREATE INDEX message_sends_user ON message_sends(user_id, created_at);

-- Allowances the shop credits by hand (the console, the command): the only
-- ones the console may take back.
ALTER TABLE allowances ADD COLUMN shop_credit INTEGER NOT NULL DEFAULT 0;
ALTER TABLE allowances ADD COLUMN revoked_at INTEGER;

-- Money requests also carry allowance credits above the approval limit.
CREATE TABLE money_requests_044 (
  id              INTEGER PRIMARY KEY,
  kind            TEXT NOT NULL CHECK (kind IN ('credit', 'envelope', 'allowance')),
  user_id         INTEGER NOT NULL REFERENCES users(id),
  amount_cents    INTEGER NOT NULL CHECK (amount_cents > 0),
  reason          TEXT NOT NULL,
  title           TEXT NOT NULL DEFAULT '',
  days            INTEGER NOT NULL DEFAULT 0,
  allowance_type  INTEGER NOT NULL DEFAULT 0,      -- 1 sales, 2 co-creation (kind 'allowance')
  status          INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  requested_by    INTEGER NOT NULL REFERENCES merchants(id),
  decided_by      INTEGER REFERENCES merchants(id),
  refuse_reason   TEXT NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  decided_at      INTEGER
);
INSERT INTO money_requests_044 (id, kind, user_id, amount_cents, reason, title, days, status, requested_by, decided_by, refuse_reason, created_at, decided_at)
  SELECT id, kind, user_id, amount_cents, reason, title, days, status, requested_by, decided_by, refuse_reason, created_at, decided_at FROM money_requests;
DROP TABLE money_requests;
ALTER TABLE money_requests_044 RENAME TO money_requests;
CREATE INDEX money_requests_status ON money_requests(status, created_at);

-- An invoice the tax platform made is uploaded with its number and date; the
-- kind of its document (pdf, ofd) says how it is served.
ALTER TABLE invoices ADD COLUMN invoice_date TEXT NOT NULL DEFAULT '';
ALTER TABLE invoices ADD COLUMN document_kind TEXT NOT NULL DEFAULT '';
