/*
 * Serves a customer-service chat as one static HTML page plus two JSON endpoints that the page's
 * inline script calls. The page itself is sent without a sign-in; the script reads the token from
 * local storage and sends it as a header, from which the endpoints find the user. Posting stores
 * the message and a fixed reply as two rows and returns the reply, while reading gives back the
 * latest rows of that user. With the demo setting off, the page becomes a short notice and both
 * endpoints answer as they do to someone not signed in.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { queries, sql } from '../db/index.js'
import { envelope, ok, Code } from '../http/envelope.js'
import { timeText } from '../http/format.js'
import { userForToken } from '../domain/sessions.js'

/**
 * Sorting down by id with a limit keeps the newest 100 messages, not the first 100; the reader
 * turns them round for display. The sort uses id because a message and its automatic reply share
 * one created_at.
 */
const SQL = {
  list: sql<{ sender: string; content: string; created_at: number }>('SELECT sender, content, created_at FROM chat_messages WHERE user_id = ? ORDER BY id DESC LIMIT 100'),
  insert: 'INSERT INTO chat_messages (user_id, sender, content, created_at) VALUES (?, ?, ?, ?)',
}

const GREETING = '您好，欢迎来到Quelvia客服中心，请问有什么可以帮您？'
/**
 * Stored as a row on every post and also returned to the page. In the page its hours, 9:00-21:00,
 * match the joined-range pattern as a run of 10 characters, under the cap of 24, and so stay on
 * one line.
 */
const AUTO_REPLY = '客服已收到您的消息，将在工作时间（9:00-21:00）尽快回复您。'

/**
 * Being a template literal, the text needs doubled backslashes for the script to receive single
 * ones in its pattern. The script's relative address chat/messages resolves against /im/chat to
 * /im/chat/messages, also under a path prefix. Message text enters the page through text nodes and
 * textContent, so markup in it shows as plain characters. A run longer than 24 characters is
 * skipped without moving from, so it goes out with the next ordinary piece of text. The greeting
 * is written into the script and never stored.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>在线客服</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;display:flex;flex-direction:column;height:100vh;overflow-wrap:break-word}
#log{flex:1;overflow-y:auto;padding:12px}
.row{display:flex;margin:10px 0}.row.user{justify-content:flex-end}
.bubble{max-width:75%;padding:9px 12px;border-radius:10px;background:#fff;font-size:15px;line-height:1.5;white-space:pre-wrap}
.whole{white-space:nowrap}
.user .bubble{background:#40af86;color:#fff}
.time{text-align:center;color:#aaa;font-size:12px}
form{display:flex;gap:8px;padding:10px;background:#fff;border-top:1px solid #eee}
input{flex:1;font-size:15px;padding:9px;border:1px solid #ddd;border-radius:18px;outline:none}
button{border:0;border-radius:18px;padding:0 18px;background:#40af86;color:#fff;font-size:15px}
button:disabled{opacity:.5}
#note{color:#999;font-size:13px;text-align:center;padding:6px}
</style></head><body>
<div id="log"></div><div id="note" hidden></div>
<form id="form"><input id="text" maxlength="500" placeholder="请输入您要咨询的问题" autocomplete="off"><button id="send">发送</button></form>
<script>
(function () {
  // The app opens this page on its own origin, so the signed-in user's token is
  // read where the app keeps it (JSON in local storage). A token in the address
  // is never used: a link carrying someone else's would put the reader in their chat.
  function storedToken() {
    try { var v = JSON.parse(localStorage.getItem('qlv_app_token') || '""'); return typeof v === 'string' ? v : '' } catch (e) { return '' }
  }
  var token = storedToken()
  var log = document.getElementById('log')
  // ranges and dates ("9:00-21:00") stay on one line; the rest wraps as the app's texts do
  function fill(el, text) {
    var joined = /\\d[\\d.:,]*(?:[-–~～][\\d.:,]*\\d)+/g, from = 0, m
    while ((m = joined.exec(text))) {
      if (m[0].length > 24) continue
      el.appendChild(document.createTextNode(text.slice(from, m.index)))
      var run = document.createElement('span'); run.className = 'whole'; run.textContent = m[0]; el.appendChild(run)
      from = m.index + m[0].length
    }
    el.appendChild(document.createTextNode(text.slice(from)))
  }
  function add(sender, text, time) {
    if (time) { var t = document.createElement('div'); t.className = 'time'; t.textContent = time; log.appendChild(t) }
    var row = document.createElement('div'); row.className = 'row ' + sender
    var b = document.createElement('div'); b.className = 'bubble'; fill(b, text)
    row.appendChild(b); log.appendChild(row); log.scrollTop = log.scrollHeight
  }
  add('service', ${JSON.stringify(GREETING)})
  var note = document.getElementById('note')
  if (!token) { note.hidden = false; note.textContent = '登录后可与客服对话，聊天记录将为您保留' }
  else fetch('chat/messages', { headers: { token: token } }).then(function (r) { return r.json() }).then(function (res) {
    if (res.statusCode !== 200) { note.hidden = false; note.textContent = '登录已失效，请重新登录后联系客服'; return }
    res.data.forEach(function (m) { add(m.sender, m.content, m.createTime) })
  })
  document.getElementById('form').addEventListener('submit', function (e) {
    e.preventDefault()
    var input = document.getElementById('text'); var text = input.value.trim()
    if (!text || !token) return
    input.value = ''; add('user', text)
    fetch('chat/messages', { method: 'POST', headers: { 'content-type': 'application/json', token: token }, body: JSON.stringify({ content: text }) })
      .then(function (r) { return r.json() }).then(function (res) {
        if (res.statusCode === 200 && res.data && res.data.reply) add('service', res.data.reply)
        else if (res.statusMsg) add('service', res.statusMsg)
      })
  })
})()
</script></body></html>`

/** The user of the token header, the only place the chat takes a token from. */
// the page's one inline script is allowed by its digest, so no other script can run in it
const SCRIPT = PAGE.slice(PAGE.indexOf('<script>') + '<script>'.length, PAGE.indexOf('</script>'))
/**
 * The digest must cover the exact characters between the script tags, so it is computed from PAGE
 * itself and follows any edit to the script or the greeting. Everything starts out forbidden: the
 * style block needs its own allowance, and the fetch calls need connect-src. The form still works
 * under form-action 'none' because the script cancels the submit and sends the text by fetch.
 */
const PAGE_POLICY = [
  "default-src 'none'",
  `script-src 'sha256-${createHash('sha256').update(SCRIPT).digest('base64')}'`,
  "style-src 'unsafe-inline'",
  "connect-src 'self'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  // shown inside the app's web-page view, on the same origin
  "frame-ancestors 'self'",
].join('; ')

/**
 * Node types a header as a string, a list or undefined; anything but a single string is passed on
 * as no token.
 */
function userOf(app: FastifyInstance, req: FastifyRequest) {
  const header = req.headers.token
  return userForToken(app.ctx.db, typeof header === 'string' ? header : undefined, app.ctx.now())
}

/** The customer-service chat page (IM_URL): a greeting, an input, and each user's messages kept. */
export default async function chatRoutes(app: FastifyInstance) {
  app.get('/im/chat', async (_req, reply) => {
    // Both headers are set before the demo check, so the notice is sent as HTML under the same
    // policy as the chat page.
    reply.header('content-type', 'text/html; charset=utf-8')
    reply.header('content-security-policy', PAGE_POLICY)
    if (!app.ctx.demo) return '<!doctype html><meta charset="utf-8"><p style="font-family:sans-serif;text-align:center;margin-top:40vh">在线客服暂未开通</p>'
    return PAGE
  })

  app.get('/im/chat/messages', async (req) => {
    const user = userOf(app, req)
    // The refusal is an envelope code in the body, which the page's script compares with 200 to
    // show its sign-in note.
    if (!app.ctx.demo || !user) return envelope(Code.login, '请登录')
    const rows = queries(app.ctx.db, SQL).list.all(user.id)
    // The rows arrive newest first; reversing them lets the page append each one and end with the
    // latest at the bottom.
    return ok(rows.reverse().map((m) => ({ sender: m.sender, content: m.content, createTime: timeText(m.created_at) })))
  })

  app.post(
    '/im/chat/messages',
    {
      schema: {
        body: {
          type: 'object',
          required: ['content'],
          properties: { content: { type: 'string', minLength: 1, maxLength: 500 } },
        },
      },
    },
    async (req) => {
      // The cast relies on the schema above: a body without a content string of 1 to 500
      // characters does not reach this handler. The input field on the page has the same limit of
      // 500.
      const body = req.body as { content: string }
      const user = userOf(app, req)
      if (!app.ctx.demo || !user) return envelope(Code.login, '请登录')
      const q = queries(app.ctx.db, SQL)
      const now = app.ctx.now()
      // The user's row must go in before the reply. Both carry the same time, so only the order of
      // their ids puts the question above its answer when the chat is read again.
      q.insert.run(user.id, 'user', body.content.trim(), now)
      q.insert.run(user.id, 'service', AUTO_REPLY, now)
      return ok({ reply: AUTO_REPLY })
    },
  )
}
