/**
 * The payment providers behind one interface: the sandbox of the demo, Alipay
 * and WeChat Pay. The domain opens a payment row and asks the channel of its
 * provider for what the phone hands to its payment plugin; the channel also
 * reads the provider's notifications, asks it about a trade and sends money
 * back. Nothing here touches the database: settling is the domain's.
 */
export type ProviderName = 'wxpay' | 'alipay'

/** What a channel is told of a payment it is to open. */
export interface OpenedTrade {
  paymentNo: string
  amountCents: number
  subject: string
  /** after this moment (ms) the provider takes no money for it */
  deadline: number
}

/** Where the web cashier sends the member: a link, or a form the page posts. */
export interface WebCashier {
  url: string
  /** when given, the fields of a form posted to `url` */
  form?: Record<string, string>
}

/** A provider's word on a trade: paid (with what it says of it), still open, or closed / never opened there. */
export type TradeState =
  | { state: 'paid'; facts: PaidFacts }
  | { state: 'open' }
  | { state: 'closed' }

/** What a provider says of a paid trade: checked against the payment row before anything is settled. */
export interface PaidFacts {
  paymentNo: string
  tradeNo: string
  amountCents: number
  currency: string
  appId: string
  merchantId: string
  /** when the member paid, as the provider says (ms), if it says */
  paidAt?: number
}

export interface RefundAsk {
  paymentNo: string
  /** the number the provider keeps the refund under: one refund, one number, however often it is sent */
  refundNo: string
  refundCents: number
  /** the whole payment (WeChat Pay wants it) */
  totalCents: number
  reason: string
}

/** done: the money is on its way back; pending: the provider took it and tells later; refused: it will not. */
export type RefundOutcome = { state: 'done' | 'pending' } | { state: 'refused'; message: string }

/** A notification as it arrived: the raw text is what was signed. */
export interface RawNotice {
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** What a verified notification says: a paid trade, or a state that settles nothing (a closed or waiting trade). */
export type Notice = { paid: true; facts: PaidFacts } | { paid: false; paymentNo: string }

/** The HTTP answer a provider expects to a notification, in its own format. */
export interface NoticeAnswer {
  status: number
  contentType: string
  body: string
}

export interface PaymentChannel {
  readonly name: ProviderName
  /** false for the sandbox: its payments are settled by its own cashier, never asked about */
  readonly remote: boolean
  /** the app and merchant a notification must name */
  readonly appId: string
  readonly merchantId: string
  /** where the web cashier's form goes, for the pages' form-action policy */
  readonly formTargets?: string[]
  /** the order information the phone's payment plugin is handed */
  appPay(trade: OpenedTrade): Promise<string>
  /** the provider's mobile web cashier for the same payment */
  webPay(trade: OpenedTrade, visit: { returnUrl: string; clientIp: string }): Promise<WebCashier>
  query(paymentNo: string): Promise<TradeState>
  /** stops a trade from being paid any more (the order closed); a trade the provider never opened is fine */
  close(paymentNo: string): Promise<void>
  refund(ask: RefundAsk): Promise<RefundOutcome>
  /** asks again about a refund that was pending */
  refundState(ask: RefundAsk): Promise<RefundOutcome>
  /** verifies and reads a notification; throws NoticeRefused when it is not the provider's */
  readNotice(notice: RawNotice, now: number): Notice
  answer(accepted: boolean, message?: string): NoticeAnswer
}

/** The channels of one server, by provider; a provider without one is not open for payment. */
export type PaymentChannels = Partial<Record<ProviderName, PaymentChannel>>

/** The provider did not answer, or answered something that settles nothing: nothing is concluded from it. */
export class ProviderUnavailable extends Error {}

/** A notification that is not the provider's (bad signature, stale, unreadable). */
export class NoticeRefused extends Error {}

export const CURRENCY = 'CNY'

/** Time-limited HTTP to a provider; a slow or failed answer is ProviderUnavailable, never a guess. */
export async function callProvider(
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: string },
  timeoutMs = 10_000,
): Promise<{ status: number; headers: Headers; text: string }> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' })
    return { status: res.status, headers: res.headers, text: await res.text() }
  } catch (error) {
    throw new ProviderUnavailable(`no answer from ${new URL(url).host}: ${(error as Error).message}`)
  }
}

/** The header of a notification, whatever its case and however often it came. */
export function headerOf(headers: RawNotice['headers'], name: string): string {
  const value = headers[name.toLowerCase()] ?? headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** Cents of a yuan text such as "12.30"; NaN when it is not one. */
export function centsOfYuan(text: string | undefined): number {
  if (!text || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return NaN
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}
