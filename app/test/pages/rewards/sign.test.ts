/*
 * Opens the sign-in page against scripted replies and checks what follows from the sign request
 * that the page sends by itself. A granted sign brings up the reward popup and makes the page
 * refresh the user record and the streak; a refused one leaves the page quiet, with the streak
 * still loaded. The reminder switch is tested apart, with a reply the test holds back, so that the
 * state during a running change can be inspected.
 */
import { describe, expect, it } from 'vitest'
import { useStore } from '@/store'
import { bootPage, envelope, hold, malformed, ok } from '../../harness'

const SIGN = '/pages/personal/sign/sign'
const U = '/qlv/user/user/'
const login = { qlv_app_token: 'tk' }

/**
 * Builds the seven cells of a cycle with the first ones signed: cycle(3) gives three true values
 * followed by four false.
 */
const cycle = (signed: number) => Array.from({ length: 7 }, (_, i) => ({ signed: i < signed }))

describe('daily sign-in', () => {
  it('signs in on open without a toast, shows the reward, refreshes the user record and the streak', async () => {
    // Flipped by the sign reply and read by the streak reply, so the answer depends on the order
    // of requests: 2 days and 6.00 before signing, 3 days and 8.50 after, the difference being the
    // reward of 2.50. A page that did not ask again would go on showing the old figures.
    let signedToday = false
    const t = await bootPage(SIGN, {
      storage: login,
      routes: (s) =>
        s
          .on(U + 'signIndex', () =>
            ok({ signRecords: cycle(signedToday ? 3 : 2), signDays: signedToday ? 3 : 2, redEnvelopeAmount: signedToday ? '8.50' : '6.00', remindSign: true }),
          )
          .on(U + 'sign', () => {
            signedToday = true
            return ok('2.50')
          })
          .on(U + 'checkTokenStatus', ok({ userId: 9, signToday: true }))
          .on(U + 'recommend', ok({ relationCommodityList: [{ commodityId: 1, commodityName: '香氛蜡烛', price: '99.00' }] })),
    })
    expect(t.server.calls(U + 'sign')).toHaveLength(1)
    expect(t.sees('签到成功！ 恭喜你获得 2.50元 红包奖励 开心收下 连续签到可获得更多红包奖励哦！')).toBe(true)
    expect(useStore().userInfo).toEqual({ userId: 9, signToday: true })
    expect(t.platform.storage.get('userInfo')).toEqual({ userId: 9, signToday: true })
    // the streak is asked again after the reward, so it includes today
    expect(t.server.calls(U + 'signIndex')).toHaveLength(2)
    expect(t.sees('已连续签到 3 天')).toBe(true)
    expect(t.sees('可用红包余额： ￥8.50')).toBe(true)
    const cells = t.findAll('.sign__cell')
    expect(cells.map((c) => c.dataset.signed)).toEqual(['true', 'true', 'true', 'false', 'false', 'false', 'false'])
    expect(cells[2]?.textContent?.trim()).toBe('第3天')
    expect(t.sees('香氛蜡烛')).toBe(true)
    expect(t.find('.production-item__cart')).toBeNull()

    await t.tap('开心收下')
    // Gives the popup time to finish closing before its text is looked for; the same pause is used
    // in the tests below.
    await t.advance(500)
    expect(t.sees('签到成功！')).toBe(false)
    expect(t.toasts()).toEqual([])
  })

  it.each([
    ['the mask', '[data-role="mask-shade"]'],
    ['the close mark', '[aria-label="关闭"]'],
  ])('a tap on %s closes the popup', async (_, selector) => {
    // the page's records, suggestions and the user refreshed after signing are not what these look at
    const t = await bootPage(SIGN, { storage: login, routes: (s) => s.on(U + 'sign', ok('1.00')).allow(U + 'signIndex', U + 'recommend', U + 'checkTokenStatus') })
    expect(t.sees('签到成功！')).toBe(true)
    t.find(selector)!.click()
    await t.advance(500)
    expect(t.sees('签到成功！')).toBe(false)
  })

  it('a second opening on the same day shows no popup and no message; an empty record shows zeros', async () => {
    const t = await bootPage(SIGN, {
      storage: login,
      // The user record is left unscripted, because only a granted sign refreshes it. The null
      // payloads must fall back to zero days, a zero balance, no cells and a switch that is off.
      routes: (s) => s.on(U + 'sign', envelope(300, '今日已签到')).on(U + 'signIndex', malformed(ok(null))).on(U + 'recommend', malformed(ok(null))),
    })
    expect(t.sees('签到成功！')).toBe(false)
    expect(t.toasts()).toEqual([])
    expect(t.server.calls(U + 'checkTokenStatus')).toEqual([])
    expect(t.sees('已连续签到 0 天')).toBe(true)
    expect(t.sees('可用红包余额： ￥0')).toBe(true)
    expect(t.findAll('.sign__cell')).toEqual([])
    expect(t.getByRole('switch').getAttribute('aria-checked')).toBe('false')
  })

  it('the reminder switch: ignored while a change is under way, back to its state 400 ms after a refusal', async () => {
    // A reply the test settles itself, which keeps the first change of the reminder under way for
    // as long as needed.
    const pending = hold<unknown>()
    const t = await bootPage(SIGN, {
      storage: login,
      routes: (s) =>
        s
          .on(U + 'sign', envelope(300, '今日已签到'))
          .on(U + 'signIndex', ok({ signRecords: [], remindSign: false }))
          .once(U + 'remindSign', () => pending.promise)
          .on(U + 'remindSign', envelope(300, '设置失败'))
          .allow(U + 'recommend'),
    })
    const sw = () => t.getByRole('switch')
    const on = () => sw().getAttribute('aria-checked') === 'true'
    sw().click()
    await t.flush()
    expect(on()).toBe(true)
    expect(sw().classList.contains('van-switch--loading')).toBe(true)
    // This click comes while the first request is unanswered and must be dropped: the count stays
    // at one. The body is empty, so the request does not say which state is wanted.
    sw().click()
    await t.flush()
    expect(t.server.calls(U + 'remindSign')).toHaveLength(1)
    expect(t.server.last(U + 'remindSign')?.body).toEqual({})
    // The first change is granted, so the switch stays on and stops loading. The once reply is now
    // used up, and the next change meets the refusal scripted after it.
    pending.resolve(ok())
    await t.flush()
    expect(on()).toBe(true)
    expect(sw().classList.contains('van-switch--loading')).toBe(false)

    // switching back off is refused: it shows off until 400 ms later, then on again
    sw().click()
    await t.flush()
    expect(t.toasts()).toEqual(['设置失败'])
    expect(on()).toBe(false)
    // At 399 ms the switch still shows off and is still loading; the last millisecond brings back
    // the old state and ends the loading together.
    await t.advance(399)
    expect(on()).toBe(false)
    expect(sw().classList.contains('van-switch--loading')).toBe(true)
    await t.advance(1)
    expect(on()).toBe(true)
    expect(sw().classList.contains('van-switch--loading')).toBe(false)
  })
})
