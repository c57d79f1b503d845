/*
 * Takes an in-memory database back to the older reviews table, then proves that the migration
 * carries a stored row over intact and changes only which scores are accepted. The same insert is
 * tried with score 0 before and after `migrate`, so the refusal and the acceptance differ by the
 * migration alone.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../db/index.js'
import { addCommodity } from '../testing.js'

const OLD_REVIEWS = `CREATE TABLE reviews (
  id INTEGER PRIMARY KEY, user_id INTEGER REFERENCES users(id), author_name TEXT NOT NULL DEFAULT '',
  author_avatar TEXT NOT NULL DEFAULT '', order_line_id INTEGER UNIQUE REFERENCES order_lines(id),
  commodity_id INTEGER NOT NULL REFERENCES commodities(id), spec_values TEXT NOT NULL DEFAULT '[]',
  commodity_score INTEGER NOT NULL CHECK (commodity_score BETWEEN 1 AND 5),
  express_score INTEGER NOT NULL CHECK (express_score BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '', pictures TEXT NOT NULL DEFAULT '[]', reply TEXT NOT NULL DEFAULT '',
  reply_at INTEGER, created_at INTEGER NOT NULL);
CREATE INDEX reviews_commodity ON reviews(commodity_id, created_at);
CREATE INDEX reviews_created ON reviews(created_at);`

/**
 * Placeholders are author, commodity, commodity score and express score. The fixed reply time 5
 * and creation time 4 differ, so a copy that swapped the two columns would fail the comparison.
 */
const insert = `INSERT INTO reviews (author_name, commodity_id, spec_values, commodity_score, express_score, content, pictures, reply, reply_at, created_at)
  VALUES (?, ?, '[{"name":"香型","value":"雪松"}]', ?, ?, '很好', '["/storage/files/a.png"]', '谢谢', 5, 4)`

describe('reviews of an older database', () => {
  it('keep every field through the change that lets a score be 0, and take a 0 afterwards, never a 6', () => {
    const db = openDatabase(':memory:')
    const { commodityId } = addCommodity(db, { price: 100 })
    // the table as the versions before kept it: scores from 1
    db.exec(`DROP TABLE reviews; ${OLD_REVIEWS}`)
    // `migrate` has to see this migration as not yet applied. With its row left in place the old
    // table would stay and the list expected below would be empty.
    db.prepare('DELETE FROM schema_migrations WHERE name = ?').run('006_review_scores_from_zero.sql')
    db.prepare(insert).run('老顾客', commodityId, 4, 5)
    expect(() => db.prepare(insert).run('无星', commodityId, 0, 0)).toThrow(/CHECK/)

    expect(migrate(db)).toEqual(['006_review_scores_from_zero.sql'])
    expect(db.prepare('SELECT author_name, commodity_id, spec_values, commodity_score, express_score, content, pictures, reply, reply_at, created_at FROM reviews').all()).toEqual([
      {
        author_name: '老顾客',
        commodity_id: commodityId,
        spec_values: '[{"name":"香型","value":"雪松"}]',
        commodity_score: 4,
        express_score: 5,
        content: '很好',
        pictures: '["/storage/files/a.png"]',
        reply: '谢谢',
        reply_at: 5,
        created_at: 4,
      },
    ])
    db.prepare(insert).run('无星', commodityId, 0, 0)
    expect(() => db.prepare(insert).run('六星', commodityId, 6, 5)).toThrow(/CHECK/)
    // SQLite stores no SQL text for the index it builds itself for a UNIQUE column, so the filter
    // leaves just the two created by name. Dropping a table drops its indexes, hence the check
    // that they exist after the migration.
    const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'reviews' AND sql IS NOT NULL ORDER BY name").all()
    expect(indexes).toEqual([{ name: 'reviews_commodity' }, { name: 'reviews_created' }])
    db.close()
  })
})
