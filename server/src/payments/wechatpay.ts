/**
 * WeChat Pay over APIv3: every request signed SHA256withRSA with the
 * merchant's key (the WECHATPAY2-SHA256-RSA2048 authorisation), every answer
 * and notification verified with the platform certificate it names, and the
 * notification's resource decrypted with the APIv3 key (AEAD_AES_256_GCM).
 */
import { createDecipheriv, randomBytes, type KeyObject } from 'node:crypto'
import { rsa2Sign, rsa2Verify } from './alipay.js'
import {
  callProvider,
  CURRENCY,
  headerOf,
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
} from './provider.js'

export interface WechatPaySettings {
  appId: string
  mchId: string
  /** serial number of the merchant's API certificate */
  serialNo: string
  privateKey: KeyObject
  /** the platform certificates' public keys by serial number */
  platformKeys: Map<string, KeyObject>
  /** the 32-byte APIv3 key */
  apiV3Key: Buffer
  baseUrl: string
  notifyUrl: string
  timeoutMs?: number
}

/** How far a notification's timestamp may be from our clock: an older one is a replay. */
export const NOTICE_WINDOW_S = 300

const nonce = () => randomBytes(16).toString('hex')

/** "2027-01-04T16:00:00+08:00": RFC 3339 in Beijing time. */
export function rfc3339Beijing(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00'
}

export function decryptResource(key: Buffer, r: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length < 17) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(r.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  success_time?: string
  amount?: { total?: number; currency?: string }
}

function paidFacts(t: Transaction): PaidFacts {
  const paidAt = t.success_time ? Date.parse(t.success_time) : NaN
  return {
    paymentNo: t.out_trade_no ?? '',
    tradeNo: t.transaction_id ?? '',
    amountCents: Number.isSafeInteger(t.amount?.total) ? t.amount!.total! : NaN,
    currency: t.amount?.currency ?? '',
    appId: t.appid ?? '',
    merchantId: t.mchid ?? '',
    paidAt: Number.isFinite(paidAt) ? paidAt : undefined,
  }
}

function refundOutcome(status: unknown): RefundOutcome {
  if (status === 'SUCCESS') return { state: 'done' }
  if (status === 'PROCESSING') return { state: 'pending' }
  return { state: 'refused', message: status === 'ABNORMAL' ? '退款异常，请在商户平台处理' : '退款已关闭' }
}

export function wechatPayChannel(s: WechatPaySettings): PaymentChannel {
  /** Verifies the platform's signature over timestamp, nonce and body. */
  function signedByPlatform(headers: RawNotice['headers'], body: string): boolean {
    const key = s.platformKeys.get(headerOf(headers, 'wechatpay-serial'))
    const signature = headerOf(headers, 'wechatpay-signature')
    if (!key || !signature) return false
    return rsa2Verify(`${headerOf(headers, 'wechatpay-timestamp')}\n${headerOf(headers, 'wechatpay-nonce')}\n${body}\n`, signature, key)
  }

  /** One APIv3 call: a 2xx answer is believed only with the platform's valid signature; a 4xx is the provider's refusal. */
  async function call(method: 'GET' | 'POST', path: string, body?: object): Promise<{ status: number; data: Record<string, unknown> }> {
    const text = body === undefined ? '' : JSON.stringify(body)
    const timestamp = Math.floor(Date.now() / 1000)
    const n = nonce()
    const signature = rsa2Sign(`${method}\n${path}\n${timestamp}\n${n}\n${text}\n`, s.privateKey)
    const res = await callProvider(
      s.baseUrl + path,
      {
        method,
        headers: {
          accept: 'application/json',
          'user-agent': 'Quelvia-shop',
          authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.serialNo}"`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: text }),
      },
      s.timeoutMs,
    )
    if (res.status >= 500) throw new ProviderUnavailable(`WeChat Pay answered HTTP ${res.status} to ${path}`)
    if (res.status < 300 && !signedByPlatform(Object.fromEntries(res.headers), res.text)) {
      throw new ProviderUnavailable(`WeChat Pay's answer to ${path} does not carry the platform's signature`)
    }
    let data: Record<string, unknown> = {}
    if (res.text) {
      try {
        data = JSON.parse(res.text)
      } catch {
        throw new ProviderUnavailable(`WeChat Pay's answer to ${path} is not JSON`)
      }
    }
    return { status: res.status, data }
  }

  const order = (trade: OpenedTrade) => ({
    appid: s.appId,
    mchid: s.mchId,
    description: trade.subject.slice(0, 127),
    out_trade_no: trade.paymentNo,
    time_expire: rfc3339Beijing(trade.deadline),
    notify_url: s.notifyUrl,
    amount: { total: trade.amountCents, currency: CURRENCY },
  })

  const refusal = (data: Record<string, unknown>, fallback: string) => (typeof data.message === 'string' && data.message ? data.message : fallback)

  const refundReply = (r: { status: number; data: Record<string, unknown> }): RefundOutcome =>
    r.status >= 400 ? { state: 'refused', message: refusal(r.data, '微信支付拒绝了退款') } : refundOutcome(r.data.status)

  return {
    name: 'wxpay',
    remote: true,
    appId: s.appId,
    merchantId: s.mchId,

    async appPay(trade) {
      const r = await call('POST', '/v3/pay/transactions/app', order(trade))
      const prepayId = r.data.prepay_id
      if (r.status >= 400 || typeof prepayId !== 'string') throw new ProviderUnavailable(`WeChat Pay opened no prepay order: ${refusal(r.data, String(r.status))}`)
      const timestamp = String(Math.floor(Date.now() / 1000))
      const noncestr = nonce()
      // what the phone's SDK hands to WeChat, signed for it with the merchant key
      return JSON.stringify({
        appid: s.appId,
        partnerid: s.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: rsa2Sign(`${s.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`, s.privateKey),
      })
    },

    async webPay(trade, visit) {
      const r = await call('POST', '/v3/pay/transactions/h5', {
        ...order(trade),
        scene_info: { payer_client_ip: visit.clientIp, h5_info: { type: 'Wap' } },
      })
      const link = r.data.h5_url
      if (r.status >= 400 || typeof link !== 'string') throw new ProviderUnavailable(`WeChat Pay opened no H5 order: ${refusal(r.data, String(r.status))}`)
      return { url: `${link}${link.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(visit.returnUrl)}` }
    },

    async query(paymentNo): Promise<TradeState> {
      const r = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(paymentNo)}?mchid=${encodeURIComponent(s.mchId)}`)
      if (r.status === 404) return { state: 'open' }
      if (r.status >= 400) throw new ProviderUnavailable(`WeChat Pay's trade query answered ${r.status} ${String(r.data.code ?? '')}`)
      const t = r.data as Transaction
      // a refunded trade was paid first
      if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') return { state: 'paid', facts: paidFacts(t) }
      return t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED' || t.trade_state === 'PAYERROR' ? { state: 'closed' } : { state: 'open' }
    },

    async close(paymentNo) {
      const r = await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(paymentNo)}/close`, { mchid: s.mchId })
      if (r.status < 300 || r.status === 404) return
      throw new ProviderUnavailable(`WeChat Pay did not close ${paymentNo}: ${String(r.data.code ?? r.status)}`)
    },

    async refund(ask: RefundAsk) {
      return refundReply(
        await call('POST', '/v3/refund/domestic/refunds', {
          out_trade_no: ask.paymentNo,
          out_refund_no: ask.refundNo,
          reason: ask.reason.slice(0, 80),
          amount: { refund: ask.refundCents, total: ask.totalCents, currency: CURRENCY },
        }),
      )
    },

    async refundState(ask: RefundAsk) {
      const r = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(ask.refundNo)}`)
      // never received: send it (under the same number)
      if (r.status === 404) return this.refund(ask)
      return refundReply(r)
    },

    readNotice(notice: RawNotice, now: number): Notice {
      const timestamp = Number(headerOf(notice.headers, 'wechatpay-timestamp'))
      if (!signedByPlatform(notice.headers, notice.body)) throw new NoticeRefused('the notification does not carry the platform\'s signature')
      if (!Number.isFinite(timestamp) || Math.abs(now / 1000 - timestamp) > NOTICE_WINDOW_S) throw new NoticeRefused('the notification is too old or from the future')
      let transaction: Transaction
      try {
        const envelope = JSON.parse(notice.body) as { event_type?: string; resource?: { ciphertext: string; nonce: string; associated_data?: string } }
        if (!envelope.resource) throw new Error('no resource')
        transaction = JSON.parse(decryptResource(s.apiV3Key, envelope.resource)) as Transaction
      } catch (error) {
        throw new NoticeRefused(`the notification's resource cannot be read: ${(error as Error).message}`)
      }
      if (transaction.trade_state !== 'SUCCESS') return { paid: false, paymentNo: transaction.out_trade_no ?? '' }
      return { paid: true, facts: paidFacts(transaction) }
    },

    answer(accepted, message): NoticeAnswer {
      // success is a bare 204; a refusal a 4xx with code and message, after which WeChat Pay sends again
      return accepted
        ? { status: 204, contentType: 'application/json', body: '' }
        : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: message ?? '失败' }) }
    },
  }
}
