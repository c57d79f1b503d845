/*
 * Boots the message list and the notice detail page in the harness against scripted replies, then
 * compares the rendered text, the requests the server received, the page stack and the storage.
 * Most message tests share a small fake backend: the read endpoint fills a set, and the list
 * endpoint derives the read state of its rows from that set. A dot therefore disappears only once
 * the page has sent the read and loaded the list again. Time moves only through the harness clock,
 * so the tests can check what has been sent just before and just after a delay ends.
 */
import { describe, expect, it } from 'vitest'
import { useStore } from '@/store'
import { bootPage, envelope, malformed, ok } from '../../harness'

const U = '/qlv/user/user/'
const NOTICE = '/pages/other/notice/notice'
const login = { qlv_app_token: 'tk' }

/**
 * The relation id is offset by 40, so message 1 points at 41; a page that passed on the message id
 * instead of the relation id would fail the route checks. The extra fields are spread last and can
 * override any field, even with undefined.
 */
const message = (messageId: number, messageType: number, extra: Record<string, unknown> = {}) => ({
  messageId,
  messageType,
  relationId: 40 + messageId,
  messageTitle: `标题${messageId}`,
  messageContent: `内容${messageId}`,
  messageCover: 'http://127.0.0.1/c.png',
  messageRead: false,
  createTime: `2024-05-0${messageId} 10:00`,
  ...extra,
})

/**
 * Only page 1 has rows, so a request for a further page gets an empty list. OPENED and USER are
 * declared further down, which works because the returned function runs only when a test boots a
 * page, after the module has been evaluated.
 */
function serverWith(read: Set<number>) {
  return (s: import('../../harness').FakeServer) =>
    s
      .on(U + 'messages', (b: { pageNo: number }) =>
        ok({
          records:
            b.pageNo === 1
              ? [message(1, 1), message(2, 2), message(3, 3), message(5, 5)].map((m) => ({ ...m, messageRead: read.has(m.messageId) || read.has(0) }))
              : [],
        }),
      )
      .on(U + 'read', (b: { messageId: number | string }) => {
        // The empty key means "all messages" and is kept as 0, an id no row uses; the list above
        // treats every row as read once 0 is in the set. A single read of message 3 stores 3 and
        // changes that row alone.
        read.add(b.messageId === '' ? 0 : Number(b.messageId))
        return ok()
      })
      .on(U + 'checkTokenStatus', USER)
      .allow(...OPENED)
}

/** the pages a message opens load their own data, which these tests do not look at */
const OPENED = [
  '/qlv/user/order/orderDetails',
  '/qlv/user/refund/refundDetails',
  U + 'redEnvelopeList',
  U + 'redEnvelopeAmount',
  U + 'recommend',
]
const USER = ok({ userId: 1, messageCount: 0 })

const tapTitleButton = (t: Awaited<ReturnType<typeof bootPage>>) => t.tap('全部已读')

describe('message center', () => {
  // The expected strings run across neighbouring rows, so they also prove what is absent: the
  // title of message 3 is followed directly by the date of message 5, hence type 3 draws neither
  // its content nor the details link, while type 5 draws its content without the link.
  it('draws each type as the table says, with the service entry on top', async () => {
    const t = await bootPage(NOTICE, { storage: login, routes: serverWith(new Set()) })
    expect(t.title()).toBe('消息中心')
    expect(t.text()).toContain('Quelvia客服')
    expect(t.text()).toContain('2024-05-01 10:00 标题1 内容1 点击查看详情')
    expect(t.text()).toContain('标题2 内容2 点击查看详情')
    expect(t.text()).toContain('2024-05-03 10:00 标题3 2024-05-05 10:00 标题5 内容5')
    expect(t.findAll('.message__cover')).toHaveLength(2)
    expect(t.findAll('[aria-label="未读"]')).toHaveLength(4)
  })

  // The expected queries hold strings, since they come from a page address: relation id 41 arrives
  // as '41'. The envelope page gets no query although its message has a relation id too.
  it.each([
    ['标题1', 'pages/order/orderResult/orderResult', { orderId: '41' }],
    ['标题2', 'pages/order/refundDetail/refundDetail', { refundId: '42' }],
    ['标题5', 'pages/personal/envelope/envelope', {}],
  ])('a tap on %s marks it read and opens %s', async (title, route, query) => {
    const t = await bootPage(NOTICE, { storage: login, routes: serverWith(new Set()) })
    await t.tap(title)
    // Cutting the two leading characters of the title leaves the id: the fifth message gives 5,
    // sent as a number.
    expect(t.server.last(U + 'read')?.body).toEqual({ messageId: Number(title.slice(2)) })
    expect(t.top()).toEqual({ route, query })
    await t.back()
    // the list was reloaded after the read: the dot is gone
    expect(t.findAll('[aria-label="未读"]')).toHaveLength(3)
    expect(t.platform.notices).toEqual([])
  })

  it('a plain message is marked read and the page stays; a refused read opens nothing else and shows no tip', async () => {
    const t = await bootPage(NOTICE, { storage: login, routes: serverWith(new Set()) })
    await t.tap('标题3')
    expect(t.server.last(U + 'read')?.body).toEqual({ messageId: 3 })
    expect(t.stack()).toEqual(['pages/test/opener/opener', 'pages/other/notice/notice'])
    expect(t.findAll('[aria-label="未读"]')).toHaveLength(3)

    // From here the read is refused: the server's message appears as a toast and the order page
    // opens all the same.
    t.server.on(U + 'read', envelope(300, '消息不存在'))
    // Counted before the tap, so the last check shows that a refused read does not cause another
    // list request.
    const lists = t.server.calls(U + 'messages').length
    await t.tap('标题1')
    expect(t.toasts()).toEqual(['消息不存在'])
    expect(t.top()?.route).toBe('pages/order/orderResult/orderResult')
    expect(t.server.calls(U + 'messages')).toHaveLength(lists)
  })

  it.each([['missing', undefined], ['null', null], ['empty', ''], ['blank', ' ']])(
    'a row whose key is %s sends no read (the empty key would mark all read) and still opens its page; rows that are no records are left out',
    async (_name, messageId) => {
      const t = await bootPage(NOTICE, {
        storage: login,
        // Of the three entries only the last is a record, so null and 7 must be skipped without
        // breaking the page. Its relation id is still 41, because it is computed from the first
        // argument and not from the overridden key. The malformed wrapper is needed since the
        // suite fails a test whose reply breaks the declared contract.
        routes: (s) =>
          s
            .on(U + 'messages', (b: { pageNo: number }) => malformed(ok({ records: b.pageNo === 1 ? [null, 7, message(1, 1, { messageId })] : [] })))
            .on(U + 'checkTokenStatus', USER)
            .allow(...OPENED),
      })
      await t.tap('标题1')
      expect(t.server.calls(U + 'read')).toEqual([])
      expect(t.top()).toEqual({ route: 'pages/order/orderResult/orderResult', query: { orderId: '41' } })
    },
  )

  // Each tap restarts a wait of 300 ms. The taps fall at 0, 100 and 200 ms; at 499 ms nothing has
  // been sent, and at 500 ms the single request goes out. Had the first tap's timer kept running,
  // it would have fired at 300 ms and failed the check for no calls.
  it('"全部已读" tapped three times quickly sends one read for all, shows the tip and reloads', async () => {
    const t = await bootPage(NOTICE, { storage: login, routes: serverWith(new Set()) })
    await tapTitleButton(t)
    await t.advance(100)
    await tapTitleButton(t)
    await t.advance(100)
    await tapTitleButton(t)
    await t.advance(299)
    expect(t.server.calls(U + 'read')).toEqual([])
    await t.advance(1)
    expect(t.server.calls(U + 'read').map((r) => r.body)).toEqual([{ messageId: '' }])
    expect(t.platform.notices).toEqual([{ type: 'success', message: '操作成功', duration: 2000 }])
    expect(t.server.last(U + 'messages')?.body).toEqual({ pageNo: 1 })
    expect(t.findAll('[aria-label="未读"]')).toHaveLength(0)
  })

  // The stored count starts at 4 and the scripted user record says 0, so the final values can only
  // come from the request made on leaving. The copy in storage and the one in the store must both
  // be replaced.
  it('leaving refreshes the stored user record', async () => {
    const t = await bootPage(NOTICE, { storage: { ...login, userInfo: { userId: 1, messageCount: 4 } }, routes: serverWith(new Set()) })
    expect(t.server.calls(U + 'checkTokenStatus')).toEqual([])
    await t.back()
    expect(t.server.calls(U + 'checkTokenStatus')).toHaveLength(1)
    expect(t.platform.storage.get('userInfo')).toEqual({ userId: 1, messageCount: 0 })
    expect(useStore().userInfo).toEqual({ userId: 1, messageCount: 0 })
  })

  it('"全部已读" tapped just before leaving is still sent, before the user record is refreshed', async () => {
    const t = await bootPage(NOTICE, {
      storage: login,
      // The count is worked out when the request arrives: 0 if a read has already been received,
      // otherwise 4. The 0 expected at the end therefore proves the order of the two requests, not
      // just that both were sent.
      routes: (s) => serverWith(new Set())(s).on(U + 'checkTokenStatus', () => ok({ userId: 1, messageCount: s.calls(U + 'read').length ? 0 : 4 })),
    })
    await tapTitleButton(t)
    await t.advance(100)
    await t.back()
    // The page is left 100 ms after the tap, with the wait still running. Advancing well past its
    // end shows that the pending read was sent once on leaving and not a second time by a leftover
    // timer.
    await t.advance(1000)
    expect(t.server.calls(U + 'read').map((r) => r.body)).toEqual([{ messageId: '' }])
    expect(t.server.calls(U + 'checkTokenStatus')).toHaveLength(1)
    expect(t.platform.storage.get('userInfo')).toEqual({ userId: 1, messageCount: 0 })
  })

  it('an empty list shows "暂无数据" and no bottom line', async () => {
    const t = await bootPage(NOTICE, { storage: login, routes: (s) => s.on(U + 'messages', ok({ records: [] })).on(U + 'checkTokenStatus', USER) })
    expect(t.sees('暂无数据')).toBe(true)
    expect(t.sees('已经到底了')).toBe(false)
    expect(t.find('.bottom-loading')).toBeNull()
  })
})

describe('notice detail', () => {
  it('shows the notice cleaned', async () => {
    const html = '<p>春季<strong>上新</strong></p><img src="http://127.0.0.1/n.png" onerror="alert(1)"><script>alert(2)</script>'
    const t = await bootPage('/pages/other/noticeDetail/noticeDetail?noticeId=6', { routes: (s) => s.on(U + 'noticeDetails', ok({ noticeContent: html })) })
    // The id is sent as the string taken from the page address, without conversion to a number.
    expect(t.server.last(U + 'noticeDetails')?.body).toEqual({ noticeId: '6' })
    expect(t.title()).toBe('公告详情')
    expect(t.find('.rich-text strong')?.textContent).toBe('上新')
    expect(t.find('.rich-text img')?.hasAttribute('onerror')).toBe(false)
    expect(t.find('.rich-text script')).toBeNull()
  })

  it('is empty when the notice has no data', async () => {
    // A null payload must leave the container in place but empty, with no rich text block drawn
    // inside it.
    const t = await bootPage('/pages/other/noticeDetail/noticeDetail?noticeId=6', { routes: (s) => s.on(U + 'noticeDetails', malformed(ok(null))) })
    expect(t.find('.notice-detail')?.textContent?.trim()).toBe('')
    expect(t.find('.rich-text')).toBeNull()
  })
})
