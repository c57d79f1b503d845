/**
 * The member economy: the user signs in for the day, makes a share poster,
 * upgrades to Halvine导师 (level 3) in the payment sandbox, sets an Alipay
 * payee account and withdraws, and reads a message and follows it.
 */
import { describe, expect } from 'vitest'
import type { Locator } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import { useJourney, expectQuietConsoles } from './lib/journey'
import { api, signInByApi } from './lib/server'
import { makePhoto } from './lib/pictures'
import {
  back,
  expectNoToasts,
  expectPicturesLoaded,
  openRoute,
  see,
  settle,
  storeLogin,
  tap,
  tapTab,
  toastMark,
  top,
  until,
  visible,
  waitForRoute,
} from './lib/browser'

const PHONE = '13912340004'

describe('sign-in reward, poster, upgrade, withdrawal and messages', () => {
  const j = useJourney()
  // Filled by the first step and read by later ones for their API calls, so the steps depend on
  // their order: without the sign-in, `login.token` would throw.
  let login: { token: string; user: any }
  // The mark is an index into the list of toasts: with a mark of 3, the first three are dropped
  // and the texts from the fourth on are returned. Take it before the tap whose toasts are wanted.
  const toastsSince = async (mark: number) => (await j.phone.toasts()).slice(mark).map((t) => t.text)

  j.step('signs in for the day and sees the reward', async () => {
    login = await signInByApi(j.shop, PHONE)
    const { page } = j.phone
    await storeLogin(j.phone, j.shop.url + '/', login)
    await waitForRoute(page, 'pages/tabbar/index/index')
    await tapTab(page, '我的')
    await waitForRoute(page, 'pages/tabbar/personal/personal')
    await top(page).locator('.personal__sign').click()
    await waitForRoute(page, 'pages/personal/sign/sign')
    const reward = page.locator('.sign-reward')
    await visible(reward)
    await until(() => reward.innerText()).toContain('签到成功！')
    await see(page, /已连续签到\s*1\s*天/)
    await tap(page, '开心收下')
    await until(() => reward.isVisible()).toBe(false)
    await settle(page)
    await expectPicturesLoaded(page)
    // The page's "1 天" is held against the server's own count, so the day is known to be recorded
    // and not just drawn. Both rest on a user without earlier sign-in days.
    const index = await api(j.shop, '/user/signIndex', {}, login.token)
    expect(index.data.signDays).toBe(1)
    await back(page)
    await waitForRoute(page, 'pages/tabbar/personal/personal')
  })

  j.step('makes a share poster from an own picture, carrying the invitation code', async () => {
    const { page } = j.phone
    await tapTab(page, '邀请有奖')
    await waitForRoute(page, 'pages/tabbar/invite/invite')
    await visible(top(page).getByRole('img', { name: '小程序码' }))
    await settle(page)
    await expectPicturesLoaded(page)
    // The promise is made before the tap and awaited after it. Awaited here, it would hold the
    // step up before anything opens the chooser; made after the tap, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await tap(page, '选择图片，生成海报')
    await (await chooser).setFiles(makePhoto('me.png', [250, 200, 120], [64, 175, 134]))
    await waitForRoute(page, 'pages/other/cropperShare/cropperShare')
    await page.waitForTimeout(800)
    await tap(page, '确定')
    await waitForRoute(page, 'pages/tabbar/invite/invite')
    await see(page, '重置海报')
    const mark = await toastMark(j.phone)
    // Listening starts before the click, as with the file chooser. `path()` below waits for the
    // download to end, so the PNG is read whole.
    const download = page.waitForEvent('download', { timeout: 20000 })
    await top(page).getByRole('button', { name: /分享专属海报/ }).click()
    const file = await (await download).path()
    await until(() => toastsSince(mark)).toContain('已保存到本地相册')
    await expectNoToasts(j.phone, mark, ['已保存到本地相册'])
    const poster = PNG.sync.read(readFileSync(file))
    expect(poster.width).toBeGreaterThan(300)
    expect(poster.height).toBeGreaterThan(poster.width)
    // jsQR takes the raw RGBA pixels with their width and height, and returns null when it finds
    // no code. The `?.` and `??` turn that null into an empty string, so a failure shows the
    // message given below instead of a TypeError.
    const code = jsQR(new Uint8ClampedArray(poster.data), poster.width, poster.height)
    expect(code?.data ?? '', 'the poster carries a readable code').not.toBe('')
  })

  j.step('upgrades to Halvine导师 in the payment sandbox', async () => {
    const { page } = j.phone
    await tapTab(page, '开通会员')
    await waitForRoute(page, 'pages/tabbar/member/member')
    await tap(page, 'Halvine导师')
    await top(page).getByRole('button', { name: '立即升级' }).last().click()
    await waitForRoute(page, 'pages/other/upgradeMember/upgradeMember')
    await see(page, '预付款共')
    await top(page).getByRole('button', { name: '立即支付' }).click()
    const cashier = page.locator('.qlv-cashier')
    await visible(cashier)
    await until(() => cashier.locator('.qlv-cashier__amount').innerText()).toMatch(/^￥\d/)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    // whatever the payment's outcome, the page goes on to the personal tab
    await waitForRoute(page, 'pages/tabbar/personal/personal')
    // Reaching the personal tab proves nothing about the payment, so the server is asked for the
    // level. The call is made once, without polling: the upgrade must be recorded by the time the
    // tab shows.
    expect((await api(j.shop, '/user/information', {}, login.token)).data.memberLevel).toBe(3)
    await until(() => top(page).locator('.personal__level-name').innerText()).toBe('Halvine导师')
    await see(page, /恭喜您已升级到最高等级/)
  })

  j.step('sets the Alipay payee account and withdraws part of the balance', async () => {
    // The balance is credited before the withdrawal page opens, and 300 covers the 100 asked for
    // below.
    j.shop.shop('credit-balance', '--user', PHONE, '--amount', '300')
    const { page } = j.phone
    await openRoute(page, j.shop.url, 'pages/withdraw/withdraw/withdraw')
    await top(page).getByRole('button', { name: '设置', exact: true }).click()
    await waitForRoute(page, 'pages/withdraw/withdrawSet/withdrawSet')
    await top(page).getByPlaceholder('请输入支付宝账号').fill('13912340004')
    await top(page).getByPlaceholder('请输入真实姓名').fill('王五')
    await top(page).getByRole('button', { name: '确定', exact: true }).click()
    await waitForRoute(page, 'pages/withdraw/withdraw/withdraw')
    // The account comes back masked: 13912340004 keeps 139 and 0004, with four asterisks between
    // them.
    await see(page, /139\*{4}0004/)
    await top(page).getByPlaceholder('最低可提现100元').fill('100')
    const mark = await toastMark(j.phone)
    await top(page).getByRole('button', { name: '提交申请', exact: true }).click()
    await until(async () => (await api(j.shop, '/transfer/transferList', { pageNo: 1 }, login.token)).data.records.length).toBe(1)
    await expectNoToasts(j.phone, mark, [/成功|提交/])
    await openRoute(page, j.shop.url, 'pages/withdraw/withdrawList/withdrawList', { type: 1 })
    await see(page, '待审核')
    await see(page, /提现￥100\.00/)
  })

  j.step('reads a shop notice and follows the sign-in reward message to the red envelopes', async () => {
    j.shop.shop('publish-notice', '--title', '周末会员日', '--content', '本周末全场礼包加赠积分')
    const { page } = j.phone
    await openRoute(page, j.shop.url, 'pages/other/notice/notice')
    const notice = top(page).locator('.message__card', { hasText: '周末会员日' })
    await visible(notice)
    expect(await notice.getByLabel('未读').count()).toBe(1)
    // a notice only tells: the tap marks it read and the page stays
    await notice.click()
    await until(() => notice.getByLabel('未读').count()).toBe(0)
    expect(await top(page).getAttribute('data-route')).toBe('pages/other/notice/notice')
    // No command in this step sends this message: it stems from the day's sign-in in the first
    // step.
    const reward = top(page).locator('.message__card', { hasText: '签到红包已到账' })
    await visible(reward)
    await reward.click()
    await waitForRoute(page, 'pages/personal/envelope/envelope')
    await see(page, /签到红包/)
    await settle(page)
    await expectPicturesLoaded(page)
    await back(page)
    await waitForRoute(page, 'pages/other/notice/notice')
    await until(() => reward.getByLabel('未读').count()).toBe(0)
  })

  j.step('prices, times and codes in a message stay whole however narrow its card; long runs still wrap', async () => {
    const { page } = j.phone
    // The title mixes a time range, which could break at its hyphen, with an unbroken run of
    // letters and digits, which must break somewhere in a narrow card. The amount 659 appears in
    // the message as ￥659.00.
    j.shop.shop('grant-envelope', '--user', PHONE, '--amount', '659', '--title', '会员日礼遇，客服时间9:00-21:00，券码QLVGIFT20240501ABCDEFGHIJKLMNOPQRSTUVWXYZ，')
    await openRoute(page, j.shop.url, 'pages/other/notice/notice')
    const body = top(page).locator('.message__text', { hasText: '￥659.00' }).first()
    await visible(body)
    expect(await wrapFaults(body, ['￥659.00', '9:00-21:00'])).toEqual([])

    // the customer-service chat is a page of its own and wraps the same way
    const chat = await j.phone.context.newPage()
    try {
      await chat.goto(j.shop.url + '/im/chat')
      await chat.getByPlaceholder('请输入您要咨询的问题').fill('请问几点上班')
      await chat.getByRole('button', { name: '发送' }).click()
      const reply = chat.locator('.service .bubble', { hasText: '9:00-21:00' })
      await visible(reply)
      expect(await wrapFaults(reply, ['9:00-21:00'])).toEqual([])
    } finally {
      await chat.close()
    }
  })

  j.step('the home bell shows the unread count and loses it after "全部已读"', async () => {
    const { page } = j.phone
    // Read before the messages are marked, and required to be above zero: with nothing unread, the
    // badge and its removal would prove nothing. The envelope message of the step before was not
    // tapped and still counts.
    const unread = (await api(j.shop, '/user/checkTokenStatus', {}, login.token)).data.messageCount
    expect(unread).toBeGreaterThan(0)
    await openRoute(page, j.shop.url, 'pages/tabbar/index/index')
    const bell = top(page).locator('.home__bell')
    await until(() => bell.locator('.home__bell-badge').innerText()).toBe(String(unread))
    await bell.click()
    await waitForRoute(page, 'pages/other/notice/notice')
    // A card has to be there first: on a list not yet drawn, the zero count of unread marks below
    // would be met at once.
    await visible(top(page).locator('.message__card'))
    await top(page).getByRole('button', { name: '全部已读' }).click()
    await until(() => top(page).getByLabel('未读').count()).toBe(0)
    await back(page)
    await waitForRoute(page, 'pages/tabbar/index/index')
    await until(() => bell.locator('.home__bell-badge').count()).toBe(0)
    expect(await bell.getAttribute('aria-label')).toBe('消息')
    expect((await api(j.shop, '/user/checkTokenStatus', {}, login.token)).data.messageCount).toBe(0)
  })

  j.step('kept the console free of errors', () => {
    expectQuietConsoles(j)
  })
})

/**
 * Narrows the element from 90 to 330 pixels and reports every width at which
 * one of the texts breaks across lines, or the element's text runs out of it.
 */
async function wrapFaults(element: Locator, wholes: string[]): Promise<string[]> {
  // The callback runs in the browser and sees nothing of this module, so the texts go in as an
  // argument and the faults come back as plain strings.
  return element.evaluate((el: HTMLElement, wholes: string[]) => {
    const nodes: Text[] = []
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    while (walker.nextNode()) nodes.push(walker.currentNode as Text)
    // Turns an offset in the joined text into a text node and an offset inside it, since a price
    // may be spread over several nodes. With nodes "￥" and "659.00", offset 7 passes the first (7
    // - 1 = 6) and gives the second at 6; offset 1 stays at the end of the first.
    const at = (offset: number): [Text, number] => {
      for (const node of nodes) {
        if (offset <= node.length) return [node, offset]
        offset -= node.length
      }
      return [nodes.at(-1)!, nodes.at(-1)!.length]
    }
    const all = nodes.map((n) => n.data).join('')
    const found: string[] = []
    // Steps of 3 px: 90, 93 and so on to 330, 81 widths. No wait is needed after setting one,
    // because reading the rectangles makes the browser lay the text out anew.
    for (let width = 90; width <= 330; width += 3) {
      el.style.width = `${width}px`
      for (const whole of wholes) {
        const start = all.indexOf(whole)
        const range = document.createRange()
        range.setStart(...at(start))
        range.setEnd(...at(start + whole.length))
        // Counts lines by the rounded tops of the rectangles: 10.2 and 10.4 are one line, 10.2 and
        // 30.2 are two. Rectangles without width are dropped, such as an empty one left when a
        // range starts at the end of the node before.
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        if (start < 0 || lines.size > 1) found.push(`${whole} split at ${width}px`)
      }
      // One pixel is let through, as both sizes are rounded to whole pixels. This is also what
      // checks the long code, which is not among the texts to be kept whole.
      if (el.scrollWidth > el.clientWidth + 1) found.push(`text runs out at ${width}px`)
    }
    el.style.width = ''
    return found
  }, wholes)
}
