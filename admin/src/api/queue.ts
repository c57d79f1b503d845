/** The order queue's work on many orders: batch shipping, the CSV template, the export, the print run, a corrected tracking number. */
import { COURIERS, MAX_BATCH_ORDERS, ORDER_SORTS, type Courier, type OrderSort } from '@quelvia/contract'
import { request, type FieldErrors } from './http'
import { bool, list, num, obj, str, time } from './decode'
import type { OrderRange } from './orders'

export { COURIERS, MAX_BATCH_ORDERS, ORDER_SORTS, type Courier, type OrderSort }

export const SORT_OPTIONS = (Object.keys(ORDER_SORTS) as OrderSort[]).map((value) => ({ value, label: ORDER_SORTS[value] }))

export interface BatchResult {
  id: number
  orderIndex: string
  ok: boolean
  message: string
}

export const shipBatch = (orders: { id: number; company: string; number: string }[]): Promise<BatchResult[]> =>
  request('POST', '/orders/ship-batch', {
    body: { orders },
    decode: (v) => list(obj(v).results, (r) => ({ id: num(r.id), orderIndex: str(r.orderIndex), ok: bool(r.ok), message: str(r.message) })),
  })

export const correctExpress = (id: number, body: { company: string; number: string }, errors?: FieldErrors): Promise<{ company: string; number: string }> =>
  request('POST', `/orders/${id}/express`, { body, errors, decode: (v) => ({ company: str(obj(v).company), number: str(obj(v).number) }) })

export interface Slip {
  id: number
  orderIndex: string
  createdAt: number | null
  paidAt: number | null
  consigneeName: string
  consigneePhone: string
  address: string
  remark: string
  express: { company: string; number: string } | null
  lines: { commodityName: string; specValues: string; count: number }[]
  qr: string
}

// only a picture the server drew may stand in an <img> of the print page
const qrOf = (value: unknown) => (str(value).startsWith('data:image/svg+xml;base64,') ? str(value) : '')

export const orderSlips = (ids: number[]): Promise<{ orders: Slip[]; missing: number[] }> =>
  request('GET', '/orders/slips', {
    query: { ids: ids.join(',') },
    decode: (v) => ({
      orders: list(obj(v).orders, (o) => ({
        id: num(o.id),
        orderIndex: str(o.orderIndex),
        createdAt: time(o.createdAt),
        paidAt: time(o.paidAt),
        consigneeName: str(o.consigneeName),
        consigneePhone: str(o.consigneePhone),
        address: str(o.address),
        remark: str(o.remark),
        express: o.express ? { company: str(obj(o.express).company), number: str(obj(o.express).number) } : null,
        lines: list(o.lines, (l) => ({ commodityName: str(l.commodityName), specValues: str(l.specValues), count: num(l.count) })),
        qr: qrOf(o.qr),
      })),
      missing: Array.isArray(obj(v).missing) ? (obj(v).missing as unknown[]).map(num) : [],
    }),
  })

export type QueueQuery = { status?: number | ''; q?: string; sort?: OrderSort } & OrderRange

/** The filtered queue as an .xlsx workbook. */
export const exportOrders = (query: QueueQuery): Promise<Blob> =>
  request('GET', '/orders/export', { query: withoutEmpty(query), file: true, decode: (v) => v as Blob })

const withoutEmpty = (query: QueueQuery) => Object.fromEntries(Object.entries(query).filter(([, v]) => v !== '' && v !== undefined && v !== null))

/**
 * The batch CSV with the order numbers filled in, the courier too when one
 * was chosen last time. Each number is written as ="…", which a spreadsheet
 * opens as text instead of turning it into 2.02701E+19; the import reads both
 * forms. The byte-order mark tells a spreadsheet the file is UTF-8.
 */
export function csvTemplate(orderIndexes: string[], courier = ''): string {
  const cell = (text: string) => (/[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text)
  // only a number of digits is wrapped: a text of any other kind is never handed to a spreadsheet as a formula
  const number = (index: string) => (/^\d+$/.test(index) ? `="${index}"` : cell(index.replace(/^[=+\-@]+/, '')))
  const lines = orderIndexes.map((index) => `${number(index)},${cell(courier)},`)
  return '\uFEFF' + ['订单编号,快递公司,快递单号', ...lines].join('\r\n') + '\r\n'
}

const LAST_COURIER = 'qlv-admin-last-courier'

/** the courier chosen last, on this computer: most days a shop ships with one */
export function lastCourier(): string {
  try {
    const name = globalThis.localStorage?.getItem(LAST_COURIER) ?? ''
    return COURIERS.some((c) => c.name === name) ? name : ''
  } catch {
    return ''
  }
}

export function rememberCourier(name: string): void {
  try {
    if (COURIERS.some((c) => c.name === name)) globalThis.localStorage?.setItem(LAST_COURIER, name)
  } catch {
    // a browser that keeps nothing asks again next time
  }
}

/** Hands a file to the browser's downloads. */
export function saveFile(data: Blob | string, name: string, type = 'text/csv;charset=utf-8'): void {
  const blob = typeof data === 'string' ? new Blob([data], { type }) : data
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = name
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(href), 10_000)
}
