/*
 * Lists, opens and ships orders through the admin API and decodes the answers into the shapes the
 * pages use. orderItem builds the common row, which orderDetail extends for a single order and
 * members.ts reuses for a member's orders. Shipping one order returns its fresh detail, while
 * shipping from a CSV returns one result per line. The state names come from the shared contract
 * and serve both the tabs and orders that arrive without a status text.
 */
import { request, type FieldErrors } from './http'
import { ORDER_STATUS_TEXT, type OrderSort } from '@quelvia/contract'
import { invoiceTypeText } from './invoices'
import { bool, counts, list, money, num, obj, paged, str, time, statesOf, type Page, type Raw } from './decode'

/** the state tabs, in the server's order and with its names */
export const ORDER_STATES = statesOf(ORDER_STATUS_TEXT)
/**
 * Status numbers in the same numbering as ORDER_STATES, written out by hand, so a renumbering in
 * the contract does not reach them by itself.
 */
export const TO_SHIP = 2
export const SHIPPED = 3

export interface OrderItem {
  id: number
  orderIndex: string
  status: number
  statusText: string
  buyerPhone: string
  buyerName: string
  consigneeName: string
  consigneePhone: string
  finalAmount: string
  lineCount: number
  firstName: string
  firstPicture: string
  createdAt: number | null
  paidAt: number | null
  runningRefund: boolean
}

export interface OrderDetail extends OrderItem {
  lines: { commodityName: string; picture: string; specValues: string; price: string; count: number }[]
  amounts: { commodity: string; delivery: string; envelope: string; balance: string; points: string; final: string }
  address: { consigneeName: string; consigneePhone: string; province: string; city: string; district: string; details: string }
  /**
   * Null when the order carries no invoice. `typeText` is looked up here by invoiceTypeText and is
   * empty for a type that table does not list, such as 1.
   */
  invoice: { type: number; typeText: string; title: string; taxNumber: string; email: string; status: string; documentUrl: string } | null
  remark: string
  /**
   * `type` is null both when no way of paying is given and when the server names one that PAYMENTS
   * does not know.
   */
  payment: { type: 'wechat' | 'alipay' | 'balance' | null; paidAt: number | null }
  express: { company: string; number: string } | null
  shippedAt: number | null
  receivedAt: number | null
  closedAt: number | null
  refunds: { id: number; status: number; statusText: string; amount: string; createdAt: number | null }[]
}

/** the option values of a line as one text, whether the server sends "红色 / L" or a list */
export function specText(value: unknown): string {
  // List entries may be plain values or objects with a `value`. The null test is needed because
  // typeof null is also 'object'. Empty texts are dropped before joining, so no separator is left
  // dangling: [{ value: '红色' }, ''] gives "红色", and [{ value: '红色' }, 'L'] gives "红色 / L".
  if (Array.isArray(value)) {
    return value
      .map((v) => (typeof v === 'object' && v !== null ? str(obj(v).value) : str(v)))
      .filter(Boolean)
      .join(' / ')
  }
  return str(value)
}

/**
 * Also run on each order inside a member's detail, so a change here shows there as well. The
 * server's status text wins over the name in ORDER_STATES, and a status unknown to both gives an
 * empty string.
 */
export function orderItem(raw: Raw): OrderItem {
  return {
    id: num(raw.id),
    orderIndex: str(raw.orderIndex),
    status: num(raw.status),
    statusText: str(raw.statusText) || (ORDER_STATES.find((s) => s.status === num(raw.status))?.text ?? ''),
    buyerPhone: str(raw.buyerPhone),
    buyerName: str(raw.buyerName),
    consigneeName: str(raw.consigneeName),
    consigneePhone: str(raw.consigneePhone),
    finalAmount: money(raw.finalAmount),
    lineCount: num(raw.lineCount),
    firstName: str(raw.firstName),
    firstPicture: str(raw.firstPicture),
    createdAt: time(raw.createdAt),
    paidAt: time(raw.paidAt),
    runningRefund: bool(raw.runningRefund),
  }
}

/**
 * `as const` lets this one list supply both the type of a payment and the check made at run time.
 */
const PAYMENTS = ['wechat', 'alipay', 'balance'] as const

function orderDetail(value: unknown): OrderDetail {
  const raw = obj(value)
  const amounts = obj(raw.amounts)
  const address = obj(raw.address)
  // Tested before decoding so that an order without an invoice yields null, not an object of blank
  // fields; `express` below follows the same rule.
  const invoice = raw.invoice ? obj(raw.invoice) : null
  const payment = obj(raw.payment)
  const express = raw.express ? obj(raw.express) : null
  // The cast proves nothing: it only lets `includes` accept the text. The real check is at
  // `payment` below, where 'wechat' passes and an unlisted 'cash' becomes null.
  const payType = str(payment.type) as (typeof PAYMENTS)[number]
  return {
    ...orderItem(raw),
    lines: list(raw.lines, (l) => ({
      commodityName: str(l.commodityName),
      picture: str(l.picture),
      specValues: specText(l.specValues),
      price: money(l.price),
      count: num(l.count),
    })),
    amounts: {
      commodity: money(amounts.commodity),
      delivery: money(amounts.delivery),
      envelope: money(amounts.envelope),
      balance: money(amounts.balance),
      points: money(amounts.points),
      final: money(amounts.final),
    },
    address: {
      consigneeName: str(address.consigneeName),
      consigneePhone: str(address.consigneePhone),
      province: str(address.province),
      city: str(address.city),
      district: str(address.district),
      details: str(address.details),
    },
    invoice: invoice && {
      type: num(invoice.type),
      typeText: invoiceTypeText(num(invoice.type)),
      title: str(invoice.title),
      taxNumber: str(invoice.taxNumber),
      email: str(invoice.email),
      status: str(invoice.status),
      documentUrl: str(invoice.documentUrl),
    },
    remark: str(raw.remark),
    payment: { type: PAYMENTS.includes(payType) ? payType : null, paidAt: time(payment.paidAt) },
    express: express && { company: str(express.company), number: str(express.number) },
    shippedAt: time(raw.shippedAt),
    receivedAt: time(raw.receivedAt),
    closedAt: time(raw.closedAt),
    refunds: list(raw.refunds, (r) => ({
      id: num(r.id),
      status: num(r.status),
      statusText: str(r.statusText),
      amount: money(r.amount),
      createdAt: time(r.createdAt),
    })),
  }
}

export type OrderPage = Page<OrderItem> & { counts: Record<string, number> }

/** the overview's narrower views: a day's orders or payments (server times), the orders that can ship */
export type OrderRange = {
  /**
   * QueueQuery in queue.ts is built on this type too, so a bound added here is accepted by the
   * export as well as by the list.
   */
  createdFrom?: number | ''
  createdTo?: number | ''
  paidFrom?: number | ''
  paidTo?: number | ''
  shippable?: boolean | ''
}

export function listOrders(query: { status?: number | ''; q?: string; page?: number; size?: number; sort?: OrderSort } & OrderRange): Promise<OrderPage> {
  return request('GET', '/orders', {
    query,
    // `counts` sits beside the rows in the same answer, so the body is read twice: once by paged
    // for the rows and once for the numbers by state.
    decode: (v) => ({ ...paged(orderItem)(v), counts: counts(obj(v).counts) }),
  })
}

export const getOrder = (id: number): Promise<OrderDetail> => request('GET', `/orders/${id}`, { decode: orderDetail })

/**
 * Resolves with the whole order after shipping, so the page can show the new state without a
 * second getOrder.
 */
export const shipOrder = (id: number, body: { company: string; number: string }, errors?: FieldErrors): Promise<OrderDetail> =>
  request('POST', `/orders/${id}/ship`, { body, decode: orderDetail, errors })

/**
 * The outcome of one CSV line. Lines succeed or fail on their own, so a resolved shipFromCsv does
 * not mean that all were shipped: check `ok` on each and show its `message`.
 */
export interface ShipResult {
  line: number
  orderIndex: string
  ok: boolean
  message: string
}

export const shipFromCsv = (csv: string, errors?: FieldErrors): Promise<ShipResult[]> =>
  request('POST', '/orders/ship-csv', {
    body: { csv },
    errors,
    decode: (v) =>
      list(obj(v).results, (r) => ({ line: num(r.line), orderIndex: str(r.orderIndex), ok: bool(r.ok), message: str(r.message) })),
  })

/**
 * The keys are the entries of PAYMENTS; a way of paying added there needs its name here. An order
 * whose payment type is null has no entry.
 */
export const PAYMENT_NAMES: Record<string, string> = { wechat: '微信支付', alipay: '支付宝', balance: '余额支付' }
