/**
 * A visitor without a login follows a link to a personal page: the app
 * stops at the login page, the visitor signs in with a text-message code,
 * lands on the home tab as every login does, and then reaches the page the
 * link named. Back from it is the home tab.
 */
import { describe, expect } from 'vitest'
import { useJourney, expectQuietConsoles } from './lib/journey'
import { smsCode } from './lib/server'
import { back, expectNoToasts, expectPicturesLoaded, see, settle, tap, toastMark, top, until, visible, waitForRoute } from './lib/browser'

const PHONE = '13912340005'

describe('the login gate in front of a personal page', () => {
  const j = useJourney()

  j.step('a link to the favorites stops at the login page', async () => {
    const { page } = j.phone
    await page.goto(`${j.shop.url}/#/pages/personal/favorite/favorite`)
    await waitForRoute(page, 'pages/first/login/login')
    await visible(top(page).getByRole('img', { name: 'Quelvia' }))
    await see(page, '手机号登录')
    await see(page, '已阅读并同意')
    await expectPicturesLoaded(page)
    // the entry page's own token check shows nothing: no "请登录" at start
    expect((await j.phone.toasts()).filter((t) => t.type !== 'loading')).toEqual([])
  })

  j.step('the agreement must be ticked before a sign-in', async () => {
    const { page } = j.phone
    await tap(page, '手机号登录')
    await waitForRoute(page, 'pages/first/phoneLogin/phoneLogin')
    const box = top(page).getByRole('checkbox', { name: '同意隐私政策和用户协议' })
    await box.click()
    await until(() => box.getAttribute('aria-checked')).toBe('false')
    await see(page, '请点击下方已阅读并同意')
    await box.click()
    await see(page, '绑定手机号')
  })

  j.step('signs in, lands on the home tab, then reaches the linked page', async () => {
    const { page } = j.phone
    const mark = await toastMark(j.phone)
    await page.getByPlaceholder('请输入手机号').fill(PHONE)
    await tap(page, '获取验证码')
    await see(page, /^\d+s/)
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(j.shop, PHONE))
    await top(page).getByRole('button', { name: '绑定手机号' }).click()
    // the home tab first (the login's own landing), the linked page above it
    await waitForRoute(page, 'pages/personal/favorite/favorite')
    await see(page, '我的收藏')
    await settle(page)
    await expectPicturesLoaded(page)
    await expectNoToasts(j.phone, mark)
    await back(page)
    await waitForRoute(page, 'pages/tabbar/index/index')
    await see(page, '礼包专区')
  })

  j.step('the personal tab now knows the user', async () => {
    const { page } = j.phone
    await page.locator('.qlv-tab-bar__item', { hasText: '我的' }).click()
    await waitForRoute(page, 'pages/tabbar/personal/personal')
    await until(() => top(page).locator('.personal__nickname').innerText()).not.toBe('立即登录')
    await settle(page)
    await expectPicturesLoaded(page)
  })

  j.step('kept the console free of errors', () => {
    expectQuietConsoles(j)
  })
})
