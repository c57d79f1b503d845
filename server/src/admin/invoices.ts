/**
 * Invoices in the console: those asked for and not issued, those issued, by
 * order, title and state; issuing with the document the tax platform made
 * (our own generated PDF only in the demo's sandbox) and mailing.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { parseJson, yuan } from '../http/format.js'
import type { InvoiceInfo } from '../domain/invoices.js'
import { invoiceDocumentKind, issueInvoice, issueUploadedInvoice, sendInvoiceToEmail } from '../domain/invoicing.js'
import { FieldCheck, FieldRefusal } from '../domain/fields.js'
import { fileUrl } from '../domain/storage.js'
import { orderStates } from '../domain/states.js'
import { AdminError, adminRoute, containing, ms, notFound, nullable, pageOf, pageReply, query, searchText, startingWith, yuanText } from './http.js'

export interface InvoiceListRow {
  order_id: number
  order_index: string
  user_id: number
  invoice_info: string
  final_cents: number
  balance_cents: number
  status: number
  file_key: string
  email_address: string
  last_email: string | null
  issued_at: number | null
  mailed_at: number | null
  mail_trouble: 'failed' | 'retrying' | null
  invoice_number: string
  invoice_date: string
  document_kind: string
}

const COLUMNS = `i.order_id, o.order_index, o.user_id, o.invoice_info, o.final_cents, o.balance_cents, i.status, i.file_key, i.email_address, i.issued_at,
  i.invoice_number, i.invoice_date, i.document_kind,
  (SELECT i2.email_address FROM invoices i2 JOIN orders o2 ON o2.id = i2.order_id
     WHERE o2.user_id = o.user_id AND i2.email_address <> '' ORDER BY i2.id DESC LIMIT 1) AS last_email,
  (SELECT MAX(m.created_at) FROM outbox_mails m WHERE i.file_key <> '' AND m.attachment_key = i.file_key) AS mailed_at,
  (SELECT CASE WHEN m.status = 'failed' THEN 'failed' WHEN m.status IN ('waiting', 'sending') AND m.attempts > 0 THEN 'retrying' END
     FROM outbox_mails m WHERE i.file_key <> '' AND m.attachment_key = i.file_key ORDER BY m.id DESC LIMIT 1) AS mail_trouble`
const FROM = 'FROM invoices i JOIN orders o ON o.id = i.order_id'
// an invoice is asked for only with an order that was paid; one of an unpaid order is not yet to issue
const LISTED = `o.status IN ${orderStates.sql('paid')}`

// an order number or its start, the title anywhere in it, or the invoice's own number
const SEARCH = `(:q = '' OR o.order_index LIKE :prefix ESCAPE '\\' OR i.invoice_number = :q
  OR json_extract(o.invoice_info, '$.invoiceTitle') LIKE :contains ESCAPE '\\')`

const SQL = {
  search: sql<InvoiceListRow>(`SELECT ${COLUMNS} ${FROM} WHERE ${LISTED} AND (:status = 0 OR i.status = :status) AND ${SEARCH}
            ORDER BY i.status, i.order_id DESC LIMIT :limit OFFSET :offset`),
  searchCount: sql<{ n: number }>(`SELECT COUNT(*) AS n ${FROM} WHERE ${LISTED} AND (:status = 0 OR i.status = :status) AND ${SEARCH}`),
  list: sql<InvoiceListRow>(`SELECT ${COLUMNS} ${FROM} WHERE ${LISTED} ORDER BY i.status, i.order_id DESC LIMIT ? OFFSET ?`),
  listByStatus: sql<InvoiceListRow>(`SELECT ${COLUMNS} ${FROM} WHERE ${LISTED} AND i.status = ? ORDER BY i.order_id DESC LIMIT ? OFFSET ?`),
  count: sql<{ n: number }>(`SELECT COUNT(*) AS n ${FROM} WHERE ${LISTED}`),
  countByStatus: sql<{ n: number }>(`SELECT COUNT(*) AS n ${FROM} WHERE ${LISTED} AND i.status = ?`),
  one: sql<InvoiceListRow>(`SELECT ${COLUMNS} ${FROM} WHERE i.order_id = ?`),
}

/** Invoices asked for with a paid order and not yet issued, as the list's 待开票 tab counts them. */
export const pendingInvoiceCount = (db: Db) => queries(db, SQL).countByStatus.get(1)!.n

export const invoiceReply = Type.Object({
  orderId: Type.Integer(),
  orderIndex: Type.String(),
  type: Type.Integer(),
  title: Type.String(),
  taxNumber: Type.String(),
  email: Type.String(),
  amount: yuanText,
  status: Type.Union([Type.Literal('pending'), Type.Literal('issued')]),
  issuedAt: ms,
  mailedAt: ms,
  /** the last mail of the invoice, when the mail server did not take it: given up, or to be tried again */
  mailTrouble: nullable(Type.Union([Type.Literal('failed'), Type.Literal('retrying')])),
  documentUrl: nullable(Type.String()),
  invoiceNumber: Type.String(),
  invoiceDate: Type.String(),
  /** pdf or ofd, as the document was uploaded ('' before it is issued) */
  documentKind: Type.String(),
})

/**
 * Gives undefined both when no row exists and when the order's invoice info has titleType 1.
 * Callers turn either into the same 404.
 */
export const invoiceRowOf = (db: Db, orderId: number) => {
  const row = queries(db, SQL).one.get(orderId)
  // an order without an invoice (titleType 1) may still have an old row of one asked for and taken back
  return row && parseJson<InvoiceInfo>(row.invoice_info, { titleType: 1 }).titleType !== 1 ? row : undefined
}

export function invoiceItem(r: InvoiceListRow, origin: string) {
  const info = parseJson<InvoiceInfo>(r.invoice_info, { titleType: 1 })
  const issued = r.status === 2
  return {
    orderId: r.order_id,
    orderIndex: r.order_index,
    type: info.titleType,
    title: info.invoiceTitle ?? '',
    taxNumber: info.taxNumber ?? '',
    email: r.email_address || r.last_email || '',
    amount: yuan(r.final_cents + r.balance_cents),
    status: issued ? ('issued' as const) : ('pending' as const),
    issuedAt: r.issued_at,
    mailedAt: r.mailed_at,
    mailTrouble: r.mail_trouble,
    documentUrl: issued && r.file_key ? fileUrl(origin, r.file_key) : null,
    invoiceNumber: issued ? r.invoice_number : '',
    invoiceDate: issued ? r.invoice_date : '',
    documentKind: issued ? r.document_kind || 'pdf' : '',
  }
}

/**
 * Maps the names used by the API to the stored numbers. Neither is 0, which lets the list handler
 * test `status` for truth to tell "no filter" from a chosen one.
 */
const STATUS_OF = { pending: 1, issued: 2 } as const

export default async function invoiceRoutes(app: FastifyInstance) {
  adminRoute(
    app,
    {
      method: 'GET',
      url: '/invoices',
      area: 'invoices',
      query: query({ status: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('issued')])), q: searchText }),
      // sandbox: the demo may still make its own document
      reply: pageReply(invoiceReply, { sandbox: Type.Boolean() }),
    },
    ({ ctx, query: f, origin }) => {
      const q = queries(ctx.db, SQL)
      const p = pageOf(f)
      const status = f.status ? STATUS_OF[f.status] : undefined
      const text = f.q?.trim() ?? ''
      if (text) {
        const filter = { status: status ?? 0, q: text, prefix: startingWith(text), contains: containing(text) }
        const found = q.search.all({ ...filter, limit: p.limit, offset: p.offset })
        return { items: found.map((r) => invoiceItem(r, origin)), total: q.searchCount.get(filter)!.n, page: p.page, size: p.size, sandbox: ctx.demo }
      }
      const rows = status ? q.listByStatus.all(status, p.limit, p.offset) : q.list.all(p.limit, p.offset)
      const total = status ? q.countByStatus.get(status)!.n : q.count.get()!.n
      return { items: rows.map((r) => invoiceItem(r, origin)), total, page: p.page, size: p.size, sandbox: ctx.demo }
    },
  )

  const orderParams = Type.Object({ orderId: Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }) })

  adminRoute(
    app,
    { method: 'POST', url: '/invoices/:orderId/issue', area: 'invoices', action: 'invoices.issue', params: orderParams, reply: invoiceReply, ownTransaction: true },
    async ({ ctx, params, origin, audit }) => {
      const before = invoiceRowOf(ctx.db, params.orderId)
      if (!before) throw notFound()
      // a real shop's invoice is the one its tax platform made: our own document is the demo's sandbox
      if (!ctx.demo) throw new AdminError(409, '请上传税务平台开具的发票文件（PDF或OFD）')
      await issueInvoice(ctx.db, params.orderId, ctx.now(), () => {
        audit(`invoice:${params.orderId}`, { status: 'pending' }, { status: 'issued', documentUrl: invoiceItem(invoiceRowOf(ctx.db, params.orderId)!, origin).documentUrl })
      })
      return invoiceItem(invoiceRowOf(ctx.db, params.orderId)!, origin)
    },
  )

  adminRoute(
    app,
    { method: 'POST', url: '/invoices/:orderId/upload', area: 'invoices', action: 'invoices.upload', params: orderParams, reply: invoiceReply, ownTransaction: true },
    async ({ ctx, req, params, origin, audit }) => {
      const before = invoiceRowOf(ctx.db, params.orderId)
      if (!before) throw notFound()
      if (!req.isMultipart()) throw new FieldRefusal({ file: '请选择发票文件（PDF或OFD）' })
      const form = await invoiceForm(req)
      const f = new FieldCheck()
      const number = f.text('invoiceNumber', form.fields.invoiceNumber, 20, { label: '发票号码' })
      if (number && !/^[0-9A-Za-z]{8,20}$/.test(number)) f.refuse('invoiceNumber', '发票号码应为8到20位数字或字母')
      const date = f.text('invoiceDate', form.fields.invoiceDate, 10, { label: '开票日期' })
      if (date && !isDay(date)) f.refuse('invoiceDate', '开票日期格式应为 2025-03-08')
      else if (date && date > dayOf(ctx.now())) f.refuse('invoiceDate', '开票日期不能晚于今天')
      const kind = form.bytes ? invoiceDocumentKind(form.bytes) : null
      if (!form.bytes) f.refuse('file', '请选择发票文件（PDF或OFD）')
      else if (!kind) f.refuse('file', '只能上传税务平台开具的PDF或OFD发票文件')
      f.done()
      await issueUploadedInvoice(ctx.db, params.orderId, { bytes: form.bytes!, kind: kind!, number, date }, ctx.now(), () => {
        audit(`invoice:${params.orderId}`, { status: 'pending' }, { status: 'issued', invoiceNumber: number, invoiceDate: date, documentKind: kind, size: form.bytes!.length })
      })
      return invoiceItem(invoiceRowOf(ctx.db, params.orderId)!, origin)
    },
  )

  adminRoute(
    app,
    { method: 'POST', url: '/invoices/:orderId/mail', area: 'invoices', action: 'invoices.mail', params: orderParams, reply: invoiceReply },
    ({ ctx, params, origin, audit }) => {
      const row = invoiceRowOf(ctx.db, params.orderId)
      if (!row) throw notFound()
      const before = invoiceItem(row, origin)
      if (before.status !== 'issued') throw new AdminError(409, '发票尚未开具')
      if (!before.email) throw new AdminError(409, '买家没有留下邮箱，无法发送')
      // the mail links to the shop's own address, never the one this request named
      sendInvoiceToEmail(ctx.db, row.user_id, row.order_id, before.email, ctx.linkOrigin, ctx.now())
      const after = invoiceItem(invoiceRowOf(ctx.db, params.orderId)!, origin)
      audit(`invoice:${params.orderId}`, { mailedAt: before.mailedAt }, { mailedAt: after.mailedAt, email: after.email })
      return after
    },
  )
}

/** The upload form: one file under "file", and the invoice's number and date. */
async function invoiceForm(req: import('fastify').FastifyRequest): Promise<{ bytes: Buffer | null; fields: Record<string, string> }> {
  let bytes: Buffer | null = null
  const fields: Record<string, string> = {}
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (bytes || part.fieldname !== 'file') {
        await part.toBuffer().catch(() => undefined)
        throw new FieldRefusal({ file: '一次只能上传一个发票文件' })
      }
      bytes = await part.toBuffer()
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value
    }
  }
  return { bytes, fields }
}

const isDay = (text: string) => {
  const at = /^\d{4}-\d{2}-\d{2}$/.test(text) ? Date.parse(`${text}T00:00:00Z`) : NaN
  // a day that does not exist (02-30) rolls over into another
  return !Number.isNaN(at) && new Date(at).toISOString().startsWith(text)
}
/** today in China, where the tax platform dates its invoices */
const dayOf = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
