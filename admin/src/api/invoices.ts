import { request, type FieldErrors } from './http'
import { bool, money, num, obj, paged, str, time, type Page, type Raw } from './decode'

/** the invoice's title kind as the phone's checkout asks it (1 is "no invoice", never listed) */
export const INVOICE_TYPES: Record<number, string> = { 2: '个人', 3: '企业' }
/**
 * A type outside the table gives an empty text: 3 reads 企业, 1 reads ''. Order details use this
 * too.
 */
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
  invoiceNumber: string
  invoiceDate: string
  /** pdf or ofd */
  documentKind: string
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
    invoiceNumber: str(raw.invoiceNumber),
    invoiceDate: str(raw.invoiceDate),
    documentKind: str(raw.documentKind),
  }
}

export type InvoicePage = Page<InvoiceItem> & { sandbox: boolean }
export const listInvoices = (query: { status: 'pending' | 'issued'; q?: string; page?: number; size?: number }): Promise<InvoicePage> =>
  request('GET', '/invoices', { query, decode: (v) => ({ ...paged(invoiceItem)(v), sandbox: bool(obj(v).sandbox) }) })
export const issueInvoice = (orderId: number): Promise<InvoiceItem> =>
  request('POST', `/invoices/${orderId}/issue`, { decode: (v) => invoiceItem(obj(v)) })
/** Issues with the document the tax platform made (PDF or OFD), its number and date (YYYY-MM-DD). */
export const uploadInvoice = (orderId: number, file: File, invoiceNumber: string, invoiceDate: string, errors?: FieldErrors): Promise<InvoiceItem> => {
  const form = new FormData()
  form.append('invoiceNumber', invoiceNumber)
  form.append('invoiceDate', invoiceDate)
  form.append('file', file)
  return request('POST', `/invoices/${orderId}/upload`, { form, errors, decode: (v) => invoiceItem(obj(v)) })
}
export const mailInvoice = (orderId: number): Promise<InvoiceItem> =>
  request('POST', `/invoices/${orderId}/mail`, { decode: (v) => invoiceItem(obj(v)) })
