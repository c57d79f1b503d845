-- The figures over a range of days: the refunds paid back in the range (by
-- state and completion, not every refund ever paid back), and the members of
-- each tier with the day they joined, read from the index alone.
CREATE INDEX IF NOT EXISTS refunds_status_completed ON refunds(status, completed_at);
CREATE INDEX IF NOT EXISTS users_level_created ON users(member_level, created_at);
