/** The message center's type table: how a message's card looks and where a tap leads. */
import { text } from './text'
import { flagOf } from '@/utils/text'

export interface MessageRecord {
  messageId?: number | string
  messageType?: number | string
  relationId?: number | string
  messageTitle?: string
  messageContent?: string
  messageCover?: string
  messageRead?: boolean | number | string
  createTime?: string | number
  [field: string]: unknown
}

/** "card": cover, text, "点击查看详情" and an arrow; "text": the content only; "none": the title only */
export type MessageBody = 'card' | 'text' | 'none'

export interface MessageKind {
  body: MessageBody
  /** the page a tap opens, or undefined: the message is only marked read */
  target(message: MessageRecord): string | undefined
}

const ORDER_DETAIL = '/pages/order/orderResult/orderResult'
const REFUND_DETAIL = '/pages/order/refundDetail/refundDetail'
const ENVELOPE_PAGE = '/pages/personal/envelope/envelope'

const withId = (page: string, name: string) => (m: MessageRecord) => `${page}?${name}=${encodeURIComponent(text(m.relationId))}`

const KINDS: Record<string, MessageKind> = {
  1: { body: 'card', target: withId(ORDER_DETAIL, 'orderId') },
  2: { body: 'card', target: withId(REFUND_DETAIL, 'refundId') },
  5: { body: 'text', target: () => ENVELOPE_PAGE },
}

const PLAIN: MessageKind = { body: 'none', target: () => undefined }

export function messageKind(type: unknown): MessageKind {
  const key = String(type)
  return Object.prototype.hasOwnProperty.call(KINDS, key) ? KINDS[key]! : PLAIN
}

/** Read flags come as booleans, 0/1 or their texts. */
export function isUnread(message: MessageRecord): boolean {
  return !flagOf(message.messageRead)
}

/**
 * The key `read` is sent for one message, or undefined when the row has none:
 * the empty key means "all messages", so a row without an id must never send it.
 */
export function messageKey(message: MessageRecord | null | undefined): number | string | undefined {
  const id = message?.messageId
  if (typeof id === 'number') return Number.isFinite(id) ? id : undefined
  if (typeof id === 'string') return id.trim() === '' ? undefined : id
  return undefined
}

/** The most the bell's mark spells out; more reads "99+". */
const UNREAD_SHOWN_MAX = 99

/**
 * The unread mark of the home tab's bell, from the user record's
 * `messageCount`: "" (no mark) for none, zero or anything that is not a
 * whole number of messages.
 */
export function unreadBadge(user: { messageCount?: unknown } | null | undefined): string {
  const raw = user && typeof user === 'object' ? user.messageCount : undefined
  const count = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN
  if (!Number.isSafeInteger(count) || count <= 0) return ''
  return count > UNREAD_SHOWN_MAX ? `${UNREAD_SHOWN_MAX}+` : String(count)
}
