-- Sign-in locks that hold when guesses come all at once and from many
-- addresses, accounts that can be disabled, text-message failures counted per
-- address, and an audit log that also keeps what happened without a console
-- session (a failed sign-in of an unknown name, the merchant command).

-- disabled_at: set while the account may not sign in; its sessions end when it is set.
ALTER TABLE merchants ADD COLUMN disabled_at INTEGER;

-- Every sign-in attempt (and every old password typed into a password change)
-- takes its row before any hashing: outcome 'pending' while the hash runs, then
-- 'failed' or 'ok'. Counting pending rows with failed ones is what keeps
-- guesses sent at once within the limit. name: as typed, known or not; kind:
-- 'sign-in' or 'password' (the old password of a change).
DROP TABLE merchant_login_failures;
CREATE TABLE merchant_login_attempts (
  id                    INTEGER PRIMARY KEY,
  name                  TEXT NOT NULL,
  client                TEXT NOT NULL,
  kind                  TEXT NOT NULL DEFAULT 'sign-in' CHECK (kind IN ('sign-in', 'password')),
  outcome               TEXT NOT NULL CHECK (outcome IN ('pending', 'failed', 'ok')),
  at                    INTEGER NOT NULL
);
CREATE INDEX merchant_login_attempts_name ON merchant_login_attempts(name, at);
CREATE INDEX merchant_login_attempts_client ON merchant_login_attempts(client, at);
CREATE INDEX merchant_login_attempts_time ON merchant_login_attempts(at);

-- A lock of one name from one client address: the fifth failure within 15
-- minutes sets it, nothing but its time or an unlock lifts it.
CREATE TABLE merchant_login_locks (
  name                  TEXT NOT NULL,
  client                TEXT NOT NULL,
  locked_until          INTEGER NOT NULL,
  PRIMARY KEY (name, client)
);

-- Addresses a merchant signed in from: they are not slowed down when a name is
-- being guessed from elsewhere.
CREATE TABLE merchant_known_clients (
  merchant_id           INTEGER NOT NULL REFERENCES merchants(id),
  client                TEXT NOT NULL,
  last_at               INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, client)
);

-- Text-message codes: who asked for each, and every wrong code typed, with its address.
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE TABLE sms_failures (
  id              INTEGER PRIMARY KEY,
  phone           TEXT NOT NULL,
  client          TEXT NOT NULL,
  created_at      INTEGER NOT NULL
);
CREATE INDEX sms_failures_phone ON sms_failures(phone, created_at);
CREATE INDEX sms_failures_client ON sms_failures(phone, client, created_at);
CREATE INDEX sms_failures_time ON sms_failures(created_at);
ALTER TABLE sms_requests ADD COLUMN client_range TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_requests_range ON sms_requests(client_range, created_at);

-- The audit log: merchant_id may be empty (a sign-in failure of a name that
-- does not exist, the merchant command); actor names who acted then
-- ('command', or the name as typed), client the address of a console request.
CREATE TABLE audit_log_new (
  id                    INTEGER PRIMARY KEY,
  merchant_id           INTEGER REFERENCES merchants(id),
  at                    INTEGER NOT NULL,
  action                TEXT NOT NULL,
  target                TEXT NOT NULL,
  before_json           TEXT,
  after_json            TEXT,
  actor                 TEXT NOT NULL DEFAULT '',
  client                TEXT NOT NULL DEFAULT ''
);
INSERT INTO audit_log_new (id, merchant_id, at, action, target, before_json, after_json)
  SELECT id, merchant_id, at, action, target, before_json, after_json FROM audit_log;
DROP TABLE audit_log;
ALTER TABLE audit_log_new RENAME TO audit_log;
CREATE INDEX audit_log_at ON audit_log(at);
CREATE INDEX audit_log_merchant ON audit_log(merchant_id, at);
CREATE INDEX audit_log_action ON audit_log(action, at);
