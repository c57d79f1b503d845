/*
 * Follows a review from the list of order lines through the form to the page that shows it,
 * against scripted replies. The list tests cover paging, switching tabs with a late reply, and
 * removing a row once its review is sent. The form tests cover the text limit, the stars, picture
 * uploads and a refusal, and they open the page with an index that it hands back on success. The
 * detail tests check how name, time, pictures and replies are displayed.
 */
import { describe, expect, it } from 'vitest'
import type { ChosenFile } from '@/platform/contract'
import { AppConfig } from '@/api/config'
import { LOADS, bootPage, nameOf, envelope, hold, noReply, ok } from '../../harness'
import type { FakeServer } from '../../harness'

const login = { qlv_app_token: 'tk' }
const LIST = '/qlv/user/order/commentList'
const COMMENT = '/qlv/user/order/comment'
const TOKEN = '/qlv/user/user/getUploadToken'
/**
 * Routes are scripted by path, so the host is cut from the configured upload address.
 */
const UPLOAD = new URL(AppConfig.QINIU_URL).pathname
const picture = (n: number): ChosenFile => ({ path: `blob:p${n}`, size: 100, name: `p${n}.jpg`, type: 'image/jpeg' })
/**
 * Numbers run on from the first argument: pictures(5, 9) gives p5 to p13.
 */
const pictures = (from: number, count: number) => Array.from({ length: count }, (_, i) => picture(from + i))

const row = (n: number) => ({
  orderCommodityId: 100 + n,
  commentId: 500 + n,
  commodityId: 900 + n,
  primaryPicture: `https://img.test/${n}.png`,
  commodityName: `商品${n}`,
  specValues: [{ name: '颜色', value: '黑' }, { name: '尺码', value: 'S' }],
})
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i))

describe('review list', () => {
  it('lists lines to review, switches to written reviews from page 1, and opens them', async () => {
    const t = await bootPage('/pages/order/commentList/commentList', {
      storage: login,
      // Page 1 holds rows 1 and 2 on the first tab and rows 5 and 6 on the second; later pages are
      // empty.
      routes: (s) => s.on(LIST, (b) => ok({ records: b.pageNo === 1 ? rows(b.tab === 1 ? 1 : 5, 2) : [] })),
      // the review and the commodity it opens load themselves
      allow: ['/qlv/user/order/commentDetails', ...LOADS.detail],
    })
    expect(t.server.last(LIST)?.body).toEqual({ pageNo: 1, tab: 1 })
    expect(t.sees('黑/S')).toBe(true)
    expect(t.getAllByRole('button', { name: /^(发布|查看)评价$/ }).map((b) => nameOf(b))).toEqual(['发布评价', '发布评价'])
    await t.tap('待评价')
    // Tapping the tab that is already open sends nothing.
    expect(t.server.calls(LIST)).toHaveLength(1)
    await t.reachBottom()
    expect(t.server.last(LIST)?.body).toEqual({ pageNo: 2, tab: 1 })
    await t.tap('已评价')
    // The first tab had got to page 2, so this shows that switching starts over at page 1.
    expect(t.server.last(LIST)?.body).toEqual({ pageNo: 1, tab: 2 })
    expect(t.getAllByRole('button', { name: /^(发布|查看)评价$/ }).map((b) => nameOf(b))).toEqual(['查看评价', '查看评价'])
    await t.tap('查看评价', { nth: 1 })
    // The second button belongs to row 6, whose review id is 506.
    expect(t.top()).toEqual({ route: 'pages/order/commentDetail/commentDetail', query: { commentId: '506' } })
    await t.back()
    await t.tap('商品5')
    expect(t.top()).toEqual({ route: 'pages/commodity/commodityDetail/commodityDetail', query: { commodityId: '905' } })
  })

  it('keeps the rows on screen with their own button until the other tab has answered, and drops a late reply', async () => {
    const written = hold<ReturnType<typeof ok>>()
    const t = await bootPage('/pages/order/commentList/commentList', {
      storage: login,
      // The replies are used up in order: the first load gets two rows, the switch to written
      // reviews is held, and any later request gets one row.
      routes: (s) => s.once(LIST, () => ok({ records: rows(1, 2) })).once(LIST, () => written.promise).on(LIST, () => ok({ records: rows(1, 1) })),
    })
    await t.tap('已评价')
    const buttons = () => t.getAllByRole('button', { name: /^(发布|查看)评价$/ }).map((b) => nameOf(b))
    expect(buttons()).toEqual(['发布评价', '发布评价'])
    // Going back sends a newer request, answered at once with one row, while the held one is still
    // open.
    await t.tap('待评价')
    expect(buttons()).toEqual(['发布评价'])
    // Three rows arrive for a tab that has been left; neither the rows nor their buttons may
    // change.
    written.resolve(ok({ records: rows(5, 3) }))
    await t.flush()
    expect(buttons()).toEqual(['发布评价'])
    expect(t.sees('商品5')).toBe(false)
  })

  it('removes the reviewed row and refills from the next page; no reload on show', async () => {
    const t = await bootPage('/pages/order/commentList/commentList', {
      storage: login,
      routes: (s) =>
        s
          .on(LIST, (b) => ok({ records: b.pageNo === 1 ? rows(1, 10) : b.pageNo === 2 ? rows(11, 2) : [] }))
          .on(TOKEN, () => ok('tk-up'))
          .on(COMMENT, () => ok()),
    })
    await t.tap('发布评价', { nth: 3 })
    // The query name says commentId, but the value is the order line's id: the fourth row gives
    // 104, not 504.
    expect(t.top()).toEqual({ route: 'pages/order/commentPublish/commentPublish', query: { commentId: '104' } })
    await t.type('请输入评价内容', '很好')
    await t.tap('提交')
    expect(t.server.last(COMMENT)?.body).toEqual({ targetId: '104', commodityScore: 0, expressScore: 0, commentContent: '很好', commentPictures: [] })
    expect(t.toasts().at(-1)).toBe('评价成功')
    // The success toast has a mask, unlike the toasts for a refused text or a failed upload
    // further down.
    expect(t.platform.toasts.at(-1)?.mask).toBe(true)
    expect(t.top()?.route).toBe('pages/order/commentPublish/commentPublish')
    // The form stays open for 500 ms after the success toast and then returns to the list.
    await t.advance(500)
    expect(t.top()?.route).toBe('pages/order/commentList/commentList')
    const names = t.findAll('.comment-card .commodity-line__name').map((e) => e.textContent)
    // Row 4 is gone and page 2 is appended: 10 - 1 + 2 = 11 rows.
    expect(names).toEqual(['商品1', '商品2', '商品3', '商品5', '商品6', '商品7', '商品8', '商品9', '商品10', '商品11', '商品12'])
    // Page 1 is asked for once, so coming back to the list does not reload it.
    expect(t.server.calls(LIST).map((c) => c.body.pageNo)).toEqual([1, 2])
  })
})

describe('review form', () => {
  // The form is opened with index 2 sent over the event channel. A test's own routes are applied
  // after the defaults, so they can take precedence.
  const open = (routes?: (s: FakeServer) => void) =>
    bootPage('/pages/order/commentPublish/commentPublish?commentId=104', {
      storage: login,
      send: { toComment: { index: 2 } },
      routes: (s) => {
        s.on(TOKEN, () => ok('tk-up')).on(COMMENT, () => ok())
        routes?.(s)
      },
    })

  it('sends exactly 200 characters and refuses 201 without a request', async () => {
    const heard: unknown[] = []
    const t = await open()
    t.channel?.on('passComment', (p) => heard.push(p))
    await t.type('请输入评价内容', '好'.repeat(201))
    // The field accepts the extra character and the counter shows it; the limit is enforced on
    // submit.
    expect(t.sees('201/200')).toBe(true)
    await t.tap('提交')
    expect(t.toasts().at(-1)).toBe('评价内容字数最多不超过200字')
    expect(t.platform.toasts.at(-1)?.mask).toBe(false)
    expect(t.server.calls(COMMENT)).toHaveLength(0)
    await t.type('请输入评价内容', '好'.repeat(200))
    await t.tap('提交')
    expect(t.server.last(COMMENT)?.body.commentContent).toHaveLength(200)
    // The form hands back the index it was opened with, and the refused attempt before it sends
    // nothing.
    expect(heard).toEqual([{ index: 2 }])
  })

  it('sends the stars chosen, each rating named for what it scores', async () => {
    const t = await open()
    // Both groups have stars with the same names, so each search stays inside its own group. A
    // bare click does not wait for the page, hence the flush below.
    t.within(t.getByRole('radiogroup', { name: '商品评分' })).getByRole('radio', { name: '4星' }).click()
    t.within(t.getByRole('radiogroup', { name: '物流评分' })).getByRole('radio', { name: '5星' }).click()
    await t.flush()
    await t.tap('提交')
    expect(t.server.last(COMMENT)?.body).toMatchObject({ commodityScore: 4, expressScore: 5 })
  })

  it('sends no star chosen and an empty text as they are', async () => {
    const t = await open()
    await t.tap('提交')
    expect(t.server.last(COMMENT)?.body).toMatchObject({ commodityScore: 0, expressScore: 0, commentContent: '' })
  })

  it('keeps to 9 pictures, uploads without a key, and says so when one fails', async () => {
    // The stored key is made of the upload's number and the key sent, if there was one, so the
    // first upload without a key becomes k1-nokey.
    const t = await open((s) => s.on(UPLOAD, (b) => ({ key: `k${s.calls(UPLOAD).length}-${b.key ?? 'nokey'}` })))
    t.platform.pictures.push(pictures(1, 4))
    await t.tap('晒图')
    expect(t.findAll('.picture-tiles__picture')).toHaveLength(4)
    // The picker returns nine files although five places are left; the page has to drop the
    // surplus, and 4 + 5 gives nine.
    t.platform.pictures.push(pictures(5, 9))
    await t.tap('晒图')
    expect(t.platform.called('media.chooseImage').map((c) => (c.args[0] as { count: number }).count)).toEqual([9, 5])
    expect(t.server.calls(UPLOAD)).toHaveLength(9)
    expect(t.server.calls(UPLOAD).every((u) => u.body.token === 'tk-up' && !('key' in u.body))).toBe(true)
    expect(t.findAll('.picture-tiles__picture')).toHaveLength(9)
    expect(t.sees('晒图')).toBe(false)

    // Removing the ninth picture leaves eight and brings the add button back for the next step.
    await t.tap('删除', { nth: 8 })
    // One upload gets no reply. Its picture is not added, so eight remain, and the toast reports
    // the failure.
    t.server.once(UPLOAD, () => noReply())
    t.platform.pictures.push(pictures(20, 1))
    await t.tap('晒图')
    expect(t.toasts().at(-1)).toBe('有图片上传失败，请重试')
    expect(t.platform.toasts.at(-1)?.mask).toBe(false)
    expect(t.findAll('.picture-tiles__picture')).toHaveLength(8)
    // shown at the tile's width; what is sent is the stored address
    const held = t.findAll('.picture-tiles__picture').map((i) => i.getAttribute('src'))
    await t.tap('提交')
    // The width suffix on each shown address is stripped before comparing, and the order must
    // match that of the tiles.
    expect(t.server.last(COMMENT)?.body.commentPictures).toEqual(held.map((src) => src?.replace(/\?w=\d+$/, '')))
    expect(held[0]).toBe(AppConfig.QINIU_PRE + 'k1-nokey?w=375')
  })

  it('stays with what was entered after a refusal and can send again', async () => {
    // Just the first submit is refused; the next one gets the default success reply.
    const t = await open((s) => s.once(COMMENT, () => envelope(300, '该商品已评价')))
    await t.type('请输入评价内容', '不错')
    await t.tap('提交')
    // A successful submit leaves after 500 ms, so 600 ms is long enough to show that a refusal
    // does not.
    await t.advance(600)
    expect(t.top()?.route).toBe('pages/order/commentPublish/commentPublish')
    expect(t.find<HTMLTextAreaElement>('textarea')?.value).toBe('不错')
    await t.tap('提交')
    expect(t.server.calls(COMMENT)).toHaveLength(2)
  })
})

describe('review detail', () => {
  const open = (data: unknown) =>
    bootPage('/pages/order/commentDetail/commentDetail?commentId=506', {
      storage: login,
      routes: (s) => s.on('/qlv/user/order/commentDetails', () => ok(data)),
    })

  it('shows the masked name, the relative time, the pictures and only the first reply', async () => {
    const now = new Date()
    // The extra second puts the time safely past two full hours, so rounding down gives 2 and not
    // 1.
    const hourAgo = new Date(now.getTime() - 2 * 3600_000 - 1000)
    // Months count from 0, hence the + 1. Parts are not padded, so the page must also read a form
    // such as 2024-3-5 9:7:2.
    const text = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
    const t = await open({
      nickname: '王',
      createTime: text(hourAgo),
      commentContent: '质感很好',
      commentPictures: ['https://img.test/a.png', 'https://img.test/b.png'],
      comments: [{ commentContent: '感谢支持' }, { commentContent: '第二条' }],
    })
    expect(t.server.last('/qlv/user/order/commentDetails')?.body).toEqual({ commentId: '506' })
    // The mask keeps the first character and adds one star whatever the length: a single character
    // gets a star, and three characters in the next test shrink to the same form.
    expect(t.sees('王*')).toBe(true)
    expect(t.sees('2小时前')).toBe(true)
    expect(t.sees('回复 感谢支持')).toBe(true)
    expect(t.sees('第二条')).toBe(false)
    t.findAll('.comment-detail__picture')[1]!.click()
    // The preview receives every picture along with the position of the one clicked, counted from
    // 0.
    expect(t.platform.previews).toEqual([{ urls: ['https://img.test/a.png', 'https://img.test/b.png'], current: 1 }])
  })

  it('shows no reply box without replies and older times as dates', async () => {
    const t = await open({ nickname: '李小龙', createTime: '2020-03-04 10:00:00', commentContent: '好', comments: [] })
    expect(t.sees('李*')).toBe(true)
    expect(t.sees('2020-03-04')).toBe(true)
    expect(t.sees('回复')).toBe(false)
  })
})
