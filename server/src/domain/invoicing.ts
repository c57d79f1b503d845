import { randomBytes, randomInt } from 'node:crypto'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { Refusal } from './refusal.js'
import { yuan } from './money.js'
import { dayText } from './text.js'
import { invoicePdf } from './invoiceDocument.js'
import { isEmail, normalizeInvoice, type InvoiceInfo } from './invoices.js'
import { addMessage, MessageType } from './messages.js'
import { invoiceChoiceOf, linesOf, orderById, orderOf, paidCents, type OrderRow } from './orders.js'
import { dropStoredBytes, fileUrl, recordFile } from './storage.js'
import { storeOf } from '../db/files.js'
import { wakeMailer } from '../providers/mailer.js'
import { orderStates } from './states.js'
import { shopProfile } from './shop.js'

interface InvoiceRow {
  id: number
  order_id: number
  status: number
  file_key: string
  invoice_number: string
  email_address: string
  issued_at: number | null
}

const SQL = {
  byOrder: sql<InvoiceRow>('SELECT * FROM invoices WHERE order_id = ?'),
  insert: 'INSERT INTO invoices (order_id) VALUES (?) ON CONFLICT(order_id) DO NOTHING',
  removeUnissued: 'DELETE FROM invoices WHERE order_id = ? AND status = 1',
  setInfo: 'UPDATE orders SET invoice_info = ? WHERE id = ?',
  issue: 'UPDATE invoices SET status = 2, file_key = ?, invoice_number = ?, invoice_date = ?, document_kind = ?, issued_at = ? WHERE id = ? AND status = 1',
  setEmail: 'UPDATE invoices SET email_address = ? WHERE id = ?',
  mailsSince: sql<{ n: number }>('SELECT COUNT(*) AS n FROM outbox_mails WHERE user_id = ? AND created_at > ?'),
  outbox: `INSERT INTO outbox_mails (user_id, to_address, subject, body, attachment_key, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  lastEmail: sql<{ email_address: string }>(`SELECT i.email_address FROM invoices i JOIN orders o ON o.id = i.order_id
              WHERE o.user_id = ? AND i.email_address <> '' ORDER BY i.id DESC LIMIT 1`),
}

/** An order's invoice: the choice kept with the order, the document once issued, and the address to mail it to. */
export interface OrderInvoice {
  order: OrderRow
  choice: InvoiceInfo
  issued: { fileKey: string; number: string } | null
  /** The invoice's own address, else the last one the user gave for an invoice. */
  emailAddress: string
}

export function invoiceOf(db: Db, userId: number, orderId: number, now: number): OrderInvoice {
  const q = queries(db, SQL)
  const order = orderOf(db, userId, orderId, now)
  const choice = invoiceChoiceOf(order)
  const row = q.byOrder.get(order.id)
  return {
    order,
    choice,
    issued: row?.status === 2 ? { fileKey: row.file_key, number: row.invoice_number } : null,
    emailAddress: row?.email_address || q.lastEmail.get(userId)?.email_address || '',
  }
}

/** Changes the invoice data of an order while the invoice is not issued. */
export function updateInvoice(db: Db, userId: number, orderId: number, raw: Record<string, unknown>, now: number): void {
  const q = queries(db, SQL)
  // an order is placed without an invoice by leaving the choice out, but a change
  // must say what it changes to: a body without a kind would silently cancel the invoice
  const kind = raw.titleType
  if (kind === undefined || kind === null || kind === '') throw new Refusal('请选择发票类型')
  const info = normalizeInvoice(raw)
  const order = orderOf(db, userId, orderId, now)
  // an order not closed may still change its invoice: unpaid, paid, shipped or received
  if (!orderStates.is(order.status, 'live')) throw new Refusal('订单已关闭，不能修改发票')
  db.transaction(() => {
    // read inside the write lock, so an invoice issued meanwhile is never overwritten
    const row = q.byOrder.get(order.id)
    if (row?.status === 2) throw new Refusal('发票已开具，不能修改')
    q.setInfo.run(JSON.stringify(info), order.id)
    if (info.titleType === 1) q.removeUnissued.run(order.id)
    else q.insert.run(order.id)
  }).immediate()
}

/**
 * The invoice mails a member may have the shop send in a day, to any
 * addresses: the shop's mail server must not become a way to flood a
 * stranger's mailbox (its sender would be blocked for every shopper).
 */
export const MEMBER_MAILS_PER_DAY = 10
const DAY_MS = 24 * 3600 * 1000

/** `perDay`: the member's own asking counts against it; the console's resend passes none. */
export function sendInvoiceToEmail(db: Db, userId: number, orderId: number, email: string, origin: string, now: number, perDay?: number): void {
  const q = queries(db, SQL)
  const address = email.trim()
  if (!address) throw new Refusal('请输入邮箱地址')
  if (!isEmail(address)) throw new Refusal('邮箱地址格式不正确')
  const order = orderOf(db, userId, orderId, now)
  const row = q.byOrder.get(order.id)
  if (!row || row.status !== 2) throw new Refusal('发票尚未开具')
  db.transaction(() => {
    if (perDay !== undefined && (q.mailsSince.get(userId, now - DAY_MS)?.n ?? 0) >= perDay) throw new Refusal('发送次数过多，请明天再试')
    q.setEmail.run(address, row.id)
    q.outbox.run(
      userId,
      address,
      `Quelvia电子发票（订单${order.order_index}）`,
      `您好，附件是您在Quelvia订单${order.order_index}的电子发票，也可以在此下载：${fileUrl(origin, row.file_key)}`,
      row.file_key,
      now,
    )
  }).immediate()
  // the mail leaves outside the request: the member's answer never waits on the mail server
  wakeMailer(db)
}

/**
 * The shop issues the invoice: the document is made and kept under an
 * unguessable key. The document reaches the store first; the invoice counts
 * as issued only once the transaction that records it commits, and that
 * transaction looks again at what the document was made from.
 */
export async function issueInvoice(
  db: Db,
  orderId: number,
  now: number,
  /** runs inside the transaction that records the issue (the console's audit entry) */
  inside?: () => void,
): Promise<{ invoiceNumber: string; fileKey: string }> {
  const { order, info } = issuable(db, orderId)
  const invoiceNumber = String(randomInt(10_000_000, 99_999_999))
  const pdf = invoicePdf({
    invoiceNumber,
    issueDate: dayText(now),
    buyerName: info.invoiceTitle ?? '',
    taxNumber: info.taxNumber,
    orderIndex: order.order_index,
    lines: linesOf(db, order.id).map((l) => ({ name: l.commodity_name, count: l.count, amount: yuan(l.price_cents * l.count) })),
    total: yuan(paidCents(order)),
    seller: shopProfile(db).name,
  })
  const fileKey = await keep(db, order, { bytes: pdf, kind: 'pdf', number: invoiceNumber, date: dayText(now) }, now, inside)
  return { invoiceNumber, fileKey }
}

/** An order whose invoice may be issued now, with the choice it was asked with. */
function issuable(db: Db, orderId: number) {
  const order = orderById(db, orderId)
  if (!order) throw new Refusal('订单不存在')
  const info = invoiceChoiceOf(order)
  if (info.titleType === 1) throw new Refusal('该订单不开发票')
  if (!orderStates.is(order.status, 'paid')) throw new Refusal('订单未支付或已关闭，不能开具发票')
  const row = queries(db, SQL).byOrder.get(order.id)
  if (!row) throw new Refusal('该订单没有发票申请')
  if (row.status === 2) throw new Refusal('发票已开具')
  return { order, info, row }
}

/** The document of an invoice, as the tax platform made it (or the demo's own PDF). */
export interface InvoiceDocument {
  bytes: Buffer
  kind: 'pdf' | 'ofd'
  number: string
  /** the issue date printed on it, YYYY-MM-DD */
  date: string
}

const MIME = { pdf: 'application/pdf', ofd: 'application/ofd' } as const

/**
 * Keeps an invoice's document under an unguessable key and records the issue.
 * The document reaches the store first; the invoice counts as issued only once
 * the transaction that records it commits, and that transaction looks again at
 * what the invoice was asked with.
 */
async function keep(db: Db, order: OrderRow, doc: InvoiceDocument, now: number, inside?: () => void): Promise<string> {
  const q = queries(db, SQL)
  const fileKey = `invoice-${randomBytes(16).toString('hex')}.${doc.kind}`
  await storeOf(db).put(fileKey, doc.bytes)
  try {
    db.transaction(() => {
      const again = q.byOrder.get(order.id)
      if (!again) throw new Refusal('该订单没有发票申请')
      if (again.status === 2) throw new Refusal('发票已开具')
      if (orderById(db, order.id)?.invoice_info !== order.invoice_info) throw new Refusal('发票信息已变更，请重新开具')
      recordFile(db, fileKey, MIME[doc.kind], doc.bytes.length, now)
      q.issue.run(fileKey, doc.number, doc.date, doc.kind, now, again.id)
      inside?.()
      addMessage(
        db,
        {
          userId: order.user_id,
          type: MessageType.order,
          title: '发票已开具',
          content: `订单${order.order_index}的电子发票已开具，可在订单详情中查看。`,
          cover: linesOf(db, order.id)[0]?.picture,
          targetId: order.id,
        },
        now,
      )
    }).immediate()
  } catch (err) {
    await dropStoredBytes(db, fileKey)
    throw err
  }
  return fileKey
}

/** What kind of invoice document the bytes are: a PDF by its magic, an OFD by being a zip with OFD.xml at its root. */
export function invoiceDocumentKind(bytes: Buffer): 'pdf' | 'ofd' | null {
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf'
  if (bytes.length >= 22 && bytes.readUInt32LE(0) === 0x04034b50 && zipNames(bytes).includes('OFD.xml')) return 'ofd'
  return null
}

/** The names of a zip's central directory (empty when it cannot be read). */
function zipNames(bytes: Buffer): string[] {
  // the end record is in the last 64 KiB + 22 bytes (its comment is at most 65535 bytes)
  const from = Math.max(0, bytes.length - 65_557)
  let end = -1
  for (let i = bytes.length - 22; i >= from; i--) {
    if (bytes.readUInt32LE(i) === 0x06054b50) {
      end = i
      break
    }
  }
  if (end < 0) return []
  const count = bytes.readUInt16LE(end + 10)
  let at = bytes.readUInt32LE(end + 16)
  const names: string[] = []
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) return []
    const nameLength = bytes.readUInt16LE(at + 28)
    const extra = bytes.readUInt16LE(at + 30)
    const comment = bytes.readUInt16LE(at + 32)
    if (at + 46 + nameLength > bytes.length) return []
    names.push(bytes.subarray(at + 46, at + 46 + nameLength).toString('utf8'))
    at += 46 + nameLength + extra + comment
  }
  return names
}

/** The shop issues an invoice with the document its tax platform made, with that document's number and date. */
export async function issueUploadedInvoice(db: Db, orderId: number, doc: InvoiceDocument, now: number, inside?: () => void): Promise<string> {
  const { order } = issuable(db, orderId)
  return keep(db, order, doc, now, inside)
}
