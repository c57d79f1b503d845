import { request } from './http'
import { money, num, obj, paged, str, time, type Page, type Raw } from './decode'

/** the invoice's title kind as the phone's checkout asks it (1 is "no invoice", never listed) */
export const INVOICE_TYPES: Record<number, string> = { 2: '个人', 3: '企业' }
export const invoiceTypeText = (type: number): string => INVOICE_TYPES[type] ?? ''

export interface InvoiceItem {
  orderId: number
  orderIndex: string
  type: number
  typeText: string
  title: string
  taxNumber: string
  email: string
  amount: string
  status: 'pending' | 'issued'
  issuedAt: number | null
  mailedAt: number | null
  /** the last mail was not taken by the mail server: given up, or to be tried again */
  mailTrouble: 'failed' | 'retrying' | null
  documentUrl: string
}

function invoiceItem(raw: Raw): InvoiceItem {
  return {
    orderId: num(raw.orderId),
    orderIndex: str(raw.orderIndex),
    type: num(raw.type),
    typeText: invoiceTypeText(num(raw.type)),
    title: str(raw.title),
    taxNumber: str(raw.taxNumber),
    email: str(raw.email),
    amount: money(raw.amount),
    status: raw.status === 'issued' ? 'issued' : 'pending',
    issuedAt: time(raw.issuedAt),
    mailedAt: time(raw.mailedAt),
    mailTrouble: raw.mailTrouble === 'failed' || raw.mailTrouble === 'retrying' ? raw.mailTrouble : null,
    documentUrl: str(raw.documentUrl),
  }
}

export const listInvoices = (query: { status: 'pending' | 'issued'; page?: number; size?: number }): Promise<Page<InvoiceItem>> =>
  request('GET', '/invoices', { query, decode: paged(invoiceItem) })
export const issueInvoice = (orderId: number): Promise<InvoiceItem> =>
  request('POST', `/invoices/${orderId}/issue`, { decode: (v) => invoiceItem(obj(v)) })
export const mailInvoice = (orderId: number): Promise<InvoiceItem> =>
  request('POST', `/invoices/${orderId}/mail`, { decode: (v) => invoiceItem(obj(v)) })
