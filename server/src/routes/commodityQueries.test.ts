/**
 * What a list of commodity cards costs the database: the cards' prices,
 * pictures and specification groups are read with one query a list, however
 * many cards it has.
 */
import { describe, it, expect } from 'vitest'
import Database from 'better-sqlite3'
import { migrate, type Db } from '../db/index.js'
import { addCommodity, testShop, type TestShop } from '../testing.js'

/** A shop whose database counts the statements it runs while `counting` is on. */
async function countedShop() {
  // Both variables are captured by the database callback below, so `count` can switch the counting
  // on and off from outside.
  let counting = false
  let statements = 0
  // better-sqlite3 calls `verbose` for each statement it runs. The connection must be created
  // here, as this option can only be given when it is opened.
  const db: Db = new Database(':memory:', { verbose: () => void (counting && statements++) })
  db.pragma('foreign_keys = ON')
  migrate(db)
  // The server gets this very connection; with one of its own, its statements would go uncounted.
  const shop = await testShop({ server: { db } })
  const categoryId = Number(db.prepare("INSERT INTO categories (name) VALUES ('服饰')").run().lastInsertRowid)
  // 25 of each type fill a page of 20. Some have variants and some do not: ordinary commodities 0,
  // 3, 6 and so on have none, nor do the even gift packs.
  for (let i = 0; i < 25; i++) {
    addCommodity(db, { name: `商品${i}`, price: 1999 + i * 37, member2: 1799 + i * 37, member3: 1599 + i, categoryId, colors: i % 3 ? ['红', '蓝'] : undefined })
    addCommodity(db, { name: `礼包${i}`, price: 39900 + i, type: 2, colors: i % 2 ? ['大', '中', '小'] : undefined })
  }
  // Resets the counter before each run and stops it even when the request fails. Calls must not
  // overlap, because they share one counter.
  const count = async (ask: () => Promise<unknown>) => {
    statements = 0
    counting = true
    try {
      await ask()
    } finally {
      counting = false
    }
    return statements
  }
  return { shop, db, categoryId, count }
}

const cards = (shop: TestShop, body: Record<string, unknown>, token?: string) => shop.post('/commodity/commodityList', body, token)

describe('a commodity list', () => {
  it('costs the same few queries for 5 cards as for 20, signed in or not', async () => {
    const { shop, db, categoryId, count } = await countedShop()
    const token = await shop.login('13800000031')
    // Level 3 brings member prices into the signed-in lists, so their cost is measured too.
    db.prepare("UPDATE users SET member_level = 3 WHERE phone = '13800000031'").run()
    // The cases cover a category for a visitor and for a member, the gift packs through an empty
    // category, and a keyword.
    for (const [body, who] of [
      [{ classificationId: categoryId }, undefined],
      [{ classificationId: categoryId }, token],
      [{ classificationId: '' }, token],
      [{ keyword: '商品' }, undefined],
    ] as const) {
      const five = await count(() => cards(shop, { ...body, pageNo: 1, pageSize: 5 }, who))
      const twenty = await count(() => cards(shop, { ...body, pageNo: 1, pageSize: 20 }, who))
      // Proves that the page really holds 20 cards; equal counts would mean nothing if both lists
      // were equally short.
      expect((await cards(shop, { ...body, pageNo: 1, pageSize: 20 }, who)).data.records).toHaveLength(20)
      expect(twenty, JSON.stringify(body)).toBe(five)
      // the page, the variants, the groups (and whether a signed-in member held a free commodity), beside the sign-in's own reads
      expect(twenty, JSON.stringify(body)).toBeLessThanOrEqual(who ? 10 : 4)
    }
    await shop.close()
  })
})

describe('a keyword search', () => {
  it('finds names and subtitles whatever their letter case, its wildcards taken literally', async () => {
    const { shop, db } = await countedShop()
    addCommodity(db, { name: 'Vita-C 泡腾片', price: 3990 })
    addCommodity(db, { name: '100%_纯棉 T恤', price: 5990 })
    const found = async (keyword: string) =>
      ((await cards(shop, { keyword, pageNo: 1, pageSize: 20 })).data.records as { commodityName: string }[]).map((r) => r.commodityName)
    expect(await found('vita-c')).toEqual(['Vita-C 泡腾片'])
    expect(await found('VITA')).toEqual(['Vita-C 泡腾片'])
    expect(await found('t恤')).toEqual(['100%_纯棉 T恤'])
    // Read as wildcards, `%_` would match any name and return a full page.
    expect(await found('%_')).toEqual(['100%_纯棉 T恤'])
    // As a wildcard pattern `0_%` would match the 100 in the T-shirt's name; literally no name
    // contains it.
    expect(await found('0_%')).toEqual([])
    await shop.close()
  })
})
