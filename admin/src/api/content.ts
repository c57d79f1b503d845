/** Notices, messages, the shop's settings and the shop's own refund of an order. */
import { request, type FieldErrors } from './http'
import { money, num, obj, paged, str, time, type Page, type Raw } from './decode'

export interface Notice {
  id: number
  title: string
  content: string
  createdAt: number | null
  updatedAt: number | null
  /**
   * Null while the notice stands: `time` accepts only a positive finite number, so 0 or a missing
   * field also counts as not withdrawn.
   */
  withdrawnAt: number | null
}
const notice = (n: Raw): Notice => ({
  id: num(n.id),
  title: str(n.title),
  content: str(n.content),
  createdAt: time(n.createdAt),
  updatedAt: time(n.updatedAt),
  withdrawnAt: time(n.withdrawnAt),
})

export type NoticePage = Page<Notice> & { memberCount: number }
/**
 * `memberCount` sits beside the paging fields, which `paged` does not carry over, so the same
 * reply is read a second time for it. Without paging fields the page reads as 1 and the size as
 * 20.
 */
export const listNotices = (query: { page?: number; size?: number }): Promise<NoticePage> =>
  request('GET', '/notices', { query, decode: (v) => ({ ...paged(notice)(v), memberCount: num(obj(v).memberCount) }) })
export const publishNotice = (body: { title: string; content: string }, errors?: FieldErrors): Promise<Notice> =>
  request('POST', '/notices', { body, errors, decode: (v) => notice(obj(v)) })
export const updateNotice = (id: number, body: { title: string; content: string }, errors?: FieldErrors): Promise<Notice> =>
  request('PUT', `/notices/${id}`, { body, errors, decode: (v) => notice(obj(v)) })
/**
 * A POST that answers the notice itself, so a caller can put the returned record, with its
 * `withdrawnAt`, in place of the old one.
 */
export const withdrawNotice = (id: number): Promise<Notice> => request('POST', `/notices/${id}/withdraw`, { decode: (v) => notice(obj(v)) })

/** Where a message leads on the phone, as the merchant command's --type names it. */
export type MessageLink = 'none' | 'order' | 'refund' | 'notice' | 'envelopes'
/**
 * `target` here is the label for the number that the link needs. The two entries without it,
 * 'none' and 'envelopes', lead nowhere or to a fixed page and need no number. `LINK_OF` also
 * checks replies against this list, so a new kind of link must be added both here and to
 * `MessageLink`.
 */
export const MESSAGE_LINKS: { link: MessageLink; text: string; target?: string }[] = [
  { link: 'none', text: '不跳转' },
  { link: 'order', text: '订单详情', target: '订单编号' },
  { link: 'refund', text: '售后详情', target: '售后单号' },
  { link: 'notice', text: '公告详情', target: '公告编号' },
  { link: 'envelopes', text: '我的红包页' },
]
/**
 * The cast holds because the value was just found in the list. A kind not listed, say 'coupon',
 * reads as 'none', while `linkText` still shows what the server called it.
 */
const LINK_OF = (v: unknown): MessageLink => (MESSAGE_LINKS.some((l) => l.link === v) ? (v as MessageLink) : 'none')

export interface SentMessage {
  id: number
  sentBy: string
  recipient: string
  link: MessageLink
  linkText: string
  target: string
  title: string
  content: string
  sent: number
  createdAt: number | null
}
const sentMessage = (s: Raw): SentMessage => ({
  id: num(s.id),
  sentBy: str(s.sentBy),
  recipient: str(s.recipient),
  link: LINK_OF(s.link),
  linkText: str(s.linkText),
  target: str(s.target),
  title: str(s.title),
  content: str(s.content),
  sent: num(s.sent),
  createdAt: time(s.createdAt),
})

/**
 * Resolves to the `sent` number of the reply, 0 if it is left out. `request` gives the write one
 * key that is repeated when it is sent again after a renewed token or sign-in, so the server can
 * recognise the same message.
 */
export const sendMessage = (body: { to: string; title: string; content: string; link: MessageLink; target: string }, errors?: FieldErrors): Promise<number> =>
  request('POST', '/messages', { body, errors, decode: (v) => num(obj(v).sent) })
/**
 * Empty filters are left out of the address, so '' for `link` lists every kind, whereas 'none' is
 * sent as a filter of its own.
 */
export const listSentMessages = (query: { link?: MessageLink | ''; q?: string; from?: number | ''; to?: number | ''; page?: number; size?: number }): Promise<Page<SentMessage>> =>
  request('GET', '/messages', { query, decode: paged(sentMessage) })

export interface ShopSettings {
  returnAddress: { consigneeName: string; consigneePhone: string; addressProvince: string; addressCity: string; addressDistrict: string; addressDetails: string }
  profile: { name: string; servicePhone: string; serviceHours: string; email: string; address: string }
}
/**
 * Each half goes through `obj` separately, so a shop with no return address yet yields six empty
 * strings that the form can bind to, not an error on a missing object.
 */
const shopSettings = (v: unknown): ShopSettings => {
  const a = obj(obj(v).returnAddress)
  const p = obj(obj(v).profile)
  return {
    returnAddress: {
      consigneeName: str(a.consigneeName),
      consigneePhone: str(a.consigneePhone),
      addressProvince: str(a.addressProvince),
      addressCity: str(a.addressCity),
      addressDistrict: str(a.addressDistrict),
      addressDetails: str(a.addressDetails),
    },
    profile: { name: str(p.name), servicePhone: str(p.servicePhone), serviceHours: str(p.serviceHours), email: str(p.email), address: str(p.address) },
  }
}
export const getShopSettings = (): Promise<ShopSettings> => request('GET', '/shop-settings', { decode: shopSettings })
/**
 * Both halves are sent together, so a form that edits one must pass the other along as loaded. The
 * answer is decoded like the first load and can replace what the form holds.
 */
export const saveShopSettings = (body: ShopSettings, errors?: FieldErrors): Promise<ShopSettings> =>
  request('PUT', '/shop-settings', { body, errors, decode: shopSettings })

/** The shop refunds a paid order it will not ship, in full. */
export const refundOrder = (orderId: number, body: { reason: string; remark: string }, errors?: FieldErrors): Promise<{ refundId: number; amount: string }> =>
  request('POST', `/orders/${orderId}/refund`, { body, errors, decode: (v) => ({ refundId: num(obj(v).refundId), amount: money(obj(v).amount) }) })

