/** Notices and messages to members: publishing, editing and withdrawing a notice; sending a message and its history. */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { Db } from '../db/index.js'
import { queries, sql } from '../db/index.js'
import { FieldCheck } from '../domain/fields.js'
import { MessageType } from '../domain/messages.js'
import { sanitizeRichText } from '../domain/richText.js'
import { publishNotice } from '../merchant/operations.js'
import { sendMessage } from '../merchant/member.js'
import { AdminError, adminRoute, containing, idParams, ms, notFound, nullable, pageOf, pageReply, query, searchText } from './http.js'

interface NoticeRow {
  id: number
  title: string
  content: string
  created_at: number
  updated_at: number | null
  withdrawn_at: number | null
}

/**
 * One row stands for one send, however many members it reached. For a send to everyone, recipient
 * is the word all and user_id is null; sent holds the number of members.
 */
interface SendRow {
  id: number
  merchant_name: string
  recipient: string
  user_id: number | null
  type: number
  target_id: number | null
  target_text: string
  title: string
  content: string
  sent: number
  created_at: number
}

/**
 * Shared by the list and its count so that the total fits the rows shown. A 0 or empty text
 * switches a condition off. The time range includes from and excludes to, so adjoining ranges do
 * not overlap. The search matches a recipient or target exactly but finds a title by any part of
 * it.
 */
const SEND_WHERE = `WHERE (:type = 0 OR s.type = :type) AND (:from = 0 OR s.created_at >= :from) AND (:to = 0 OR s.created_at < :to)
  AND (:q = '' OR s.recipient = :q OR s.target_text = :q OR s.title LIKE :contains ESCAPE '\\')`

const SQL = {
  notices: sql<NoticeRow>('SELECT * FROM notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
  noticeCount: sql<{ n: number }>('SELECT COUNT(*) AS n FROM notices'),
  notice: sql<NoticeRow>('SELECT * FROM notices WHERE id = ?'),
  editNotice: 'UPDATE notices SET title = ?, content = ?, updated_at = ? WHERE id = ? AND withdrawn_at IS NULL',
  // the message center lists a notice under its title: it follows an edit
  retitle: 'UPDATE messages SET title = ? WHERE type = 3 AND target_id = ?',
  withdraw: 'UPDATE notices SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL',
  memberCount: sql<{ n: number }>('SELECT COUNT(*) AS n FROM users'),
  member: sql<{ id: number; user_index: string }>('SELECT id, user_index FROM users WHERE phone = ? OR user_index = ?'),
  everyone: sql<{ id: number; user_index: string }>('SELECT id, user_index FROM users ORDER BY id'),
  orderOfMember: sql<{ id: number; order_index: string }>('SELECT id, order_index FROM orders WHERE user_id = ? AND (order_index = ? OR id = ?)'),
  refundOfMember: sql<{ id: number; refund_index: string }>('SELECT id, refund_index FROM refunds WHERE user_id = ? AND (refund_index = ? OR id = ?)'),
  liveNotice: sql<{ id: number; title: string }>('SELECT id, title FROM notices WHERE id = ? AND withdrawn_at IS NULL'),
  recordSend: `INSERT INTO message_sends (merchant_id, recipient, user_id, type, target_id, target_text, title, content, sent, created_at)
               VALUES (:merchant, :recipient, :user, :type, :target, :targetText, :title, :content, :sent, :at)`,
  sends: sql<SendRow>(`SELECT s.*, m.name AS merchant_name FROM message_sends s JOIN merchants m ON m.id = s.merchant_id ${SEND_WHERE}
          ORDER BY s.created_at DESC, s.id DESC LIMIT :limit OFFSET :offset`),
  sendCount: sql<{ n: number }>(`SELECT COUNT(*) AS n FROM message_sends s ${SEND_WHERE}`),
}

const noticeItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  createdAt: Type.Number(),
  updatedAt: ms,
  withdrawnAt: ms,
})
const noticeView = (n: NoticeRow) => ({
  id: n.id,
  title: n.title,
  content: n.content,
  createdAt: n.created_at,
  updatedAt: n.updated_at,
  withdrawnAt: n.withdrawn_at,
})

/**
 * These limits are wider than the ones in checkedNotice (200 against 50 for the title), so a title
 * of 60 characters passes the schema and is judged there, beside its field.
 */
const noticeBody = Type.Object({ title: Type.String({ maxLength: 200 }), content: Type.String({ maxLength: 100_000 }) })

/** A notice's title and content as typed, checked and cleaned the way the phone shows them. */
function checkedNotice(body: { title: string; content: string }) {
  // Refusals collect in f until done is called, so problems with the title and the content can be
  // reported together. The second done below covers what cleaning and the blank check add.
  const f = new FieldCheck()
  const title = f.text('title', body.title, 50, { label: '公告标题' })
  const typed = f.text('content', body.content, 50_000, { label: '公告内容' })
  f.done()
  // rich text is kept as the phone shows it; plain text is escaped by the publishing itself
  const content = typed.startsWith('<') ? sanitizeRichText(typed, 'content') : typed
  // Tags alone do not count as content: a paragraph holding only spaces strips down to nothing and
  // is refused. A picture without words is accepted.
  if (!content.replace(/<[^>]*>/g, '').trim() && !/<img/i.test(content)) f.refuse('content', '请填写公告内容')
  f.done()
  return { title, content }
}

/**
 * Works in a single pass, so the ampersands it writes are not escaped again: a<b becomes a&#60;b.
 */
const escapeHtml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Where a message leads on the phone, as the merchant command's --type names it. */
export const LINKS = { none: MessageType.member, order: MessageType.order, refund: MessageType.refund, notice: MessageType.notice, envelopes: MessageType.redEnvelope } as const
type Link = keyof typeof LINKS
/**
 * LINKS turned round, from the stored number to the name. This needs the numbers in LINKS to be
 * distinct, since a repeated one would keep only its last name.
 */
const LINK_OF: Record<number, Link> = Object.fromEntries(Object.entries(LINKS).map(([k, v]) => [v, k as Link]))
/**
 * Typed by Link, so adding an entry to LINKS does not compile until it has a text here.
 */
const LINK_TEXT: Record<Link, string> = { none: '无', order: '订单', refund: '售后', notice: '公告', envelopes: '红包页' }

const sendItem = Type.Object({
  id: Type.Integer(),
  sentBy: Type.String(),
  recipient: Type.String(),
  memberId: nullable(Type.Integer()),
  link: Type.Union(Object.keys(LINKS).map((k) => Type.Literal(k))),
  linkText: Type.String(),
  target: Type.String(),
  targetId: nullable(Type.Integer()),
  title: Type.String(),
  content: Type.String(),
  sent: Type.Integer(),
  createdAt: Type.Number(),
})

const sendView = (s: SendRow) => {
  // A stored type without a name in LINKS is shown as none, because the reply schema accepts only
  // the names in LINKS.
  const link = LINK_OF[s.type] ?? 'none'
  return {
    id: s.id,
    sentBy: s.merchant_name,
    recipient: s.recipient,
    memberId: s.user_id,
    link,
    linkText: LINK_TEXT[link],
    target: s.target_text,
    targetId: s.target_id,
    title: s.title,
    content: s.content,
    sent: s.sent,
    createdAt: s.created_at,
  }
}

/** The link's target, found among the member's own orders or refunds (the message center opens it for them). */
function targetOf(db: Db, f: FieldCheck, link: Link, memberId: number | null, typed: string): { id: number | null; text: string } {
  const q = queries(db, SQL)
  // These two links need no target, so anything typed is ignored.
  if (link === 'none' || link === 'envelopes') return { id: null, text: '' }
  const ref = typed.trim()
  // A reference can be an index or a plain id. 123 is tried as both, while Q0001 gives -1 and can
  // match by its index alone. Twelve digits stay well within the range where numbers are exact.
  const asId = /^\d{1,12}$/.test(ref) ? Number(ref) : -1
  // Handled before the member check because a notice belongs to no single member and may go to
  // everyone.
  if (link === 'notice') {
    const n = ref ? q.liveNotice.get(asId) : undefined
    if (!n) f.refuse('target', ref ? '找不到该公告，或公告已撤回' : '请填写公告编号')
    // refuse only records the problem and the function carries on, so an empty target is returned;
    // the caller must call done before using it.
    return { id: n?.id ?? null, text: n ? String(n.id) : '' }
  }
  // An order or refund belongs to one member, so a send to everyone is refused here, before any
  // lookup.
  if (memberId === null) {
    f.refuse('target', link === 'order' ? '订单消息只能发给一位会员' : '售后消息只能发给一位会员')
    return { id: null, text: '' }
  }
  if (link === 'order') {
    // The query is bound to the member, so an order of somebody else gets the same answer as one
    // that does not exist.
    const o = ref ? q.orderOfMember.get(memberId, ref, asId) : undefined
    if (!o) f.refuse('target', ref ? '该会员没有这个订单' : '请填写订单编号')
    return { id: o?.id ?? null, text: o?.order_index ?? '' }
  }
  const r = ref ? q.refundOfMember.get(memberId, ref, asId) : undefined
  if (!r) f.refuse('target', ref ? '该会员没有这个售后单' : '请填写售后单号')
  return { id: r?.id ?? null, text: r?.refund_index ?? '' }
}

export default async function contentRoutes(app: FastifyInstance) {
  adminRoute(
    app,
    { method: 'GET', url: '/notices', area: 'notices', query: query(), reply: pageReply(noticeItem, { memberCount: Type.Integer() }) },
    ({ ctx, query: f }) => {
      const q = queries(ctx.db, SQL)
      const p = pageOf(f)
      return {
        items: q.notices.all(p.limit, p.offset).map(noticeView),
        total: q.noticeCount.get()!.n,
        page: p.page,
        size: p.size,
        // the publishing dialog says how many members a notice reaches
        memberCount: q.memberCount.get()!.n,
      }
    },
  )

  adminRoute(app, { method: 'POST', url: '/notices', area: 'notices', action: 'notices.publish', body: noticeBody, reply: noticeItem }, ({ ctx, body, audit }) => {
    const { title, content } = checkedNotice(body)
    const { noticeId } = publishNotice(ctx, title, content)
    // Read back after publishing, since publishNotice may store the content in another form than
    // the one passed in, as it does when escaping plain text.
    const after = noticeView(queries(ctx.db, SQL).notice.get(noticeId)!)
    audit(`notice:${noticeId}`, null, after)
    return after
  })

  adminRoute(
    app,
    { method: 'PUT', url: '/notices/:id', area: 'notices', action: 'notices.edit', params: idParams, body: noticeBody, reply: noticeItem },
    ({ ctx, params, body, audit }) => {
      const q = queries(ctx.db, SQL)
      const before = q.notice.get(params.id)
      if (!before) throw notFound()
      // Checked before the fields, so a withdrawn notice is answered with the conflict even if the
      // typed text is faulty too.
      if (before.withdrawn_at !== null) throw new AdminError(409, '公告已撤回，不能再编辑')
      const { title, content } = checkedNotice(body)
      // An edit does not pass through publishNotice, so plain text has to be escaped and wrapped
      // here: a<b is stored as <p>a&#60;b</p>. Without this, it would be read as markup.
      q.editNotice.run(title, content.startsWith('<') ? content : `<p>${escapeHtml(content)}</p>`, ctx.now(), before.id)
      q.retitle.run(title, before.id)
      const after = noticeView(q.notice.get(before.id)!)
      // The entry is limited to the two fields an edit can change, leaving out the timestamps.
      audit(`notice:${before.id}`, { title: before.title, content: before.content }, { title: after.title, content: after.content })
      return after
    },
  )

  adminRoute(
    app,
    { method: 'POST', url: '/notices/:id/withdraw', area: 'notices', action: 'notices.withdraw', params: idParams, reply: noticeItem },
    ({ ctx, params, audit }) => {
      const q = queries(ctx.db, SQL)
      const before = q.notice.get(params.id)
      if (!before) throw notFound()
      // The update itself decides, as it only touches a notice not yet withdrawn. A repeated
      // request changes 0 rows, gets the 409 and leaves the first withdrawal time in place.
      if (q.withdraw.run(ctx.now(), before.id).changes !== 1) throw new AdminError(409, '公告已撤回')
      const after = noticeView(q.notice.get(before.id)!)
      audit(`notice:${before.id}`, { withdrawnAt: null }, { withdrawnAt: after.withdrawnAt, title: after.title })
      return after
    },
  )

  adminRoute(
    app,
    {
      method: 'GET',
      url: '/messages',
      area: 'notices',
      query: query({
        link: Type.Optional(Type.Union(Object.keys(LINKS).map((k) => Type.Literal(k)))),
        q: searchText,
        from: Type.Optional(Type.Integer({ minimum: 0 })),
        to: Type.Optional(Type.Integer({ minimum: 0 })),
      }),
      reply: pageReply(sendItem),
    },
    ({ ctx, query: f }) => {
      const q = queries(ctx.db, SQL)
      const p = pageOf(f)
      const text = f.q?.trim() ?? ''
      // Filters left out become the neutral values SEND_WHERE ignores. The same object feeds the
      // count, which gets no limit or offset, so the total covers the whole result and not one
      // page.
      const filter = { type: f.link ? LINKS[f.link as Link] : 0, from: f.from ?? 0, to: f.to ?? 0, q: text, contains: containing(text) }
      return { items: q.sends.all({ ...filter, limit: p.limit, offset: p.offset }).map(sendView), total: q.sendCount.get(filter)!.n, page: p.page, size: p.size }
    },
  )

  adminRoute(
    app,
    {
      method: 'POST',
      url: '/messages',
      area: 'notices',
      action: 'messages.send',
      body: Type.Object({
        to: Type.String({ maxLength: 40 }),
        title: Type.String({ maxLength: 200 }),
        content: Type.String({ maxLength: 2000 }),
        link: Type.Optional(Type.Union(Object.keys(LINKS).map((k) => Type.Literal(k)))),
        target: Type.Optional(Type.String({ maxLength: 40 })),
      }),
      reply: Type.Object({ sent: Type.Integer(), sendId: Type.Integer() }),
    },
    ({ ctx, body, merchant, audit }) => {
      const q = queries(ctx.db, SQL)
      const f = new FieldCheck()
      const to = f.text('to', body.to, 40, { label: '接收人' })
      const title = f.text('title', body.title, 30, { label: '消息标题' })
      const content = f.text('content', body.content, 500, { required: false, label: '消息内容' })
      f.done()
      // The word all is reserved for a send to everyone; other text is looked up as a phone number
      // or member index.
      const everyone = to === 'all'
      const members = everyone ? q.everyone.all() : q.member.all(to, to)
      // the person typed the recipient: a wrong one is refused beside that field
      if (!members.length) {
        f.refuse('to', '找不到该会员，请检查手机号或会员编号')
        // Must end the request when nobody was found, because the lines below read members[0].
        f.done()
      }
      const link = (body.link ?? 'none') as Link
      const target = targetOf(ctx.db, f, link, everyone ? null : members[0].id, body.target ?? '')
      // Comes before the loop so that a wrong target stops the send while no member has received
      // anything yet.
      f.done()
      // each message goes the way the merchant command sends one
      for (const m of members) sendMessage(ctx, m.user_index, title, content, LINKS[link], target.id ?? undefined)
      // The history gets one row for the whole send, and its row id becomes sendId. Number() is
      // there because the driver's type for that id also allows a bigint.
      const sendId = Number(
        q.recordSend.run({
          merchant: merchant.id,
          recipient: everyone ? 'all' : to,
          user: everyone ? null : members[0].id,
          type: LINKS[link],
          target: target.id,
          targetText: target.text,
          title,
          content,
          sent: members.length,
          at: ctx.now(),
        }).lastInsertRowid,
      )
      // The entry identifies the member by id, not by the phone number or index that was typed.
      audit(everyone ? 'members:all' : `member:${members[0].id}`, null, { title, content, link, target: target.text, sent: members.length })
      return { sent: members.length, sendId }
    },
  )
}
