/**
 * The member economy: the user signs in for the day, makes a share poster,
 * upgrades to Halvine导师 (level 3) in the payment sandbox, sets an Alipay
 * payee account and withdraws, and reads a message and follows it.
 */
import { describe, expect } from 'vitest'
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
  let login: { token: string; user: any }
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
    const chooser = page.waitForEvent('filechooser')
    await tap(page, '选择图片，生成海报')
    await (await chooser).setFiles(makePhoto('me.png', [250, 200, 120], [64, 175, 134]))
    await waitForRoute(page, 'pages/other/cropperShare/cropperShare')
    await page.waitForTimeout(800)
    await tap(page, '确定')
    await waitForRoute(page, 'pages/tabbar/invite/invite')
    await see(page, '重置海报')
    const mark = await toastMark(j.phone)
    const download = page.waitForEvent('download', { timeout: 20000 })
    await top(page).getByRole('button', { name: /分享专属海报/ }).click()
    const file = await (await download).path()
    await until(() => toastsSince(mark)).toContain('已保存到本地相册')
    await expectNoToasts(j.phone, mark, ['已保存到本地相册'])
    const poster = PNG.sync.read(readFileSync(file))
    expect(poster.width).toBeGreaterThan(300)
    expect(poster.height).toBeGreaterThan(poster.width)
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
    expect((await api(j.shop, '/user/information', {}, login.token)).data.memberLevel).toBe(3)
    await until(() => top(page).locator('.personal__level-name').innerText()).toBe('Halvine导师')
    await see(page, /恭喜您已升级到最高等级/)
  })

  j.step('sets the Alipay payee account and withdraws part of the balance', async () => {
    j.shop.shop('credit-balance', '--user', PHONE, '--amount', '300')
    const { page } = j.phone
    await openRoute(page, j.shop.url, 'pages/withdraw/withdraw/withdraw')
    await top(page).getByRole('button', { name: '设置', exact: true }).click()
    await waitForRoute(page, 'pages/withdraw/withdrawSet/withdrawSet')
    await top(page).getByPlaceholder('请输入支付宝账号').fill('13912340004')
    await top(page).getByPlaceholder('请输入真实姓名').fill('王五')
    await top(page).getByRole('button', { name: '确定', exact: true }).click()
    await waitForRoute(page, 'pages/withdraw/withdraw/withdraw')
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

  j.step('kept the console free of errors', () => {
    expectQuietConsoles(j)
  })
})
