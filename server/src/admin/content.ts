/** Notices and messages to members. */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { queries, sql } from '../db/index.js'
import { FieldCheck } from '../domain/fields.js'
import { sanitizeRichText } from '../domain/richText.js'
import { publishNotice } from '../merchant/operations.js'
import { sendMessage } from '../merchant/member.js'
import { adminRoute, pageOf, pageReply, query } from './http.js'

const SQL = {
  notices: sql<{ id: number; title: string; content: string; created_at: number }>('SELECT * FROM notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
  noticeCount: sql<{ n: number }>('SELECT COUNT(*) AS n FROM notices'),
  notice: sql<{ id: number; title: string; content: string; created_at: number }>('SELECT * FROM notices WHERE id = ?'),
  member: sql<{ id: number; user_index: string }>('SELECT id, user_index FROM users WHERE phone = ? OR user_index = ?'),
  everyone: sql<{ id: number; user_index: string }>('SELECT id, user_index FROM users ORDER BY id'),
}

const noticeItem = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String(), createdAt: Type.Number() })
const noticeView = (n: { id: number; title: string; content: string; created_at: number }) => ({ id: n.id, title: n.title, content: n.content, createdAt: n.created_at })

export default async function contentRoutes(app: FastifyInstance) {
  adminRoute(app, { method: 'GET', url: '/notices', area: 'notices', query: query(), reply: pageReply(noticeItem) }, ({ ctx, query: f }) => {
    const q = queries(ctx.db, SQL)
    const p = pageOf(f)
    return { items: q.notices.all(p.limit, p.offset).map(noticeView), total: q.noticeCount.get()!.n, page: p.page, size: p.size }
  })

  adminRoute(
    app,
    {
      method: 'POST',
      url: '/notices',
      area: 'notices',
      action: 'notices.publish',
      body: Type.Object({ title: Type.String({ maxLength: 200 }), content: Type.String({ maxLength: 100_000 }) }),
      reply: noticeItem,
    },
    ({ ctx, body, audit }) => {
      const f = new FieldCheck()
      const title = f.text('title', body.title, 50, { label: '公告标题' })
      const typed = f.text('content', body.content, 50_000, { label: '公告内容' })
      f.done()
      // rich text is kept as the phone shows it; plain text is escaped by the publishing itself
      const content = typed.startsWith('<') ? sanitizeRichText(typed, 'content') : typed
      if (!content.replace(/<[^>]*>/g, '').trim() && !/<img/i.test(content)) f.refuse('content', '请填写公告内容')
      f.done()
      const { noticeId } = publishNotice(ctx, title, content)
      const after = noticeView(queries(ctx.db, SQL).notice.get(noticeId)!)
      audit(`notice:${noticeId}`, null, after)
      return after
    },
  )

  adminRoute(
    app,
    {
      method: 'POST',
      url: '/messages',
      area: 'notices',
      action: 'messages.send',
      body: Type.Object({ to: Type.String({ maxLength: 40 }), title: Type.String({ maxLength: 200 }), content: Type.String({ maxLength: 2000 }) }),
      reply: Type.Object({ sent: Type.Integer() }),
    },
    ({ ctx, body, audit }) => {
      const q = queries(ctx.db, SQL)
      const f = new FieldCheck()
      const to = f.text('to', body.to, 40, { label: '接收人' })
      const title = f.text('title', body.title, 30, { label: '消息标题' })
      const content = f.text('content', body.content, 500, { required: false, label: '消息内容' })
      f.done()
      const members = to === 'all' ? q.everyone.all() : q.member.all(to, to)
      // the person typed the recipient: a wrong one is refused beside that field
      if (!members.length) {
        f.refuse('to', '找不到该会员，请检查手机号或会员编号')
        f.done()
      }
      // each message goes the way the merchant command sends one
      for (const m of members) sendMessage(ctx, m.user_index, title, content)
      audit(to === 'all' ? 'members:all' : `member:${members[0].id}`, null, { title, content, sent: members.length })
      return { sent: members.length }
    },
  )
}
