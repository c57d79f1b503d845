-- The console's order queue: every way it searches and sorts reads an index.
--
-- The end of an order number ("the last six digits on the parcel") is the
-- start of the number read backwards: a column holding the number reversed
-- turns it into a range of an index. SQLite has no reverse(), so the column
-- is spelled out for the first 32 characters (order numbers have 20); being
-- generated, every writer keeps it right without knowing of it.
ALTER TABLE orders ADD COLUMN order_index_reversed TEXT GENERATED ALWAYS AS (
    iif(length(order_index) >= 1, substr(order_index, length(order_index) - 0, 1), '')
    || iif(length(order_index) >= 2, substr(order_index, length(order_index) - 1, 1), '')
    || iif(length(order_index) >= 3, substr(order_index, length(order_index) - 2, 1), '')
    || iif(length(order_index) >= 4, substr(order_index, length(order_index) - 3, 1), '')
    || iif(length(order_index) >= 5, substr(order_index, length(order_index) - 4, 1), '')
    || iif(length(order_index) >= 6, substr(order_index, length(order_index) - 5, 1), '')
    || iif(length(order_index) >= 7, substr(order_index, length(order_index) - 6, 1), '')
    || iif(length(order_index) >= 8, substr(order_index, length(order_index) - 7, 1), '')
    || iif(length(order_index) >= 9, substr(order_index, length(order_index) - 8, 1), '')
    || iif(length(order_index) >= 10, substr(order_index, length(order_index) - 9, 1), '')
    || iif(length(order_index) >= 11, substr(order_index, length(order_index) - 10, 1), '')
    || iif(length(order_index) >= 12, substr(order_index, length(order_index) - 11, 1), '')
    || iif(length(order_index) >= 13, substr(order_index, length(order_index) - 12, 1), '')
    || iif(length(order_index) >= 14, substr(order_index, length(order_index) - 13, 1), '')
    || iif(length(order_index) >= 15, substr(order_index, length(order_index) - 14, 1), '')
    || iif(length(order_index) >= 16, substr(order_index, length(order_index) - 15, 1), '')
    || iif(length(order_index) >= 17, substr(order_index, length(order_index) - 16, 1), '')
    || iif(length(order_index) >= 18, substr(order_index, length(order_index) - 17, 1), '')
    || iif(length(order_index) >= 19, substr(order_index, length(order_index) - 18, 1), '')
    || iif(length(order_index) >= 20, substr(order_index, length(order_index) - 19, 1), '')
    || iif(length(order_index) >= 21, substr(order_index, length(order_index) - 20, 1), '')
    || iif(length(order_index) >= 22, substr(order_index, length(order_index) - 21, 1), '')
    || iif(length(order_index) >= 23, substr(order_index, length(order_index) - 22, 1), '')
    || iif(length(order_index) >= 24, substr(order_index, length(order_index) - 23, 1), '')
    || iif(length(order_index) >= 25, substr(order_index, length(order_index) - 24, 1), '')
    || iif(length(order_index) >= 26, substr(order_index, length(order_index) - 25, 1), '')
    || iif(length(order_index) >= 27, substr(order_index, length(order_index) - 26, 1), '')
    || iif(length(order_index) >= 28, substr(order_index, length(order_index) - 27, 1), '')
    || iif(length(order_index) >= 29, substr(order_index, length(order_index) - 28, 1), '')
    || iif(length(order_index) >= 30, substr(order_index, length(order_index) - 29, 1), '')
    || iif(length(order_index) >= 31, substr(order_index, length(order_index) - 30, 1), '')
    || iif(length(order_index) >= 32, substr(order_index, length(order_index) - 31, 1), '')
  ) VIRTUAL;
CREATE INDEX orders_index_ending ON orders(order_index_reversed);

-- a phone's last four digits, the consignee's and the buyer's
CREATE INDEX orders_consignee_phone_ending ON orders(substr(consignee_phone, -4));
CREATE INDEX users_phone_ending ON users(substr(phone, -4));

-- the tracking number, whole or its start
CREATE INDEX orders_express_number ON orders(express_number) WHERE express_number <> '';

-- a commodity's name leads to its orders through their lines
CREATE INDEX order_lines_commodity ON order_lines(commodity_id, order_id);

-- the queue sorted by amount, in a state or in all of them
CREATE INDEX orders_final ON orders(final_cents, id);
CREATE INDEX orders_status_final ON orders(status, final_cents, id);
