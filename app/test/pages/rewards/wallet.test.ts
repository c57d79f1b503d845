/*
 * Covers the points page and the red envelope page, both opened with scripted replies. The list
 * tests look at the page number and status in the request bodies, because a pull-down, a scroll to
 * the bottom and a change of tab each have to ask for the right page. Held replies are used where
 * timing matters: to see what is drawn before data arrives, and to deliver an answer after its tab
 * has been left.
 */
import { describe, expect, it } from 'vitest'
import { AppConfig } from '@/api'
import { bootPage, hold, malformed, ok } from '../../harness'

const U = '/qlv/user/user/'
const login = { qlv_app_token: 'tk' }

describe('points', () => {
  it('shows the total from the query and the credits; a pull-down reloads page 1 only', async () => {
    const t = await bootPage('/pages/personal/integral/integral?scoreTotal=320', {
      storage: login,
      // The reply carries no total, so the 320 on the page can only come from the address. The
      // credit of 199 is drawn with a plus sign.
      routes: (s) => s.on(U + 'scores', ok({ records: [{ createTime: '2024-05-01 12:00:00', scoreValue: 199 }] })),
    })
    expect(t.title()).toBe('我的积分')
    expect(t.text()).toContain('320 积分 完成订单返回等额积分 2024-05-01 12:00:00 +199')
    await t.pullDown()
    expect(t.server.calls(U + 'scores').map((r) => r.body)).toEqual([{ pageNo: 1 }, { pageNo: 1 }])
    expect(t.refreshing()).toBe(true)
    // The reply is already in, yet the refresh indicator is still showing; it is gone after these
    // 400 ms.
    await t.advance(400)
    expect(t.refreshing()).toBe(false)
  })

  it('draws the header before the reply; without a query the total is 0 and an empty list shows nothing more', async () => {
    // Left unsettled during boot, so the header checked below is drawn without any reply.
    const reply = hold()
    const t = await bootPage('/pages/personal/integral/integral', { storage: login, routes: (s) => s.on(U + 'scores', () => reply.promise) })
    expect(t.text()).toContain('0 积分')
    reply.resolve(ok({ records: [] }))
    await t.flush()
    expect(t.sees('已经到底了')).toBe(false)
    expect(t.find('.common-empty')).toBeNull()
  })
})

describe('red envelopes', () => {
  const ENVELOPE = '/pages/personal/envelope/envelope'
  // The page knows two tabs but there are three states: a request with status 2 returns used
  // envelopes (2) and expired ones (3) together, and the stamp has to be chosen from the status of
  // the row, not from that of the tab.
  const list = (status: number) =>
    status === 1
      ? ok({ records: [{ title: '签到红包', expireTime: '2024-06-01', amount: '2.50', status: 1 }] })
      : ok({
          records: [
            { title: '新人红包', expireTime: '2024-01-01', amount: '5.00', status: 2 },
            { title: '节日红包', expireTime: '2024-02-01', amount: '8.00', status: 3 },
          ],
        })

  it('usable envelopes in red; the other tab with the used and expired stamps and plain amounts', async () => {
    const t = await bootPage(ENVELOPE, {
      storage: login,
      routes: (s) =>
        s
          .on(U + 'redEnvelopeAmount', ok({ redEnvelopeAmount: '15.50' }))
          .on(U + 'redEnvelopeList', (body: { status: number }) => list(body.status))
          .on(U + 'recommend', ok({ relationCommodityList: [{ commodityId: 3, commodityName: '羊绒围巾', price: '599.00' }] })),
    })
    expect(t.text()).toContain('￥ 15.50 红包余额 可使用 不可用 签到红包 有效期至2024-06-01 ￥2.50')
    expect(t.find('.envelope__card-amount')?.style.color).toBe('#f2402e')
    expect(t.find('.envelope__stamp')).toBeNull()
    expect(t.text()).toContain('—— 您可能还喜欢 —— 羊绒围巾')

    await t.tap('不可用')
    expect(t.server.last(U + 'redEnvelopeList')?.body).toEqual({ pageNo: 1, status: 2 })
    const stamps = t.findAll<HTMLImageElement>('.envelope__stamp').map((i) => i.getAttribute('src'))
    // The stamps follow the order of the rows: status 2 gets the used picture, status 3 the
    // expired one.
    expect(stamps).toEqual([`${AppConfig.HTTP_REQUEST_URL}/static/used.png?w=120`, `${AppConfig.HTTP_REQUEST_URL}/static/expired.png?w=120`])
    // An empty inline colour means that the red of usable envelopes is not applied here.
    expect(t.findAll('.envelope__card-amount').map((a) => a.style.color)).toEqual(['', ''])

    // Scrolling asks for page 2 with the status of the open tab. Going back to the first tab must
    // start at page 1 again, or its first rows would be missing.
    await t.reachBottom()
    expect(t.server.last(U + 'redEnvelopeList')?.body).toEqual({ pageNo: 2, status: 2 })
    await t.tap('可使用')
    expect(t.server.last(U + 'redEnvelopeList')?.body).toEqual({ pageNo: 1, status: 1 })
    expect(t.text()).toContain('签到红包')
    expect(t.sees('新人红包')).toBe(false)
    // the balance and the suggestions were asked once
    expect(t.server.calls(U + 'redEnvelopeAmount')).toHaveLength(1)
    expect(t.server.calls(U + 'recommend')).toHaveLength(1)
  })

  it('a late reply for the tab just left never fills the tab on display', async () => {
    const usable = hold()
    const t = await bootPage(ENVELOPE, {
      storage: login,
      routes: (s) =>
        s
          .on(U + 'redEnvelopeAmount', ok({ redEnvelopeAmount: '15.50' }))
          .on(U + 'redEnvelopeList', (body: { status: number }) => (body.status === 1 ? usable.promise : list(2)))
          .on(U + 'recommend', malformed(ok(null))),
    })
    await t.tap('不可用')
    expect(t.sees('新人红包')).toBe(true)
    // The first tab's reply arrives when the second tab is already filled. Two cards must remain,
    // those of the second tab; a third card would mean the late rows were appended.
    usable.resolve(list(1))
    await t.flush()
    expect(t.sees('签到红包')).toBe(false)
    expect(t.findAll('.envelope__card')).toHaveLength(2)
  })

  it('stays blank without the balance', async () => {
    const t = await bootPage(ENVELOPE, {
      storage: login,
      // Only the refused balance matters here, so the list and the suggestions are allowed without
      // a scripted reply.
      routes: (s) => s.on(U + 'redEnvelopeAmount', { statusCode: 300, statusMsg: '服务繁忙' }).allow(U + 'redEnvelopeList', U + 'recommend'),
    })
    expect(t.find('.envelope')?.textContent?.trim()).toBe('')
    expect(t.toasts()).toEqual(['服务繁忙'])
  })
})
