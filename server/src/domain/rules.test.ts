/*
 * Checks the money, order, refund, invoice and upload rules by calling their functions directly,
 * mostly through tables of inputs and expected results. Only the upload tokens need stored state:
 * an in-memory database with one user, made once and shared by that group. Clock values are passed
 * in as plain numbers, so expiry is tested without waiting. Refusals are matched on their message
 * text, so rewording a message breaks its case here.
 */
import { describe, it, expect } from 'vitest'
import { createHmac } from 'node:crypto'
import { toCents, yuan } from './money.js'
import { envelopeLimit, listedStates } from './orders.js'
import { lineShares, refundTabs } from './refunds.js'
import { normalizeInvoice } from './invoices.js'
import { detectPicture, issueUploadToken, verifyUploadToken, UPLOAD_TOKEN_LIFETIME_MS } from './storage.js'
import { openDatabase } from '../db/index.js'
import { createUser } from './users.js'
import { DEFAULT_LIMITS } from '../settings.js'
import { optionKey } from './catalogue.js'
import type { OrderLineRow, OrderRow } from './orders.js'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1990, '19.90'],
    [-250, '-2.50'],
    [123456789, '1234567.89'],
  ])('%i cents read %s', (cents, text) => expect(yuan(cents)).toBe(text))

  // In floating point 19.9 * 100 is 1989.9999999999998, so cutting off the fraction would give
  // 1989. A third decimal is refused, not rounded, and blank text is null, not 0.
  it.each([
    ['19.9', 1990],
    [19.9, 1990],
    ['0.1', 10],
    ['100', 10000],
    [' 55.50 ', 5550],
    ['1.234', null],
    ['-1', null],
    ['abc', null],
    ['', null],
  ])('%o is %o cents', (text, cents) => expect(toCents(text as string)).toBe(cents))
})

describe('order rules', () => {
  // The rows reach each bound in turn: 20 % of 60000 is 12000, cut to 10000; 700 held is less than
  // 2000; 20 % of 99 is 19.8, rounded down to 19.
  it.each([
    // to pay, envelopes held, limit: 20 % of the amount, at most 100.00, at most what is held
    [10000, 99999, 2000],
    [50000, 99999, 10000],
    [60000, 99999, 10000],
    [10000, 700, 700],
    [99, 99999, 19],
    [0, 99999, 0],
  ])('to pay %i with %i held allows %i', (pay, held, limit) => expect(envelopeLimit(pay, held)).toBe(limit))

  // A filter is not always a single state: '2' also takes 3, and '5' takes 5 to 8. No filter gives
  // null, which differs from an empty list.
  it.each([
    ['', null],
    ['1', [1]],
    ['2', [2, 3]],
    ['3', [3]],
    ['4', [4]],
    ['5', [5, 6, 7, 8]],
    ['6', [6]],
    ['8', [8]],
  ])('list filter %o takes states %o', (filter, states) => expect(listedStates(filter)).toEqual(states))

  it('refuses unknown list filters', () => {
    // '1.5' and ' ' catch loose parsing: parseInt would read the first as 1, and Number turns the
    // second into 0.
    for (const f of ['0', '9', 'x', '1.5', ' ']) expect(() => listedStates(f)).toThrow('订单状态不正确')
  })

  it('matches a choice whatever order its values were chosen in', () => {
    // Name and value pairs must give the same key as bare values, whatever the order.
    expect(optionKey([{ name: '尺码', value: 'L' }, { name: '颜色', value: '红' }])).toBe(optionKey(['红', 'L']))
    expect(optionKey(['红'])).not.toBe(optionKey(['红', 'L']))
  })
})

describe('refund rules', () => {
  // The casts let a row hold only the columns a case needs; a rule that starts reading another
  // column gets undefined here, with no type error.
  const order = (o: Partial<OrderRow>) => ({ final_cents: 0, balance_cents: 0, delivery_cents: 0, ...o }) as OrderRow
  const line = (id: number, price: number, count = 1) => ({ id, price_cents: price, count }) as OrderLineRow

  it('shares what was paid over the lines exactly, postage aside', () => {
    // 100.00 of goods, 10.00 envelope, 8.00 postage: 98.00 paid, 90.00 for the goods
    const shares = lineShares(order({ final_cents: 8800, balance_cents: 1000, delivery_cents: 800 }), [line(1, 3333), line(2, 3333), line(3, 3334)])
    // 3333 * 9000 / 10000 is 2999.7, rounded down to 2999 twice; the last line takes what is left,
    // 9000 - 5998 = 3002, so no cent is lost.
    expect([...shares.values()]).toEqual([2999, 2999, 3002])
    expect([...shares.values()].reduce((a, b) => a + b)).toBe(9000)
  })

  // The same state reaches different tabs with and without a return: state 6 ends in 'refunded'
  // without one, and passes 'deliver' and 'refunding' to 'finish' with one.
  it.each([
    [1, 0, ['apply']],
    [2, 0, ['apply', 'audit']],
    [6, 0, ['apply', 'audit', 'refunded']],
    [1, 1, ['apply']],
    [4, 1, ['apply', 'audit', 'deliver']],
    [5, 1, ['apply', 'audit', 'deliver', 'refunding']],
    [6, 1, ['apply', 'audit', 'deliver', 'refunding', 'finish']],
    [3, 1, ['apply', 'reject']],
    [7, 1, ['apply', 'finish']],
  ])('state %i (return %i) reaches %o', (status, needsReturn, keys) => {
    const tabs = refundTabs({ status, needs_return: needsReturn })
    expect(tabs.filter((t) => t.tabValue === 1).map((t) => t.tabKey)).toEqual(keys)
  })
})

describe('invoice choice', () => {
  // A title sent with type 1 is dropped, a type sent as text becomes a number, and the name is
  // trimmed.
  it.each([
    [undefined, { titleType: 1 }],
    [{ titleType: 1, invoiceTitle: '忽略' }, { titleType: 1 }],
    [{ titleType: '2', invoiceTitle: ' 张三 ' }, { titleType: 2, invoiceTitle: '张三' }],
  ])('%o is kept as %o', (raw, info) => expect(normalizeInvoice(raw as never)).toEqual(info))

  it.each([
    [{ titleType: 2 }, '请填写个人名称'],
    [{ titleType: 3, invoiceTitle: '某公司' }, '请填写税号'],
    [{ titleType: 3, invoiceTitle: '某公司', taxNumber: '12-34' }, '税号格式不正确'],
    [{ titleType: 4 }, '发票类型不正确'],
  ])('%o is refused with %s', (raw, message) => expect(() => normalizeInvoice(raw)).toThrow(message))
})

describe('upload tokens and pictures', () => {
  const db = openDatabase(':memory:')
  const user = createUser(db, { phone: '13800000009' }, 0)
  const ctx = { db, secret: Buffer.from('s'), limits: DEFAULT_LIMITS }
  it('verifies its own unexpired tokens only', () => {
    const t = issueUploadToken(ctx, user.id, 1000)
    expect(verifyUploadToken(ctx, t, 1001)?.userId).toBe(user.id)
    // The end is exclusive: at exactly issue time plus lifetime the token is already refused.
    expect(verifyUploadToken(ctx, t, 1000 + UPLOAD_TOKEN_LIFETIME_MS)).toBeNull()
    expect(verifyUploadToken({ db, secret: Buffer.from('other') }, t, 1001)).toBeNull()
    const [payload, mac] = t.split('.')
    const tampered = Buffer.from(JSON.stringify({ u: 8, e: 9e15, n: 'x' })).toString('base64url')
    // A changed payload under the MAC of the old one must fail, and so must a token with a third
    // part.
    expect(verifyUploadToken(ctx, `${tampered}.${mac}`, 1001)).toBeNull()
    expect(verifyUploadToken(ctx, `${payload}.${mac}.x`, 1001)).toBeNull()
    // signed right but never handed out (a secret that leaked): refused too
    const unissued = Buffer.from(JSON.stringify({ u: user.id, e: 9e15, n: 'never' })).toString('base64url')
    // This must sign just as the issuer does. Should the scheme change there and not here, the
    // case would still pass, but because of a bad signature and no longer because the token was
    // never issued.
    const signed = createHmac('sha256', ctx.secret).update('upload:' + unissued).digest('base64url')
    expect(verifyUploadToken(ctx, `${unissued}.${signed}`, 1001)).toBeNull()
  })

  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xe1], 'image/jpeg'],
    [[...Buffer.from('GIF89a')], 'image/gif'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'image/webp'],
    [[...Buffer.from('<svg xmlns=')], null],
    [[...Buffer.from('%PDF-1.4')], null],
  ])('%o is %s', (head, mime) => {
    // The padding makes each sample longer than its signature, so a refusal cannot come from the
    // sample merely being too short.
    const bytes = Buffer.concat([Buffer.from(head), Buffer.alloc(32)])
    expect(detectPicture(bytes)?.mime ?? null).toBe(mime)
  })
})
