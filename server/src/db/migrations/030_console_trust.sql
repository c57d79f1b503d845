-- A commodity's edit count: a console save names the one it edited, and a
-- save of an older one is refused instead of writing over the newer.
-- Purchases change stock only and leave it as it is.
ALTER TABLE commodities ADD COLUMN version INTEGER NOT NULL DEFAULT 1;

-- Balance credits and red envelopes above the approval limit, asked for by
-- finance and written only once the owner approves.
-- status: 1 waiting, 2 approved (written), 3 refused
CREATE TABLE money_requests (
  id              INTEGER PRIMARY KEY,
  kind            TEXT NOT NULL CHECK (kind IN ('credit', 'envelope')),
  user_id         INTEGER NOT NULL REFERENCES users(id),
  amount_cents    INTEGER NOT NULL CHECK (amount_cents > 0),
  reason          TEXT NOT NULL,
  title           TEXT NOT NULL DEFAULT '',
  days            INTEGER NOT NULL DEFAULT 0,
  status          INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  requested_by    INTEGER NOT NULL REFERENCES merchants(id),
  decided_by      INTEGER REFERENCES merchants(id),
  refuse_reason   TEXT NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  decided_at      INTEGER
);
CREATE INDEX money_requests_status ON money_requests(status, created_at);

-- The reply of each console write sent with a form's key, so that the same
-- form sent twice (a double click, a retry after a lost reply) writes once.
CREATE TABLE console_writes (
  merchant_id     INTEGER NOT NULL REFERENCES merchants(id),
  write_key       TEXT NOT NULL,
  route           TEXT NOT NULL,
  reply_json      TEXT NOT NULL,
  created_at      INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, write_key)
);
CREATE INDEX console_writes_created ON console_writes(created_at);

-- How many pieces of a received return went back into stock.
ALTER TABLE refunds ADD COLUMN restocked_count INTEGER NOT NULL DEFAULT 0;

-- The overview's figures of the day: refunds finished and orders placed in a time range.
CREATE INDEX refunds_completed ON refunds(completed_at);
