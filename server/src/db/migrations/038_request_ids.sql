-- The request each console write came in with: the id its answer carried in
-- X-Request-Id and every log line of it names. A table beside the audit log,
-- not a column in it, so that rebuilding the audit log's table keeps them.
-- No row for a write made without a request (the merchant command).
CREATE TABLE audit_requests (
  audit_id              INTEGER PRIMARY KEY,
  request_id            TEXT NOT NULL
);
