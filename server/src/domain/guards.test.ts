/**
 * Writes that land only where the check they follow still holds. Another
 * connection acting between a read and its write is stood in for by a
 * temporary trigger: RAISE(IGNORE) makes the write find no row, as a row
 * moved meanwhile would; RAISE(ABORT) makes one write fail outright.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from '../db/index.js'
import { addCommodity, ADDRESS, releasedTogether, testShop } from '../testing.js'
import { createUser, type UserRow } from './users.js'
import { saveAddress } from './addresses.js'
import { closeExpired, markOrderPaid, placeOrder } from './orders.js'
import { grantEnvelope } from './wallet.js'
import { applyRefund } from './refunds.js'
import { moveOrder, OrderStatus, refundStates } from './states.js'
import { sweepExpired } from '../ops/sweep.js'
import { installDomain, SHOP_DOMAIN } from './wiring.js'

// Runs as the module loads, so it is done before any hook or test body below places an order.
installDomain(SHOP_DOMAIN)

/**
 * Months count from zero, so 4 is May. The tests pass this fixed instant to the domain calls, and
 * expiry is then a matter of offsets such as `now + DAY` instead of the machine's clock.
 */
const now = new Date(2025, 4, 20, 10, 0, 0).getTime()
const DAY = 24 * 3600 * 1000

/** An in-memory shop with one member, a commodity of 123.45 yuan, and an address. */
function shopOf(db: Db) {
  const user = createUser(db, { phone: '13800000001' }, now)
  const { commodityId, variantIds } = addCommodity(db, { price: 12345, stock: 10 })
  const addressId = saveAddress(db, user.id, ADDRESS, now)
  // Orders one piece, at the fixed time. Both arguments have defaults, so `place()` is the
  // member's plain order and `place(user, true)` the one that spends envelopes; a refusal is
  // thrown straight to the caller.
  const place = (u: UserRow = user, useRedEnvelope = false) => placeOrder(db, u, { commodityId, buyCount: 1, addressId, useRedEnvelope }, now)
  return { user, commodityId, variantId: variantIds[0], addressId, place }
}

/**
 * The query must name its number `n`. The callers use aggregates without GROUP BY, which answer
 * one row even over an empty table, so `get` has a row to read.
 */
const count = (db: Db, sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n

describe('an envelope spends once', () => {
  // the order may take 20 % of 123.45 = 24.69 yuan: all of the first envelope, part of the second
  it.each([
    ['taken whole', 0],
    ['split, its rest kept', 1],
  ])('an envelope %s by another order meanwhile refuses this order, and nothing of it stays', (_name, which) => {
    const db = openDatabase(':memory:')
    const shop = shopOf(db)
    // Together the two hold 2500 cents against an allowance of 2469. A runs out a day before B;
    // the order takes A's 1000 and 1469 of B, so `which` picks the envelope spent whole or the one
    // split.
    const ids = [grantEnvelope(db, shop.user.id, 1000, '红包A', 'test', now + DAY, now), grantEnvelope(db, shop.user.id, 1500, '红包B', 'test', now + 2 * DAY, now)]
    // A trigger takes no bound parameters, hence the id written into the text. IGNORE skips the
    // update of that one row without an error, so the order's code can learn of it only from the
    // count of changed rows.
    db.exec(`CREATE TEMP TRIGGER spent_meanwhile BEFORE UPDATE ON red_envelopes WHEN OLD.id = ${ids[which]} BEGIN SELECT RAISE(IGNORE); END`)
    expect(() => shop.place(shop.user, true)).toThrow('红包余额不足，请重新确认订单')
    // No order row and both envelopes as granted: whatever was written before the refusal has been
    // rolled back with it, including a spend of A when it is B that cannot be taken.
    expect(count(db, 'SELECT COUNT(*) AS n FROM orders')).toBe(0)
    expect(db.prepare('SELECT id, amount_cents, status FROM red_envelopes ORDER BY id').all()).toEqual([
      { id: ids[0], amount_cents: 1000, status: 1 },
      { id: ids[1], amount_cents: 1500, status: 1 },
    ])
    // With the trigger gone the same order goes through on the same data, which shows that the
    // refusal came from the envelope's lost update and from nothing else in the setup.
    db.exec('DROP TRIGGER spent_meanwhile')
    const orderId = shop.place(shop.user, true)
    expect(db.prepare('SELECT red_envelope_cents AS n FROM orders WHERE id = ?').get(orderId)).toEqual({ n: 2469 })
    // The sums hold however a split is stored in rows: what is tied to the order equals its
    // discount, 1000 + 1469 = 2469, and what is still spendable is 2500 - 2469 = 31.
    expect(count(db, 'SELECT COALESCE(SUM(amount_cents), 0) AS n FROM red_envelopes WHERE used_order_id = ?', orderId)).toBe(2469)
    expect(count(db, 'SELECT COALESCE(SUM(amount_cents), 0) AS n FROM red_envelopes WHERE status = 1')).toBe(31)
    db.close()
  })
})

describe('state moves that find the record moved meanwhile', () => {
  it('a quiet close of an order paid meanwhile stays quiet and gives nothing back', () => {
    const db = openDatabase(':memory:')
    const shop = shopOf(db)
    grantEnvelope(db, shop.user.id, 1000, '红包', 'test', now + DAY, now)
    const orderId = shop.place(shop.user, true)
    // Only a move to `timedOut` is skipped; other status changes of the order would still land.
    db.exec(`CREATE TEMP TRIGGER paid_meanwhile BEFORE UPDATE OF status ON orders WHEN NEW.status = ${OrderStatus.timedOut} BEGIN SELECT RAISE(IGNORE); END`)
    // The same lost move is met in two ways: `closeExpired` swallows it and counts no order
    // closed, while `moveOrder` called directly throws.
    expect(closeExpired(db, now + DAY)).toBe(0)
    expect(() => moveOrder(db, 'timeOut', orderId, [now, '超时未支付'])).toThrow('订单已超时关闭')
    expect(db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId)).toEqual({ status: OrderStatus.unpaid })
    // The envelope must stay tied to the order. Returning it although the close did not land would
    // let the member spend it again while the order keeps its discount.
    expect(count(db, 'SELECT COUNT(*) AS n FROM red_envelopes WHERE used_order_id = ?', orderId)).toBe(1)
    db.close()
  })

  it('the sweep closes every other order when one of them cannot be closed, and logs that one', () => {
    const db = openDatabase(':memory:')
    const shop = shopOf(db)
    const users = [shop.user, createUser(db, { phone: '13800000002' }, now), createUser(db, { phone: '13800000003' }, now)]
    // 700 cents is below the 2469 an order may take, so each order uses its member's envelope
    // whole. It is valid for two days, hence not yet expired when the sweep runs one day on.
    for (const u of users) grantEnvelope(db, u.id, 700, '红包', 'test', now + 2 * DAY, now)
    const orders = users.map((u) => placeOrder(db, u, { commodityId: shop.commodityId, buyCount: 1, addressId: saveAddress(db, u.id, ADDRESS, now), useRedEnvelope: true }, now))
    // Unlike IGNORE, ABORT makes the update throw, with this text as its message. Only the second
    // order is hit, so there is one order on either side of it that must still close.
    db.exec(`CREATE TEMP TRIGGER stuck BEFORE UPDATE OF status ON orders WHEN OLD.id = ${orders[1]} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`)
    const warnings: object[] = []
    // The answer counts the orders closed, two of three; the failed one reaches the `warn`
    // callback instead of stopping the sweep.
    expect(sweepExpired(db, now + DAY, { warn: (details) => void warnings.push(details) })).toBe(2)
    expect(warnings).toEqual([expect.objectContaining({ orderId: orders[1] })])
    const states = orders.map((id) => (db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status)
    expect(states).toEqual([OrderStatus.timedOut, OrderStatus.unpaid, OrderStatus.timedOut])
    // the stuck order still holds its envelope; the closed ones gave theirs back
    expect(db.prepare('SELECT user_id, status FROM red_envelopes ORDER BY user_id').all()).toEqual([
      { user_id: users[0].id, status: 1 },
      { user_id: users[1].id, status: 2 },
      { user_id: users[2].id, status: 1 },
    ])
    // a caller without a log (reading the member's orders) hears of it once the rest is closed
    db.exec('DROP TRIGGER stuck')
    db.exec(`CREATE TEMP TRIGGER stuck BEFORE UPDATE OF status ON orders WHEN OLD.id = ${orders[1]} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`)
    // Only the second order is still unpaid by now, so it is the one this call meets, and without
    // a log its error is thrown.
    expect(() => closeExpired(db, now + DAY)).toThrow('disk I/O error')
    db.close()
  })
})

describe('one running refund of a line, and of an order, held by the database', () => {
  // The steps must run in this order: placed, paid, then shipped if asked. The order has a single
  // line, so the lookup of `lineId` needs no ordering.
  function paidOrder(db: Db, ship: boolean) {
    const shop = shopOf(db)
    const orderId = shop.place()
    markOrderPaid(db, orderId, 2, now)
    if (ship) moveOrder(db, 'ship', orderId, [now, '顺丰速运', 'SF1234567890'])
    const lineId = (db.prepare('SELECT id FROM order_lines WHERE order_id = ?').get(orderId) as { id: number }).id
    return { shop, orderId, lineId }
  }
  // a second refund row beside the first, as a second application racing the first would write it
  const copyOf = (db: Db, refundId: number) =>
    db
      .prepare(
        `INSERT INTO refunds (refund_index, user_id, order_id, order_line_id, status, needs_return, reason, apply_cents, created_at, updated_at)
         SELECT refund_index || '-2', user_id, order_id, order_line_id, 1, needs_return, reason, apply_cents, created_at, updated_at FROM refunds WHERE id = ?`,
      )
      .run(refundId)

  // `line` decides two things at once: a refund of one line is applied for on a shipped order, a
  // refund of the whole order on one that is paid but not shipped.
  it.each([
    ['a line', true],
    ['a whole order', false],
  ])('of %s: a second is refused while the first runs, in every running state and no other', (_name, line) => {
    const db = openDatabase(':memory:')
    const { shop, orderId, lineId } = paidOrder(db, line)
    const refundId = applyRefund(db, shop.user.id, line ? { orderCommodityId: lineId, refundReason: '不想要了', applyRefundAmount: '100.01' } : { orderId, refundReason: '不想要了' }, now)
    // The states come from the table itself, so a state added there is tested without a change
    // here.
    for (const state of refundStates.rows.map((r) => r.code)) {
      // Written directly, past the state machine, because the loop needs the first refund in
      // states that no single path of moves would visit in turn.
      db.prepare('UPDATE refunds SET status = ? WHERE id = ?').run(state, refundId)
      const second = () => copyOf(db, refundId)
      // The copy is always inserted with status 1, so the outcome depends on the first row's state
      // alone. `second` is passed uncalled for `expect` to catch its error, and the label tells
      // which state failed.
      if (refundStates.is(state, 'running')) expect(second, `state ${state}`).toThrow(/UNIQUE constraint failed/)
      else {
        expect(second, `state ${state}`).not.toThrow()
        // The copy that got in is removed, or it would itself block the copy of the next round. A
        // refused copy left no row to remove.
        db.prepare("DELETE FROM refunds WHERE refund_index LIKE '%-2'").run()
      }
    }
    db.close()
  })
})

describe('a text-message code signs in once', () => {
  it('a code spent by another sign-in meanwhile opens no second session', async () => {
    const shop = await testShop()
    const phone = '13800000009'
    expect((await shop.post('/user/verifyCode', { userPhone: phone })).statusCode).toBe(200)
    const { db } = shop.app.ctx
    // A TEMP trigger exists only for the connection that made it, so it has to be created on the
    // server's own `db`. It is set after the code was requested and skips only the update that
    // marks a code used.
    db.exec('CREATE TEMP TRIGGER used_meanwhile BEFORE UPDATE OF used ON sms_codes WHEN NEW.used = 1 BEGIN SELECT RAISE(IGNORE); END')
    const res = await shop.post('/index/verifyCodeLogin', { userPhone: phone, verifyCode: shop.smsCode(phone), inviterId: '' })
    expect(res).toMatchObject({ statusMsg: '验证码已失效，请重新获取' })
    expect(res.statusCode).not.toBe(200)
    expect(count(db, 'SELECT COUNT(*) AS n FROM users WHERE phone = ?', phone)).toBe(0)
    await shop.close()
  })
})

describe('upload counts under requests from separate connections at once', () => {
  let dir: string
  let file: string
  let db: Db
  let userId: number
  beforeEach(() => {
    // The workers open connections of their own, and a `:memory:` database is private to one
    // connection, so the shop has to be a file here.
    dir = mkdtempSync(join(tmpdir(), 'qlv-counters-'))
    file = join(dir, 'shop.db')
    db = openDatabase(file)
    userId = createUser(db, { phone: '13800000001' }, now).id
  })
  afterEach(() => {
    // Closed before the directory goes, since some platforms refuse to delete a file that is still
    // open.
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  // Every worker gets the same data, with `job` spread last so that it may override it. The
  // workers wait on a shared gate after opening the database, so their requests collide instead of
  // following one another's startup. Loading twelve threads takes time, hence the tests' longer
  // timeout.
  const race = (job: Record<string, unknown>, n = 12) =>
    releasedTogether<{ ok: boolean; message?: string }>(
      new URL('./counters.worker.mjs', import.meta.url),
      Array.from({ length: n }, () => ({ file, userId, now, ...job })),
    )

  it('hands out the hour\'s upload tokens and not one more', async () => {
    const results = await race({ action: 'token', limits: { uploadTokensPerUserHour: 3 } })
    expect(results.filter((r) => r.ok)).toHaveLength(3)
    expect(results.filter((r) => !r.ok).every((r) => r.message === '上传过于频繁，请稍后再试')).toBe(true)
    // Counting rows as well as answers shows that the nine refused requests left no token behind.
    expect(count(db, 'SELECT COUNT(*) AS n FROM upload_tokens')).toBe(3)
  }, 60_000)

  it('keeps a member\'s stored bytes within the quota', async () => {
    // The token is inserted directly, which keeps the token limit out of this test. All twelve
    // uploads share its nonce, so the quota is what has to stop them.
    db.prepare('INSERT INTO upload_tokens (nonce, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run('n1', userId, now, now + DAY)
    // The worker's picture is 8 bytes of signature and 992 of padding, 1000 in all. Three make
    // 3000; a fourth would make 4000, past the 3500 allowed.
    const results = await race({ action: 'upload', nonce: 'n1', limits: { uploadBytesPerUser: 3500 } })
    expect(results.filter((r) => r.ok)).toHaveLength(3)
    expect(results.filter((r) => !r.ok).every((r) => r.message === '您的图片存储空间已满')).toBe(true)
    expect(count(db, 'SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?', userId)).toBe(3000)
  }, 60_000)
})

describe('the demo\'s last code of a number', () => {
  it('is shown by every process of the shop, not only the one that sent it', async () => {
    const { buildServer } = await import('../app.js')
    const { consoleSms } = await import('./sms.js')
    const dir = mkdtempSync(join(tmpdir(), 'qlv-sandbox-'))
    const dbPath = join(dir, 'shop.db')
    // Two connections to one file, each with its own server, stand in for two processes of the
    // shop.
    const [one, two] = [openDatabase(dbPath), openDatabase(dbPath)]
    const shops = await Promise.all([one, two].map((db) => buildServer({ dbPath, db, demo: true, sms: consoleSms(() => {}, db), secret: 'sandbox' })))
    const phone = '13800000021'
    const sent = await shops[0].inject({ method: 'POST', url: '/qlv/user/user/verifyCode', payload: { userPhone: phone } })
    expect(sent.json()).toMatchObject({ statusCode: 200 })
    // The code was sent through the first server and is read from the second, so it has to come
    // from what the two share: the database.
    const read = await shops[1].inject({ method: 'GET', url: `/sandbox/sms/latest?phone=${phone}` })
    expect(read.json().data.code).toMatch(/^\d{6}$/)
    const login = await shops[1].inject({ method: 'POST', url: '/qlv/user/index/verifyCodeLogin', payload: { userPhone: phone, verifyCode: read.json().data.code, inviterId: '' } })
    expect(login.json()).toMatchObject({ statusCode: 200 })
    // Servers first, then the connections they use, and last the directory that holds the database
    // file.
    await Promise.all(shops.map((s) => s.close()))
    one.close()
    two.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
