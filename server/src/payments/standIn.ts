/**
 * For tests: a loopback stand-in of the two providers' endpoints. It checks
 * our signatures as the providers do, keeps the trades it was told of, and
 * answers in their documented formats, signed with keys made here. It also
 * writes notifications as the providers sign them.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { createCipheriv, createPrivateKey, generateKeyPairSync, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { alipayChannel, alipaySigningText, beijingTime, rsa2Sign, rsa2Verify } from './alipay.js'
import { wechatPayChannel } from './wechatpay.js'
import type { PaymentChannels, ProviderName, RawNotice } from './provider.js'

/**
 * One trade as the provider knows it. The handlers, the web cashiers and pay() change the same
 * object in place, so a test that holds one sees its state move. Amounts are whole cents, while
 * Alipay's wire format carries decimal yuan.
 */
export interface StandInTrade {
  provider: ProviderName
  paymentNo: string
  amountCents: number
  state: 'open' | 'paid' | 'closed'
  tradeNo: string
  /**
   * From the shop's refund number to the cents refunded under it. A number already present marks a
   * repeated request, and the sum of the values must stay within amountCents. A refund leaves
   * state at 'paid', even when it returns the full amount.
   */
  refunds: Map<string, number>
}

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })

/** A self-signed certificate in the platform certificate's place, made with the system's openssl. */
function certificate(): { key: KeyObject; pem: string; serial: string } {
  // Needs an openssl command on the PATH. The key is written without a passphrase so that
  // createPrivateKey can read it directly; execFileSync throws when openssl fails, and its output
  // is discarded.
  const dir = mkdtempSync(join(tmpdir(), 'qlv-cert-'))
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '2', '-subj', '/CN=Tenpay.com Root CA'], {
      stdio: 'ignore',
    })
    const pem = readFileSync(join(dir, 'cert.pem'), 'utf8')
    // This one serial string goes into the signed headers and is also the key of platformKeys in
    // channels(), so the two match exactly.
    return { key: createPrivateKey(readFileSync(join(dir, 'key.pem'), 'utf8')), pem, serial: new X509Certificate(pem).serialNumber.toUpperCase() }
  } finally {
    // Runs on failure too, so the private key does not stay behind in the temp directory.
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Both ends take their identities from here: channels() configures the real channels with them,
 * and the handlers and notices compare or send the same values. Changing one here keeps the two
 * ends in step.
 */
export const IDS = { alipayApp: '2021000000000001', alipaySeller: '2088000000000001', wxApp: 'wx0000000000000001', wxMch: '1900000001', wxSerial: '5157F09EFDC096DE15EBE81A47057A72' }

async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const c of req) chunks.push(c as Buffer)
  // The chunks are joined before decoding, so a multi-byte character split between two chunks
  // survives. The signatures cover this text, and one changed character would fail them.
  return Buffer.concat(chunks).toString('utf8')
}

export async function startStandIn() {
  // The alipayApp and merchant pairs sign what our channels send; the alipay pair and the platform
  // certificate's key sign what the providers send. Each side checks with the other's public key.
  const alipayApp = pair()
  const alipay = pair()
  const merchant = pair()
  const platform = certificate()
  // 16 random bytes in hex are 32 characters, and the text itself is used as the key: Buffer.from
  // gives the 32 bytes that AES-256 requires.
  const apiV3Key = randomBytes(16).toString('hex')
  const trades = new Map<string, StandInTrade>()
  const seen: { provider: ProviderName; method: string; path: string }[] = []
  const control = {
    /** 'down': connections are dropped; 'error': HTTP 500; 'slow': no answer within the channel's time limit */
    mode: 'ok' as 'ok' | 'down' | 'error' | 'slow',
    /** the providers' refusal of refunds, when set */
    refuseRefunds: '' as string,
    /** WeChat Pay takes refunds as PROCESSING and finishes them when asked again */
    refundsTakeTime: false,
    /** the provider does what it was asked and its answer is lost on the way (a timeout after the fact) */
    loseAnswers: false,
    /** runs as a request arrives, before it is answered: what happens at the provider meanwhile */
    meanwhile: undefined as undefined | ((call: { method: string; path: string; body: string }) => void | Promise<void>),
  }
  // Refund numbers answered as PROCESSING. A number enters with its first refund request while
  // refundsTakeTime is set and leaves when the refund is queried.
  const processing = new Set<string>()
  // WeChat Pay's notify address by payment number. It is given when the order is created, and the
  // later cashier request does not carry it, unlike Alipay's web form, which brings its own
  // notify_url.
  const notifyUrls = new Map<string, string>()
  /** the stand-in's own address, once it listens */
  let base = ''
  // Shared by trade numbers and refund ids, so the counter part never repeats: a first WeChat
  // trade gets 420001 and a refund after it 500002.
  let sequence = 0

  const alipayAnswer = (method: string, node: Record<string, unknown>) => {
    const name = method.replaceAll('.', '_') + '_response'
    // Serialised once, because the signature covers these exact characters. The same string is
    // signed and pasted into the envelope; for alipay.trade.query it sits under
    // alipay_trade_query_response.
    const raw = JSON.stringify(node)
    return `{"${name}":${raw},"sign":"${rsa2Sign(raw, alipay.privateKey)}"}`
  }

  function onAlipay(params: Record<string, string>): { status: number; text: string } {
    // Checked before anything is looked up or changed. A request that fails gets an unsigned
    // error_response, whereas business failures below are signed. All of them travel with HTTP
    // 200, so the caller has to read the code in the body.
    if (params.app_id !== IDS.alipayApp || !rsa2Verify(alipaySigningText(params), params.sign ?? '', alipayApp.publicKey)) {
      return { status: 200, text: JSON.stringify({ error_response: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' } }) }
    }
    const method = params.method
    // Without biz_content the payment number is undefined, no trade is found, and the known
    // methods answer TRADE_NOT_EXIST.
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    const trade = trades.get(biz.out_trade_no)
    const fail = (sub_code: string, sub_msg: string) => alipayAnswer(method, { code: '40004', msg: 'Business Failed', sub_code, sub_msg })
    if (method === 'alipay.trade.query') {
      // An Alipay app order is only a signed string handed to the phone, so no trade exists here
      // until pay() records one. A query before payment therefore gets this answer and not
      // WAIT_BUYER_PAY.
      if (!trade) return { status: 200, text: fail('ACQ.TRADE_NOT_EXIST', '交易不存在') }
      const trade_status = trade.state === 'paid' ? 'TRADE_SUCCESS' : trade.state === 'closed' ? 'TRADE_CLOSED' : 'WAIT_BUYER_PAY'
      return {
        status: 200,
        text: alipayAnswer(method, { code: '10000', msg: 'Success', out_trade_no: trade.paymentNo, trade_no: trade.tradeNo, trade_status, total_amount: (trade.amountCents / 100).toFixed(2) }),
      }
    }
    if (method === 'alipay.trade.close') {
      if (!trade) return { status: 200, text: fail('ACQ.TRADE_NOT_EXIST', '交易不存在') }
      // A paid trade stays paid. reconcilePayments depends on this: it closes an overdue trade and
      // asks again, and a payment that slipped in between must still show up as paid.
      if (trade.state === 'paid') return { status: 200, text: fail('ACQ.TRADE_STATUS_ERROR', '交易状态不合法') }
      trade.state = 'closed'
      return { status: 200, text: alipayAnswer(method, { code: '10000', msg: 'Success', out_trade_no: trade.paymentNo }) }
    }
    if (method === 'alipay.trade.refund') {
      if (!trade || trade.state !== 'paid') return { status: 200, text: fail('ACQ.TRADE_NOT_EXIST', '交易不存在') }
      // The one setting is both the switch and the message: an empty string lets refunds through,
      // other text is sent back as the reason.
      if (control.refuseRefunds) return { status: 200, text: fail('ACQ.SELLER_BALANCE_NOT_ENOUGH', control.refuseRefunds) }
      // Rounding is needed because the product can fall just short of a whole number: 19.99 * 100
      // gives 1998.9999999999998, which must count as 1999 cents.
      const cents = Math.round(Number(biz.refund_amount) * 100)
      const again = trade.refunds.has(biz.out_request_no)
      const refunded = [...trade.refunds.values()].reduce((a, b) => a + b, 0)
      // With 600 of 1000 cents refunded, a new request for 500 is refused (1100 > 1000) and one
      // for 400 passes. A repeat of a known number skips the limit, since its cents are already in
      // the sum.
      if (!again && refunded + cents > trade.amountCents) return { status: 200, text: fail('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限') }
      if (!again) trade.refunds.set(biz.out_request_no, cents)
      // fund_change tells a first refund, 'Y', from a repeat that moved no further money, 'N'.
      return { status: 200, text: alipayAnswer(method, { code: '10000', msg: 'Success', out_trade_no: trade.paymentNo, refund_fee: biz.refund_amount, fund_change: again ? 'N' : 'Y' }) }
    }
    return { status: 200, text: alipayAnswer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.UNKNOWN', sub_msg: method }) }
  }

  /** Checks the WECHATPAY2-SHA256-RSA2048 authorisation as WeChat Pay does. */
  function wxAuthorised(method: string, path: string, body: string, header: string | undefined): boolean {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header ?? '')
    if (!m) return false
    // Turns the header's list into an object: mchid="1900000001" becomes f.mchid. The value
    // pattern stops only at a quote, so the = and / of a base64 signature are kept.
    const f = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    if (f.mchid !== IDS.wxMch || f.serial_no !== IDS.wxSerial) return false
    // The path must be the raw request path with its query string, and the body the exact text
    // received. A GET has an empty body but still contributes its line break.
    return rsa2Verify(`${method}\n${path}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`, f.signature ?? '', merchant.publicKey)
  }

  function wxSigned(status: number, data?: object): { status: number; text: string; headers: Record<string, string> } {
    // An answer without data, such as the 204 to a close, is signed over the empty text, so it
    // carries the same headers as the others.
    const text = data === undefined ? '' : JSON.stringify(data)
    // Real time in seconds, not a test's own clock; notices, by contrast, take their time from the
    // caller.
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      status,
      text,
      headers: {
        'wechatpay-serial': platform.serial,
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-signature': rsa2Sign(`${timestamp}\n${nonce}\n${text}\n`, platform.key),
      },
    }
  }

  // The shared core of a query answer and a notification. The query answer has no time of payment;
  // wxNotice adds success_time itself.
  const wxTransaction = (t: StandInTrade) => ({
    appid: IDS.wxApp,
    mchid: IDS.wxMch,
    out_trade_no: t.paymentNo,
    transaction_id: t.tradeNo,
    trade_state: t.state === 'paid' ? 'SUCCESS' : t.state === 'closed' ? 'CLOSED' : 'NOTPAY',
    amount: { total: t.amountCents, currency: 'CNY' },
  })

  function onWechat(method: string, path: string, body: string, auth: string | undefined) {
    if (!wxAuthorised(method, path, body, auth)) return wxSigned(401, { code: 'SIGN_ERROR', message: '签名错误' })
    // The host serves only to make the relative path parseable; the routes below compare pathname,
    // which leaves the query string out.
    const url = new URL(path, 'http://stand.in')
    const json = body ? (JSON.parse(body) as Record<string, any>) : {}
    if (method === 'POST' && (url.pathname === '/v3/pay/transactions/app' || url.pathname === '/v3/pay/transactions/h5')) {
      if (json.appid !== IDS.wxApp || json.mchid !== IDS.wxMch || !json.notify_url) return wxSigned(400, { code: 'PARAM_ERROR', message: '参数错误' })
      notifyUrls.set(json.out_trade_no, json.notify_url)
      // Ordering again under the same payment number keeps the first trade with its state, amount
      // and trade number. Only the notify address above is replaced.
      if (!trades.has(json.out_trade_no)) {
        trades.set(json.out_trade_no, { provider: 'wxpay', paymentNo: json.out_trade_no, amountCents: json.amount.total, state: 'open', tradeNo: `42000${++sequence}`, refunds: new Map() })
      }
      // The prepay id is the payment number behind a fixed prefix. payAppOrder and the web cashier
      // strip the prefix to find the trade again, so the three places must agree on it.
      return url.pathname.endsWith('/app')
        ? wxSigned(200, { prepay_id: `wx_prepay_${json.out_trade_no}` })
        : wxSigned(200, { h5_url: `${base}/h5cashier?prepay_id=wx_prepay_${json.out_trade_no}` })
    }
    // The number may not contain a slash, so this pattern does not match the /close path handled
    // below.
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (method === 'GET' && query) {
      const t = trades.get(decodeURIComponent(query[1]))
      return t ? wxSigned(200, wxTransaction(t)) : wxSigned(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname)
    if (method === 'POST' && close) {
      const t = trades.get(decodeURIComponent(close[1]))
      if (!t) return wxSigned(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      if (t.state === 'paid') return wxSigned(400, { code: 'ORDERPAID', message: '订单已支付' })
      t.state = 'closed'
      return wxSigned(204)
    }
    if (method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const t = trades.get(json.out_trade_no)
      if (!t || t.state !== 'paid') return wxSigned(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      if (control.refuseRefunds) return wxSigned(403, { code: 'NOT_ENOUGH', message: control.refuseRefunds })
      // The shop has to restate the trade's full amount with each refund; a total that differs
      // from the one ordered is refused before any refund is recorded.
      if (json.amount.total !== t.amountCents || json.amount.currency !== 'CNY') return wxSigned(400, { code: 'PARAM_ERROR', message: '订单金额或币种信息不一致' })
      const again = t.refunds.has(json.out_refund_no)
      const refunded = [...t.refunds.values()].reduce((a, b) => a + b, 0)
      if (!again && refunded + json.amount.refund > t.amountCents) return wxSigned(400, { code: 'INVALID_REQUEST', message: '申请退款金额超过订单可退金额' })
      if (!again) t.refunds.set(json.out_refund_no, json.amount.refund)
      // Only a new number starts processing. Posting it again does not finish it and still answers
      // PROCESSING, and a refund that already finished stays SUCCESS.
      if (control.refundsTakeTime && !again) processing.add(json.out_refund_no)
      const status = processing.has(json.out_refund_no) ? 'PROCESSING' : 'SUCCESS'
      // The amount comes from the stored entry, so a repeat that names another sum is told the sum
      // first recorded.
      return wxSigned(200, { refund_id: `50000${++sequence}`, out_refund_no: json.out_refund_no, status, amount: { refund: t.refunds.get(json.out_refund_no), total: t.amountCents, currency: 'CNY' } })
    }
    const refund = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
    if (method === 'GET' && refund) {
      const no = decodeURIComponent(refund[1])
      // The path names only the refund, so its trade is found by searching the refunds of all
      // trades.
      const t = [...trades.values()].find((x) => x.refunds.has(no))
      if (!t) return wxSigned(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      // asked again, it has finished
      processing.delete(no)
      return wxSigned(200, { out_refund_no: no, status: 'SUCCESS', amount: { refund: t.refunds.get(no), total: t.amountCents, currency: 'CNY' } })
    }
    return wxSigned(404, { code: 'NOT_FOUND', message: path })
  }

  const server: Server = createServer(async (req, res) => {
    const body = await bodyOf(req)
    const path = req.url ?? '/'
    // Anything outside /gateway.do counts as WeChat Pay, including its web cashier page.
    const provider: ProviderName = path.startsWith('/gateway.do') ? 'alipay' : 'wxpay'
    // Recorded before the mode is looked at, so calls that are dropped, left hanging or answered
    // with 500 are listed too.
    seen.push({ provider, method: req.method ?? '', path })
    // Awaited before the mode and the trades are read, so the hook can change either for the very
    // request it sees, for instance paying a trade while a close is on its way.
    await control.meanwhile?.({ method: req.method ?? '', path, body })
    if (control.mode === 'down') return req.socket.destroy()
    // Nothing is written and the connection stays open until the caller gives up.
    if (control.mode === 'slow') return
    if (control.mode === 'error') {
      res.writeHead(500, { 'content-type': 'text/plain' })
      return res.end('Internal Server Error')
    }
    // Must come before onAlipay: the web payment form arrives at the same /gateway.do address, and
    // onAlipay would answer it as an unknown method.
    const cashier = await onWebCashier(req.method ?? '', path, body)
    if (cashier) {
      res.writeHead(cashier.status, cashier.headers)
      return res.end(cashier.text)
    }
    if (provider === 'alipay') {
      const answer = onAlipay(Object.fromEntries(new URLSearchParams(body)))
      // Dropped after onAlipay has run, so a refund or close has taken effect although the caller
      // sees a broken connection. In 'down' mode the handler is not reached and nothing changes.
      if (control.loseAnswers) return req.socket.destroy()
      res.writeHead(answer.status, { 'content-type': 'application/json;charset=utf-8' })
      return res.end(answer.text)
    }
    const answer = onWechat(req.method ?? '', path, body, req.headers.authorization)
    if (control.loseAnswers) return req.socket.destroy()
    res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers })
    res.end(answer.text)
  })
  /**
   * The mobile web cashiers a browser is sent to: the member pays at once,
   * the provider notifies the shop and sends the browser back.
   */
  async function onWebCashier(method: string, path: string, body: string): Promise<{ status: number; headers: Record<string, string>; text: string } | undefined> {
    const at = new URL(path, 'http://stand.in')
    let notice: RawNotice
    let notifyUrl: string
    let back: string
    let provider: ProviderName
    if (method === 'POST' && at.pathname === '/gateway.do' && new URLSearchParams(body).get('method') === 'alipay.trade.wap.pay') {
      const params = Object.fromEntries(new URLSearchParams(body))
      if (!rsa2Verify(alipaySigningText(params), params.sign ?? '', alipayApp.publicKey)) return { status: 400, headers: { 'content-type': 'text/plain; charset=utf-8' }, text: '签名错误' }
      const biz = JSON.parse(params.biz_content) as { out_trade_no: string; total_amount: string }
      const t = pay('alipay', biz.out_trade_no, Math.round(Number(biz.total_amount) * 100))
      notice = stand.alipayNotice(t)
      notifyUrl = params.notify_url
      back = params.return_url
      provider = 'alipay'
    } else if (method === 'GET' && at.pathname === '/h5cashier') {
      const no = (at.searchParams.get('prepay_id') ?? '').replace(/^wx_prepay_/, '')
      // Here the trade must already exist from the h5 order request; the link carries no amount to
      // create one from.
      const t = trades.get(no)
      if (!t) return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, text: '订单不存在' }
      t.state = 'paid'
      notice = stand.wxNotice(t, {}, { timestampS: Math.floor(Date.now() / 1000) })
      notifyUrl = notifyUrls.get(no) ?? ''
      back = at.searchParams.get('redirect_url') ?? ''
      provider = 'wxpay'
    } else return undefined
    // Awaited before the redirect, so the shop has answered the notification by the time the
    // browser is sent back. A refusal does not stop the redirect; its HTTP status is kept in
    // noticesSent.
    const told = await fetch(notifyUrl, { method: 'POST', headers: notice.headers as Record<string, string>, body: notice.body })
    noticesSent.push({ provider, status: told.status })
    return { status: 302, headers: { location: back }, text: '' }
  }
  const noticesSent: { provider: ProviderName; status: number }[] = []

  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address() as { port: number }
  const url = `http://127.0.0.1:${address.port}`
  base = url

  /** A paid trade: what the member does in the provider's app. */
  function pay(provider: ProviderName, paymentNo: string, amountCents: number): StandInTrade {
    // A known trade keeps its own amount and trade number, and the amount passed in counts only
    // for a new one. The state becomes 'paid' whatever it was, even 'closed'.
    const t = trades.get(paymentNo) ?? { provider, paymentNo, amountCents, state: 'open' as const, tradeNo: `2027${++sequence}`, refunds: new Map<string, number>() }
    t.state = 'paid'
    trades.set(paymentNo, t)
    return t
  }

  const stand = {
    url,
    trades,
    noticesSent,
    seen,
    control,
    keys: { alipayApp, alipay, merchant, platform, apiV3Key },

    /** Both channels, pointed at the stand-in, built as the server builds them. */
    channels(origin = 'http://127.0.0.1:8080', timeoutMs = 2000): PaymentChannels {
      // The channels get their own private keys but only the public halves of the providers' keys,
      // so signatures are really checked in both directions. timeoutMs is what ends a call in
      // 'slow' mode.
      return {
        alipay: alipayChannel({
          appId: IDS.alipayApp,
          sellerId: IDS.alipaySeller,
          privateKey: alipayApp.privateKey,
          alipayPublicKey: alipay.publicKey,
          gateway: `${url}/gateway.do`,
          notifyUrl: `${origin}/payments/notify/alipay`,
          timeoutMs,
        }),
        wxpay: wechatPayChannel({
          appId: IDS.wxApp,
          mchId: IDS.wxMch,
          serialNo: IDS.wxSerial,
          privateKey: merchant.privateKey,
          platformKeys: new Map([[platform.serial, new X509Certificate(platform.pem).publicKey]]),
          apiV3Key: Buffer.from(apiV3Key),
          baseUrl: url,
          notifyUrl: `${origin}/payments/notify/wxpay`,
          timeoutMs,
        }),
      }
    },

    /**
     * The member pays the app-pay order the phone was handed: Alipay checks the
     * order string's signature first; WeChat Pay knows the prepay order.
     */
    payAppOrder(provider: ProviderName, orderInfo: string): StandInTrade {
      if (provider === 'alipay') {
        // Split first and decoded afterwards, so an encoded & or = inside a value does not cut it.
        // This relies on the values being percent-encoded, the base64 padding of sign included.
        const params = Object.fromEntries(orderInfo.split('&').map((kv) => kv.split('=').map(decodeURIComponent) as [string, string]))
        if (!rsa2Verify(alipaySigningText(params), params.sign ?? '', alipayApp.publicKey)) throw new Error('the order string does not carry the app\'s signature')
        const biz = JSON.parse(params.biz_content) as { out_trade_no: string; total_amount: string }
        return pay('alipay', biz.out_trade_no, Math.round(Number(biz.total_amount) * 100))
      }
      const p = JSON.parse(orderInfo) as Record<string, string>
      // These four values, each followed by a line break, are what the app-pay signature covers,
      // in this order.
      if (!rsa2Verify(`${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`, p.sign, merchant.publicKey)) throw new Error('the app-pay parameters do not carry the merchant\'s signature')
      const t = trades.get(p.prepayid.replace(/^wx_prepay_/, ''))
      if (!t) throw new Error('no such prepay order')
      t.state = 'paid'
      return t
    },

    /** Alipay's asynchronous notification of a trade, signed as Alipay signs it; `change` alters fields after signing when `afterSigning`. */
    alipayNotice(t: StandInTrade, change: Record<string, string> = {}, o: { afterSigning?: boolean; signWith?: KeyObject; now?: number; paidAt?: number } = {}): RawNotice {
      // A change made before signing gives a genuine signature over wrong facts: total_amount
      // '0.01' then reaches the amount check in settle.ts. The same change after signing leaves
      // the signature covering the old text.
      const params: Record<string, string> = {
        notify_time: beijingTime(o.now ?? Date.now()),
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(12).toString('hex'),
        app_id: IDS.alipayApp,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: t.tradeNo,
        out_trade_no: t.paymentNo,
        trade_status: t.state === 'paid' ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY',
        total_amount: (t.amountCents / 100).toFixed(2),
        receipt_amount: (t.amountCents / 100).toFixed(2),
        seller_id: IDS.alipaySeller,
        gmt_payment: beijingTime(o.paidAt ?? o.now ?? Date.now()),
        subject: 'Quelvia订单',
        ...(o.afterSigning ? {} : change),
      }
      // A notification's signing text leaves out sign_type as well as sign, so both are named
      // here; the request checks above use the function's default.
      params.sign = rsa2Sign(alipaySigningText(params, ['sign', 'sign_type']), o.signWith ?? alipay.privateKey)
      Object.assign(params, o.afterSigning ? change : {})
      return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: new URLSearchParams(params).toString() }
    },

    /** WeChat Pay's notification: the transaction encrypted with the APIv3 key, the envelope signed with the platform key. */
    wxNotice(t: StandInTrade, change: Record<string, unknown> = {}, o: { timestampS: number; signWith?: KeyObject; key?: string; paidAt?: number }): RawNotice {
      const paidAt = o.paidAt ?? o.timestampS * 1000
      // Shifting by eight hours and printing as UTC gives Beijing wall time, and the offset is
      // then appended: paidAt 0 becomes 1970-01-01T08:00:00+08:00. The slice drops the
      // milliseconds and the Z. change comes last, so it can replace any field.
      const transaction = { ...wxTransaction(t), trade_type: 'APP', success_time: new Date(paidAt + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00', ...change }
      // 6 bytes in hex are 12 characters, used as the 12-byte GCM nonce and sent as the same text
      // in the resource.
      const nonce = randomBytes(6).toString('hex')
      const aad = 'transaction'
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(o.key ?? apiV3Key), Buffer.from(nonce))
      // The tag covers this text too, so associated_data below must repeat it exactly or
      // decryption fails.
      cipher.setAAD(Buffer.from(aad))
      // The 16-byte tag goes at the end of the ciphertext, before base64. It exists only after
      // final(), so the order of this array matters.
      const ciphertext = Buffer.concat([cipher.update(JSON.stringify(transaction), 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
      const body = JSON.stringify({
        id: randomBytes(8).toString('hex'),
        create_time: new Date(o.timestampS * 1000).toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: aad, nonce },
      })
      // Taken from the caller, so a test can make a notice that is old but correctly signed. The
      // nonce below belongs to the signature and is separate from the encryption nonce.
      const timestamp = String(o.timestampS)
      const n = randomBytes(16).toString('hex')
      return {
        headers: {
          'content-type': 'application/json',
          'wechatpay-serial': platform.serial,
          'wechatpay-timestamp': timestamp,
          'wechatpay-nonce': n,
          'wechatpay-signature': rsa2Sign(`${timestamp}\n${n}\n${body}\n`, o.signWith ?? platform.key),
        },
        body,
      }
    },

    // Stops new connections at once; the promise resolves when those still open have ended.
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
  return stand
}

export type StandIn = Awaited<ReturnType<typeof startStandIn>>
