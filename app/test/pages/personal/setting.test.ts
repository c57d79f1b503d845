/*
 * Covers the settings page with its logout, the legal documents and the about page. Logging out
 * has to clear both the platform's storage and the login state in the store, so its test sets up
 * both and checks both. The text pages are judged by their title, their words and the elements
 * left in the drawn rich text.
 */
import { describe, expect, it } from 'vitest'
import { useStore } from '@/store'
import { bootPage, noReply, ok } from '../../harness'

const SETTING = '/pages/personal/setting/setting'
const ABOUT = '/qlv/user/user/getAboutUs'

describe('settings', () => {
  it('shows the installed version; logging out asks, and a cancel changes nothing', async () => {
    const t = await bootPage(SETTING, { storage: { qlv_app_token: 'tk', userInfo: { userId: 1 } } })
    // The stored token alone is not relied on for the store's login state; it is set here so that
    // the logout has something to reset.
    useStore().SET_LOGIN({ userId: 1 })
    expect(t.text()).toContain('关于我们 协议规则 版本 1.1.4 退出登录')
    await t.tap('退出登录')
    expect(t.modal()).toMatchObject({ content: '确定退出登录吗？', confirmColor: '#f2402e' })
    await t.cancel()
    expect(t.platform.storage.get('qlv_app_token')).toBe('tk')
    expect(t.top()?.route).toBe('pages/personal/setting/setting')

    await t.tap('退出登录')
    await t.confirm()
    expect(t.platform.storage.get('qlv_app_token')).toBeUndefined()
    expect(t.platform.storage.get('userInfo')).toBeUndefined()
    expect(useStore().hasLogin).toBe(false)
    // The login page is the only entry left, so going back cannot return to a page of the former
    // user.
    expect(t.stack()).toEqual(['pages/first/login/login'])
    // Logging out is a local matter: no request under /qlv/ is made during the whole test.
    expect(t.server.requests.filter((r) => r.path.startsWith('/qlv/'))).toEqual([])
  })

  it('without a token there is no logout; without a version name it reads 1.0.0', async () => {
    const t = await bootPage(SETTING, { storage: { qlv_app_token: '' }, system: { appVersion: '' } })
    expect(t.sees('退出登录')).toBe(false)
    expect(t.text()).toContain('版本 1.0.0')
  })

  it('opens the about page and the agreements (the privacy policy)', async () => {
    const t = await bootPage(SETTING, { routes: (s) => s.on(ABOUT, ok('<p>关于 <strong>Quelvia</strong></p>')) })
    await t.tap('关于我们')
    expect(t.top()?.route).toBe('pages/personal/aboutUs/aboutUs')
    await t.back()
    await t.tap('协议规则')
    // The entry passes no type, and the document page then falls back to the privacy policy.
    expect(t.top()).toEqual({ route: 'pages/other/protocol/protocol', query: {} })
    expect(t.title()).toBe('隐私政策')
  })
})

describe('legal documents', () => {
  // Only type 2 shows the user agreement. Types 1 and 3 and a missing type all lead to the privacy
  // policy.
  it.each([
    ['2', '用户协议', '一、账号注册与使用'],
    ['1', '隐私政策', '七、如何联系我们'],
    ['3', '隐私政策', '一、我们如何收集和使用您的个人信息'],
    [undefined, '隐私政策', '本隐私政策适用于'],
  ])('type %s shows the %s', async (type, title, words) => {
    const t = await bootPage(`/pages/other/protocol/protocol${type ? `?type=${type}` : ''}`)
    expect(t.title()).toBe(title)
    expect(t.sees(words)).toBe(true)
    expect(t.find('.rich-text strong')).not.toBeNull()
  })

  it('the privacy policy names the device permissions it asks for', async () => {
    const t = await bootPage('/pages/other/protocol/protocol?type=1')
    for (const p of ['存储和相册', '位置', '相机', '日历', '已安装应用列表', '设备标识信息']) expect(t.sees(p)).toBe(true)
  })
})

describe('about page', () => {
  it('shows the server text with its pictures and bold runs, cleaned', async () => {
    // Ordinary formatting is mixed with an event attribute and a script: the bold run and the
    // picture address must come through, the other two must not.
    const html = '<p>我们是<strong>Quelvia</strong></p><img src="http://127.0.0.1/a.png" onerror="alert(1)"><script>alert(2)</script>'
    const t = await bootPage('/pages/personal/aboutUs/aboutUs', { routes: (s) => s.on(ABOUT, ok(html)) })
    expect(t.find('.rich-text strong')?.textContent).toBe('Quelvia')
    const img = t.find<HTMLImageElement>('.rich-text img')!
    expect(img.getAttribute('src')).toBe('http://127.0.0.1/a.png')
    expect(img.hasAttribute('onerror')).toBe(false)
    expect(t.find('.rich-text script')).toBeNull()
  })

  it('stays empty when the text does not come', async () => {
    // No reply at all, unlike a refusal, brings the general network message, and the text area
    // stays in place without words.
    const t = await bootPage('/pages/personal/aboutUs/aboutUs', { routes: (s) => s.on(ABOUT, () => noReply()) })
    expect(t.toasts()).toEqual(['网络不稳定，请重试'])
    expect(t.find('.rich-text')?.textContent).toBe('')
  })
})
