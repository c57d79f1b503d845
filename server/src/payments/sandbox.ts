/**
 * The demo's payment provider: the order information is our own signed text,
 * which the sandbox cashier shows and confirms through the server's sandbox
 * routes. It has no remote side to ask or to send money back through.
 */
import { createHmac } from 'node:crypto'
import { NoticeRefused, type PaymentChannel, type ProviderName } from './provider.js'

export function sandboxSign(secret: Buffer, body: string): string {
  return createHmac('sha256', secret).update('pay:' + body).digest('hex')
}

const yuanOf = (cents: number) => (cents / 100).toFixed(2)

export function sandboxChannel(name: ProviderName, secret: Buffer): PaymentChannel {
  const text = async (t: { paymentNo: string; amountCents: number; subject: string }) => {
    const body = ['sandbox=1', `provider=${name}`, `payment_id=${t.paymentNo}`, `total_amount=${yuanOf(t.amountCents)}`, `subject=${encodeURIComponent(t.subject)}`].join('&')
    return `${body}&sign=${sandboxSign(secret, body)}`
  }
  return {
    name,
    remote: false,
    appId: 'sandbox',
    merchantId: 'sandbox',
    appPay: text,
    // the sandbox cashier is a sheet of the page itself, on the web as in a shell
    webPay: async (t) => ({ url: await text(t) }),
    query: async () => ({ state: 'open' }),
    close: async () => {},
    refund: async () => ({ state: 'done' }),
    refundState: async () => ({ state: 'done' }),
    readNotice: () => {
      throw new NoticeRefused('the sandbox sends no notifications')
    },
    answer: (accepted) => ({ status: accepted ? 200 : 400, contentType: 'text/plain', body: accepted ? 'success' : 'fail' }),
  }
}
