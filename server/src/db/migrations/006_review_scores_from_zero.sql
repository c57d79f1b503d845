-- A review may leave its stars unchosen: both scores are 0 to 5, 0 being "no star".
-- SQLite changes a CHECK only by building the table again; nothing refers to reviews.
CREATE TABLE reviews_scored_from_zero (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER REFERENCES users(id),    -- NULL for seeded reviews
  author_name     TEXT NOT NULL DEFAULT '',
  author_avatar   TEXT NOT NULL DEFAULT '',
  order_line_id   INTEGER UNIQUE REFERENCES order_lines(id),
  commodity_id    INTEGER NOT NULL REFERENCES commodities(id),
  spec_values     TEXT NOT NULL DEFAULT '[]',
  commodity_score INTEGER NOT NULL CHECK (commodity_score BETWEEN 0 AND 5),
  express_score   INTEGER NOT NULL CHECK (express_score BETWEEN 0 AND 5),
  content         TEXT NOT NULL DEFAULT '',
  pictures        TEXT NOT NULL DEFAULT '[]',      -- JSON list of addresses
  reply           TEXT NOT NULL DEFAULT '',
  reply_at        INTEGER,
  created_at      INTEGER NOT NULL
);
INSERT INTO reviews_scored_from_zero
  (id, user_id, author_name, author_avatar, order_line_id, commodity_id, spec_values, commodity_score, express_score,
   content, pictures, reply, reply_at, created_at)
SELECT id, user_id, author_name, author_avatar, order_line_id, commodity_id, spec_values, commodity_score, express_score,
   content, pictures, reply, reply_at, created_at
FROM reviews;
DROP TABLE reviews;
ALTER TABLE reviews_scored_from_zero RENAME TO reviews;
CREATE INDEX reviews_commodity ON reviews(commodity_id, created_at);
CREATE INDEX reviews_created ON reviews(created_at);
