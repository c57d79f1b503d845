/**
 * The invoice form's rules. The personal and the company name are held apart
 * so that switching between the two tabs keeps what was typed in each.
 */
import { tableText } from '@/utils/text'

export type TitleType = 1 | 2 | 3

const INVOICE_TEXTS: Readonly<Record<TitleType, string>> = { 1: '不开发票', 2: '个人', 3: '企业' }

/** Invoice kind (`titleType`) to text; any other value gives "". */
export function filterInvoice(value: unknown): string {
  return tableText(INVOICE_TEXTS, value)
}

/** The choice the form hands back on "backInvoice" and that `place` carries. */
export interface InvoiceChoice {
  titleType: TitleType
  invoiceTitle?: string
  taxNumber?: string
  bankName?: string
  bankAccount?: string
  enterpriseAddress?: string
  enterprisePhone?: string
}

export interface InvoiceFields {
  titleType: TitleType
  taxNumber: string
  bankName: string
  bankAccount: string
  enterpriseAddress: string
  enterprisePhone: string
}

export interface InvoiceForm {
  invoiceInfo: InvoiceFields
  /** the personal name */
  tempTitleByOne: string
  /** the company name */
  tempTitleByEnterprise: string
}

const COMPANY_FIELDS = ['taxNumber', 'bankName', 'bankAccount', 'enterpriseAddress', 'enterprisePhone'] as const

export function emptyInvoiceForm(): InvoiceForm {
  return {
    invoiceInfo: { titleType: 2, taxNumber: '', bankName: '', bankAccount: '', enterpriseAddress: '', enterprisePhone: '' },
    tempTitleByOne: '',
    tempTitleByEnterprise: '',
  }
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * Fills the form from a "toInvoice" payload, which may be an order record with
 * more fields. A choice of no invoice opens on the personal tab.
 */
export function invoiceFormFrom(payload: Record<string, unknown> | null | undefined): InvoiceForm {
  const form = emptyInvoiceForm()
  if (!payload) return form
  for (const key of COMPANY_FIELDS) {
    if (present(payload[key])) form.invoiceInfo[key] = String(payload[key])
  }
  form.invoiceInfo.titleType = payload.titleType === 3 ? 3 : 2
  const title = present(payload.invoiceTitle) ? String(payload.invoiceTitle) : ''
  if (form.invoiceInfo.titleType === 3) form.tempTitleByEnterprise = title
  else form.tempTitleByOne = title
  return form
}

/** The first failed check's message, or "" when the form can be sent. No checks apply to "不开发票". */
export function invoiceProblem(form: InvoiceForm): string {
  const kind = form.invoiceInfo.titleType
  if (kind === 2 && !form.tempTitleByOne) return '请填写个人名称'
  if (kind === 3 && !form.tempTitleByEnterprise) return '请填写企业名称'
  if (kind === 3 && !form.invoiceInfo.taxNumber) return '请填写税号'
  return ''
}

export function invoiceChoice(form: InvoiceForm): InvoiceChoice {
  const kind = form.invoiceInfo.titleType
  if (kind === 1) return { titleType: 1 }
  if (kind === 2) return { titleType: 2, invoiceTitle: form.tempTitleByOne }
  const choice: InvoiceChoice = { titleType: 3, invoiceTitle: form.tempTitleByEnterprise }
  for (const key of COMPANY_FIELDS) choice[key] = form.invoiceInfo[key]
  return choice
}
