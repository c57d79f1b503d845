-- Each mail's delivery through the mail server: waiting (its next try at
-- next_attempt_at), sending (taken by a sender at claimed_at), sent, or failed
-- (refused for good, or out of tries). Mails written before there was a
-- sender were only ever the demo's outbox: they are kept, not sent now.
ALTER TABLE outbox_mails ADD COLUMN status TEXT NOT NULL DEFAULT 'waiting'
  CHECK (status IN ('waiting', 'sending', 'sent', 'failed', 'kept'));
ALTER TABLE outbox_mails ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE outbox_mails ADD COLUMN next_attempt_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE outbox_mails ADD COLUMN claimed_at INTEGER;
ALTER TABLE outbox_mails ADD COLUMN last_error TEXT NOT NULL DEFAULT '';
ALTER TABLE outbox_mails ADD COLUMN sent_at INTEGER;
UPDATE outbox_mails SET status = 'kept';
CREATE INDEX outbox_mails_due ON outbox_mails(status, next_attempt_at);
