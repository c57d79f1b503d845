-- Every answered request for a text-message code: sent, or refused because the
-- number belongs to another account (that answer tells whether a number is a
-- member's, so it is counted like a sent code). The limits per client address,
-- per user and for the whole shop count these rows; `client` is the address
-- the request came from.
CREATE TABLE sms_requests (
  id              INTEGER PRIMARY KEY,
  phone           TEXT NOT NULL,
  user_id         INTEGER,
  client          TEXT NOT NULL,
  sent            INTEGER NOT NULL,
  created_at      INTEGER NOT NULL
);
CREATE INDEX sms_requests_client ON sms_requests(client, created_at);
CREATE INDEX sms_requests_user ON sms_requests(user_id, created_at);
CREATE INDEX sms_requests_time ON sms_requests(created_at);

-- Upload tokens handed out: a token is good only while its row says so, for a
-- few uploads (those of one page), and the tokens a user is given are counted.
CREATE TABLE upload_tokens (
  nonce           TEXT PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL
);
CREATE INDEX upload_tokens_user ON upload_tokens(user_id, created_at);

-- Uploaded and server-made files leave the database for the file store (files
-- under the data folder); the database keeps what each key is. The old table
-- stays until every file in it has been written out and read back (see
-- db/files.ts), so a start that is cut short loses nothing.
ALTER TABLE uploads RENAME TO uploads_in_database;
CREATE TABLE uploads (
  key             TEXT PRIMARY KEY,
  mime            TEXT NOT NULL,
  size            INTEGER NOT NULL,
  user_id         INTEGER,
  upload_token    TEXT,
  created_at      INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id, created_at);
CREATE INDEX uploads_token ON uploads(upload_token);
