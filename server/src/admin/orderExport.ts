/**
 * The queue as a spreadsheet: every order the filters pick, in the queue's
 * order, one row each. The file is written as it goes (ExcelJS's streaming
 * writer) a few hundred orders at a time, handing the event loop back between
 * them, so a large export neither holds the whole file nor the server.
 *
 * Order numbers, phones and tracking numbers are text cells in text columns:
 * a spreadsheet that took them for numbers would show 2.02701E+19 and keep
 * the digits of none of them.
 */
import { PassThrough, type Writable } from 'node:stream'
import { setImmediate as nextTurn } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import ExcelJS from 'exceljs'
import { MAX_EXPORT_ORDERS, ORDER_STATUS_TEXT } from '@quelvia/contract'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { parseJson, timeText } from '../http/format.js'
import type { SpecValue } from '../domain/catalogue.js'
import { writeAudit } from './auditLog.js'
import { adminRoute, AdminError } from './http.js'
import { queueFilters } from './orders.js'
import { queueIds, type QueueFilter } from './queue.js'

/** orders read and written between two turns of the event loop */
export const EXPORT_CHUNK = 250

interface ExportRow {
  id: number
  order_index: string
  status: number
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  buyer_name: string
  buyer_phone: string | null
  consignee_name: string
  consignee_phone: string
  province: string
  city: string
  district: string
  address_details: string
  commodity_cents: number
  delivery_cents: number
  final_cents: number
  balance_cents: number
  express_company: string
  express_number: string
  buyer_comment: string
}

const SQL = {
  orders: sql<ExportRow>(`SELECT o.id, o.order_index, o.status, o.created_at, o.paid_at, o.shipped_at, u.nickname AS buyer_name, u.phone AS buyer_phone,
    o.consignee_name, o.consignee_phone, o.province, o.city, o.district, o.address_details, o.commodity_cents, o.delivery_cents,
    o.final_cents, o.balance_cents, o.express_company, o.express_number, o.buyer_comment
    FROM orders o JOIN users u ON u.id = o.user_id WHERE o.id IN (SELECT value FROM json_each(?))`),
  lines: sql<{ order_id: number; commodity_name: string; spec_values: string; count: number }>(
    'SELECT order_id, commodity_name, spec_values, count FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id',
  ),
}

const TEXT = '@'
const MONEY = '0.00'

/** The columns of the sheet: heading, width, and a text format where a number must stay as typed. */
const COLUMNS: { header: string; key: string; width: number; numFmt?: string }[] = [
  { header: '订单编号', key: 'orderIndex', width: 24, numFmt: TEXT },
  { header: '状态', key: 'status', width: 10 },
  { header: '下单时间', key: 'createdAt', width: 20 },
  { header: '付款时间', key: 'paidAt', width: 20 },
  { header: '发货时间', key: 'shippedAt', width: 20 },
  { header: '买家', key: 'buyerName', width: 14 },
  { header: '买家手机', key: 'buyerPhone', width: 14, numFmt: TEXT },
  { header: '收货人', key: 'consigneeName', width: 12 },
  { header: '收货电话', key: 'consigneePhone', width: 14, numFmt: TEXT },
  { header: '收货地址', key: 'address', width: 40 },
  { header: '商品', key: 'lines', width: 40 },
  { header: '件数', key: 'pieces', width: 8 },
  { header: '商品金额', key: 'commodity', width: 12, numFmt: MONEY },
  { header: '运费', key: 'delivery', width: 10, numFmt: MONEY },
  { header: '余额抵扣', key: 'balance', width: 10, numFmt: MONEY },
  { header: '实付金额', key: 'final', width: 12, numFmt: MONEY },
  { header: '快递公司', key: 'company', width: 12 },
  { header: '快递单号', key: 'number', width: 20, numFmt: TEXT },
  { header: '买家留言', key: 'remark', width: 30 },
]

/** cents as yuan for a money cell: exact to the cent, the cell's format shows the two places */
const yuanNumber = (cents: number) => Math.round(cents) / 100

function rowsOf(db: Db, ids: number[]) {
  const q = queries(db, SQL)
  const list = JSON.stringify(ids)
  const byId = new Map(q.orders.all(list).map((o) => [o.id, o]))
  const lines = new Map<number, { name: string; count: number }[]>()
  for (const l of q.lines.all(list)) {
    const spec = parseJson<SpecValue[]>(l.spec_values, []).map((v) => v.value).filter(Boolean).join('/')
    const of = lines.get(l.order_id) ?? []
    of.push({ name: spec ? `${l.commodity_name}（${spec}）` : l.commodity_name, count: l.count })
    lines.set(l.order_id, of)
  }
  return ids.flatMap((id) => {
    const o = byId.get(id)
    if (!o) return []
    const of = lines.get(id) ?? []
    return [
      {
        orderIndex: o.order_index,
        status: ORDER_STATUS_TEXT[o.status] ?? '',
        createdAt: timeText(o.created_at),
        paidAt: timeText(o.paid_at),
        shippedAt: timeText(o.shipped_at),
        buyerName: o.buyer_name,
        buyerPhone: o.buyer_phone ?? '',
        consigneeName: o.consignee_name,
        consigneePhone: o.consignee_phone,
        address: [o.province, o.city, o.district, o.address_details].filter(Boolean).join(' '),
        lines: of.map((l) => `${l.name} ×${l.count}`).join('；'),
        pieces: of.reduce((n, l) => n + l.count, 0),
        commodity: yuanNumber(o.commodity_cents),
        delivery: yuanNumber(o.delivery_cents),
        balance: yuanNumber(o.balance_cents),
        final: yuanNumber(o.final_cents),
        company: o.express_company,
        number: o.express_number,
        remark: o.buyer_comment,
      },
    ]
  })
}

/**
 * Writes the orders of `ids` into `out` as an .xlsx workbook, a chunk at a
 * time. The ids are the snapshot taken when the export began: an order placed
 * meanwhile does not shift the rows, one changed meanwhile is written as it
 * is when its chunk is read.
 */
export async function writeOrderWorkbook(db: Db, ids: number[], out: Writable): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
  const sheet = workbook.addWorksheet('订单', { views: [{ state: 'frozen', ySplit: 1 }] })
  sheet.columns = COLUMNS.map((c) => ({ header: c.header, key: c.key, width: c.width, style: c.numFmt ? { numFmt: c.numFmt } : {} }))
  sheet.getRow(1).font = { bold: true }
  for (let at = 0; at < ids.length; at += EXPORT_CHUNK) {
    // the browser went away (a closed tab, a cancelled download): nobody is left to read the rest
    if (out.destroyed) return
    for (const row of rowsOf(db, ids.slice(at, at + EXPORT_CHUNK))) sheet.addRow(row).commit()
    await nextTurn()
  }
  sheet.commit()
  await workbook.commit()
}

export const exportFileName = (now: number) => `orders-${new Date(now).toISOString().slice(0, 10)}.xlsx`

export default async function orderExportRoutes(app: FastifyInstance) {
  adminRoute(
    app,
    {
      method: 'GET',
      url: '/orders/export',
      area: 'orders',
      query: Type.Object(queueFilters),
      reply: Type.String({ description: 'the .xlsx workbook' }),
    },
    ({ ctx, query, merchant, reply, req }) => {
      const filter = query as QueueFilter
      const ids = queueIds(ctx.db, filter, MAX_EXPORT_ORDERS + 1)
      if (ids.length > MAX_EXPORT_ORDERS) throw new AdminError(400, `一次最多导出${MAX_EXPORT_ORDERS}单，请缩小时间范围`)
      // a file of members' names, phones and addresses leaves the shop: who took it, and which, is written down
      ctx.db.transaction(() => writeAudit(ctx.db, merchant.id, 'orders.export', 'orders:list', null, { filter, count: ids.length }, ctx.now()))()
      const out = new PassThrough()
      writeOrderWorkbook(ctx.db, ids, out).catch((err: unknown) => {
        req.log.error({ err }, 'order export failed')
        out.destroy(err as Error)
      })
      const name = exportFileName(ctx.now())
      return reply
        .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('content-disposition', `attachment; filename="${name}"; filename*=UTF-8''${encodeURIComponent(name)}`)
        .send(out) as never
    },
  )
}
