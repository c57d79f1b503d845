/**
 * Alipay over its open-platform gateway: requests signed RSA2 (SHA256withRSA)
 * with the app's private key over the sorted "key=value" text of their
 * parameters, answers and notifications verified with Alipay's public key.
 */
import { createSign, createVerify, type KeyObject } from 'node:crypto'
import {
  callProvider,
  centsOfYuan,
  CURRENCY,
  NoticeRefused,
  ProviderUnavailable,
  type Notice,
  type NoticeAnswer,
  type OpenedTrade,
  type PaidFacts,
  type PaymentChannel,
  type RawNotice,
  type RefundAsk,
  type RefundOutcome,
  type TradeState,
  type WebCashier,
} from './provider.js'

export interface AlipaySettings {
  appId: string
  /** the merchant's partner id (2088…), which notifications name as seller_id */
  sellerId: string
  privateKey: KeyObject
  alipayPublicKey: KeyObject
  gateway: string
  notifyUrl: string
  timeoutMs?: number
}

/** The text Alipay signs: every parameter but the signature, sorted by name, empty ones left out. */
export function alipaySigningText(params: Record<string, string>, leaveOut: string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export function rsa2Sign(text: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

export function rsa2Verify(text: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, the gateway's clock. */
export function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

function msOfBeijingTime(text: string | undefined): number | undefined {
  if (!text || !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text)) return undefined
  return Date.parse(text.replace(' ', 'T') + '+08:00')
}

/**
 * The raw text of one member of a JSON object text, which is what Alipay
 * signs in its answers (re-serialising could change it).
 */
export function rawMember(json: string, name: string): string | undefined {
  const key = `"${name}"`
  let at = json.indexOf(key)
  if (at < 0) return undefined
  at = json.indexOf(':', at + key.length) + 1
  while (json[at] === ' ') at++
  if (json[at] !== '{') return undefined
  let depth = 0
  let inString = false
  for (let i = at; i < json.length; i++) {
    const c = json[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return json.slice(at, i + 1)
  }
  return undefined
}

const yuanOf = (cents: number) => (cents / 100).toFixed(2)

interface GatewayAnswer {
  code?: string
  msg?: string
  sub_code?: string
  sub_msg?: string
  [field: string]: unknown
}

export function alipayChannel(s: AlipaySettings): PaymentChannel {
  const common = (method: string, now: number) => ({
    app_id: s.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: beijingTime(now),
    version: '1.0',
  })
  const signed = (params: Record<string, string>) => ({ ...params, sign: rsa2Sign(alipaySigningText(params), s.privateKey) })

  /** One call of the gateway; only an answer carrying Alipay's valid signature is believed. */
  async function call(method: string, biz: object): Promise<GatewayAnswer> {
    const params = signed({ ...common(method, Date.now()), biz_content: JSON.stringify(biz) })
    const res = await callProvider(
      s.gateway + '?charset=utf-8',
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(params).toString(),
      },
      s.timeoutMs,
    )
    const node = method.replaceAll('.', '_') + '_response'
    if (res.status !== 200) throw new ProviderUnavailable(`Alipay answered HTTP ${res.status} to ${method}`)
    const raw = rawMember(res.text, node)
    let parsed: { sign?: string }
    try {
      parsed = JSON.parse(res.text)
    } catch {
      throw new ProviderUnavailable(`Alipay's answer to ${method} is not JSON`)
    }
    if (!raw || typeof parsed.sign !== 'string' || !rsa2Verify(raw, parsed.sign, s.alipayPublicKey)) {
      throw new ProviderUnavailable(`Alipay's answer to ${method} does not carry its signature`)
    }
    return JSON.parse(raw) as GatewayAnswer
  }

  const tradeFields = (trade: OpenedTrade) => ({
    out_trade_no: trade.paymentNo,
    total_amount: yuanOf(trade.amountCents),
    subject: trade.subject.slice(0, 128),
    time_expire: beijingTime(trade.deadline),
  })

  const refusal = (a: GatewayAnswer) => a.sub_msg || a.msg || '支付宝拒绝了该请求'

  const refund = async (ask: RefundAsk): Promise<RefundOutcome> => {
    const a = await call('alipay.trade.refund', {
      out_trade_no: ask.paymentNo,
      refund_amount: yuanOf(ask.refundCents),
      out_request_no: ask.refundNo,
      refund_reason: ask.reason.slice(0, 256),
    })
    // a number sent again answers success with fund_change "N": the money went back the first time
    return a.code === '10000' ? { state: 'done' } : { state: 'refused', message: refusal(a) }
  }

  return {
    name: 'alipay',
    remote: true,
    appId: s.appId,
    merchantId: s.sellerId,
    // the gateway hands the posted form on to Alipay's cashier hosts, and the policy holds for every step
    formTargets: [new URL(s.gateway).origin, ...(/(^|\.)alipay\.com$/.test(new URL(s.gateway).hostname) ? ['https://*.alipay.com'] : [])],

    async appPay(trade) {
      const params = signed({
        ...common('alipay.trade.app.pay', Date.now()),
        notify_url: s.notifyUrl,
        biz_content: JSON.stringify({ ...tradeFields(trade), product_code: 'QUICK_MSECURITY_PAY' }),
      })
      // the app's SDK takes the parameters URL-encoded, the signature last
      const { sign, ...rest } = params
      return (
        Object.keys(rest)
          .sort()
          .map((k) => `${k}=${encodeURIComponent(rest[k as keyof typeof rest])}`)
          .join('&') + `&sign=${encodeURIComponent(sign)}`
      )
    },

    async webPay(trade, visit): Promise<WebCashier> {
      const form = signed({
        ...common('alipay.trade.wap.pay', Date.now()),
        notify_url: s.notifyUrl,
        return_url: visit.returnUrl,
        biz_content: JSON.stringify({ ...tradeFields(trade), product_code: 'QUICK_WAP_WAY', quit_url: visit.returnUrl }),
      })
      return { url: s.gateway + '?charset=utf-8', form }
    },

    async query(paymentNo): Promise<TradeState> {
      const a = await call('alipay.trade.query', { out_trade_no: paymentNo })
      if (a.code === '40004' && a.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'open' }
      if (a.code !== '10000') throw new ProviderUnavailable(`Alipay's trade query answered ${a.code} ${a.sub_code ?? ''}`)
      const status = String(a.trade_status ?? '')
      if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
        const facts: PaidFacts = {
          paymentNo: String(a.out_trade_no ?? ''),
          tradeNo: String(a.trade_no ?? ''),
          amountCents: centsOfYuan(String(a.total_amount ?? '')),
          currency: typeof a.trans_currency === 'string' && a.trans_currency ? a.trans_currency : CURRENCY,
          // the answer is to our app's own signed question
          appId: s.appId,
          merchantId: s.sellerId,
          paidAt: msOfBeijingTime(typeof a.send_pay_date === 'string' ? a.send_pay_date : undefined),
        }
        return { state: 'paid', facts }
      }
      return status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'open' }
    },

    async close(paymentNo) {
      const a = await call('alipay.trade.close', { out_trade_no: paymentNo })
      // a trade the member never opened at Alipay cannot be paid after its time_expire either
      if (a.code === '10000' || a.sub_code === 'ACQ.TRADE_NOT_EXIST') return
      throw new ProviderUnavailable(`Alipay did not close ${paymentNo}: ${a.sub_code ?? a.code}`)
    },

    refund,
    // the refund call answers at once and is safe to repeat under its number
    refundState: refund,

    readNotice(notice: RawNotice): Notice {
      const params = Object.fromEntries(new URLSearchParams(notice.body))
      const sign = params.sign
      if (!sign || !rsa2Verify(alipaySigningText(params, ['sign', 'sign_type']), sign, s.alipayPublicKey)) {
        throw new NoticeRefused('the notification does not carry Alipay\'s signature')
      }
      const status = params.trade_status
      if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return { paid: false, paymentNo: params.out_trade_no ?? '' }
      return {
        paid: true,
        facts: {
          paymentNo: params.out_trade_no ?? '',
          tradeNo: params.trade_no ?? '',
          amountCents: centsOfYuan(params.total_amount),
          currency: params.trans_currency || CURRENCY,
          appId: params.app_id ?? '',
          merchantId: params.seller_id ?? '',
          paidAt: msOfBeijingTime(params.gmt_payment),
        },
      }
    },

    answer(accepted): NoticeAnswer {
      // Alipay stops sending only on the exact text "success"
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' }
    },
  }
}
