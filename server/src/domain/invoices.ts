/*
 * Turns loosely typed invoice input into an InvoiceInfo and checks the form of mail addresses. The
 * kind picks the branch, and each branch builds a new object, so unknown keys of the input never
 * get through. Bad input ends in a Refusal; updateInvoice stores the result as JSON on the order.
 */
import { Refusal } from './refusal.js'

export interface InvoiceInfo {
  titleType: 1 | 2 | 3
  invoiceTitle?: string
  taxNumber?: string
  bankName?: string
  bankAccount?: string
  enterpriseAddress?: string
  enterprisePhone?: string
}

const COMPANY_FIELDS = ['bankName', 'bankAccount', 'enterpriseAddress', 'enterprisePhone'] as const

/** Checks an invoice choice and keeps only the fields its kind has. */
export function normalizeInvoice(raw: Record<string, unknown> | undefined | null): InvoiceInfo {
  if (!raw || raw.titleType === undefined || raw.titleType === null || raw.titleType === '') return { titleType: 1 }
  // Accepts "2" as well as 2; text that is no number gives NaN, matches no branch and reaches the
  // final refusal.
  const titleType = Number(raw.titleType)
  const text = (key: string, max: number) => {
    const v = raw[key]
    if (v === undefined || v === null) return ''
    if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal('发票信息格式不正确')
    const s = String(v).trim()
    if (s.length > max) throw new Refusal('发票信息过长')
    return s
  }
  if (titleType === 1) return { titleType: 1 }
  if (titleType === 2) {
    const invoiceTitle = text('invoiceTitle', 50)
    if (!invoiceTitle) throw new Refusal('请填写个人名称')
    return { titleType: 2, invoiceTitle }
  }
  if (titleType === 3) {
    const invoiceTitle = text('invoiceTitle', 100)
    if (!invoiceTitle) throw new Refusal('请填写企业名称')
    // Upper-cased before the pattern check, so lower-case letters are accepted.
    const taxNumber = text('taxNumber', 30).toUpperCase()
    if (!taxNumber) throw new Refusal('请填写税号')
    if (!/^[0-9A-Z]{15,20}$/.test(taxNumber)) throw new Refusal('税号格式不正确')
    const info: InvoiceInfo = { titleType: 3, invoiceTitle, taxNumber }
    // These fields are optional: one left out is kept as ''.
    for (const key of COMPANY_FIELDS) info[key] = text(key, 100)
    return info
  }
  throw new Refusal('发票类型不正确')
}

export function isEmail(text: string): boolean {
  return text.length <= 100 && /^[^\s@<>"',;]+@[^\s@<>"',;]+\.[A-Za-z]{2,}$/.test(text)
}
