/*
 * Exercises launch and hide handling end to end against a platform double and a scripted server,
 * so requests, toasts, opened addresses, notifications and the badge are read back from the double
 * instead of a device. Each test starts from a fresh double made by `boot`. Tests needing another
 * platform or stored data boot again before they script replies, because replies belong to the
 * double they were set on. Time is faked, so promises started by a launch that nobody awaits are
 * settled by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { installPlatform, nav } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../test/double'
import { envelope, malformed, noReply, ok } from '../../test/fakeServer'
import { resetRateLimiter } from '@/api/rateLimiter'
import type { UpdateRecord } from '@/api'
import { updateOf } from '@/api/version'
import { onAppHide, onLaunch, shouldNotify } from './launch'
import { acceptUpdate, declineUpdate, updateDialog, updateQuery, versionRequest } from './update'
import UpdateDialog from './UpdateDialog.vue'

const UPDATE = '/qlv/user/app/version/updateAppVsersion'
/**
 * The table of replies below is built around 114: a record with `versionCode` 114 is the same
 * version, 115 is another one.
 */
const running = { versionCode: 114, versionName: '1.1.4' }
/**
 * Reassigned by `boot`, so read it after the last boot of a test; a reference kept from before
 * points at a double no longer installed.
 */
let p: TestPlatform

function boot(options: Parameters<typeof createTestPlatform>[0] = {}) {
  p = createTestPlatform(options)
  // every launch asks for an update; the tests of its answer script it
  p.server.allow(UPDATE)
  installPlatform(p)
}

beforeEach(() => {
  vi.useFakeTimers()
  // The limiter's state outlives a test; without the reset, a `updateUserInfo` dispatch could be
  // folded into one from the previous test and send nothing.
  resetRateLimiter()
  setActivePinia(createPinia())
  vi.spyOn(nav, 'reLaunch').mockResolvedValue()
  vi.spyOn(nav, 'setTabBarBadge').mockImplementation(() => {})
  vi.spyOn(nav, 'removeTabBarBadge').mockImplementation(() => {})
  // The dialog state is a module-level object shared by the tests, so a forced record left in
  // place by one would still be there in the next.
  updateDialog.record = null
  boot()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('update check', () => {
  it.each([
    ['android', 1101],
    ['ios', 1102],
  ] as const)('on %s asks with id %i only', async (platformName, id) => {
    boot({ system: { platform: platformName } })
    await updateQuery(running, false, () => {})
    // The whole query is compared, so sending the version or `setupPage` as well would fail here.
    // The id is a number in the request and text in the query.
    expect(p.server.last(UPDATE)?.query).toEqual({ id: String(id) })
    expect(versionRequest(running, true, platformName)).toEqual({ version: 114, versionName: '1.1.4', setupPage: true, type: id })
  })

  const record = (r: UpdateRecord) => ok(r)
  // a flag or a version written as the server never writes it: the update check reads it all the same
  const odd = (r: UpdateRecord) => malformed(ok(r))
  // Columns: label, server reply, `prompt`, the record expected at `onUpdate` (null for no call),
  // and the toasts in order. In the `'0'` row, `updateQuery` tests `forceUpdate` for truthiness
  // and the text "0" is truthy, so "solicit" comes out only if the flag was converted before it
  // got there.
  it.each<[string, unknown, boolean, UpdateRecord | null, string[]]>([
    ['no record, prompt off: nothing', ok(null), false, null, []],
    ['no downloadUrl, prompt on: "暂无新版本"', record({ downloadUrl: '', versionCode: 115 }), true, null, ['暂无新版本']],
    ['forceUpdate without updateType: "forcibly" even for the same version', record({ downloadUrl: 'https://d/a.apk', forceUpdate: true, versionCode: 114 }), false, { downloadUrl: 'https://d/a.apk', forceUpdate: true, versionCode: 114, updateType: 'forcibly' }, []],
    ['forceUpdate as 1, read as every flag: "forcibly"', odd({ downloadUrl: 'https://d/a.apk', forceUpdate: 1, versionCode: 114 }), false, { downloadUrl: 'https://d/a.apk', forceUpdate: 1, versionCode: 114, updateType: 'forcibly' }, []],
    ['forceUpdate as "0": "solicit"', odd({ downloadUrl: 'https://d/a.apk', forceUpdate: '0', versionCode: 114 }), false, { downloadUrl: 'https://d/a.apk', forceUpdate: '0', versionCode: 114, updateType: 'solicit' }, []],
    ['no forceUpdate and no updateType: "solicit"', record({ downloadUrl: 'https://d/a.apk', versionCode: 114 }), false, { downloadUrl: 'https://d/a.apk', versionCode: 114, updateType: 'solicit' }, []],
    ['updateType set, same version: not offered', record({ downloadUrl: 'https://d/a.apk', updateType: 'solicit', versionCode: 114 }), false, null, []],
    ['updateType set, same version as text: not offered', odd({ downloadUrl: 'https://d/a.apk', updateType: 'forcibly', versionCode: '114' }), false, null, []],
    ['updateType set, another version: offered as it came', record({ downloadUrl: 'https://d/a.apk', updateType: 'forcibly', versionCode: 115 }), false, { downloadUrl: 'https://d/a.apk', updateType: 'forcibly', versionCode: 115 }, []],
    ['refused by the server: only the wrapper\'s message', envelope(300, '服务维护中'), true, null, ['服务维护中']],
  ])('%s', async (_label, reply, prompt, offered, toasts) => {
    p.server.on(UPDATE, reply as object)
    const onUpdate = vi.fn()
    // Holds for the refused reply too: `updateQuery` swallows the rejection, since the launch does
    // not wait for it.
    await expect(updateQuery(running, prompt, onUpdate)).resolves.toBeUndefined()
    // Comparing the full call list also checks the number of calls: one with this record, or none.
    expect(onUpdate.mock.calls).toEqual(offered ? [[updateOf(offered as Parameters<typeof updateOf>[0])]] : [])
    expect(p.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('the dialog: declinable only for "solicit"; accepting opens downloadUrl', async () => {
    const wrapper = mount(UpdateDialog)
    updateDialog.record = updateOf({ downloadUrl: 'https://d/a.apk', updateType: 'forcibly', versionName: '1.2.0' })
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('发现新版本')
    expect(wrapper.text()).toContain('V1.2.0')
    expect(wrapper.text()).not.toContain('以后再说')
    // Called directly because the decline button is not rendered for "forcibly"; it must leave the
    // record alone, which the last check of this half confirms after accepting as well.
    declineUpdate()
    await wrapper.find('.update-btn--primary').trigger('click')
    expect(p.openedUrls).toEqual(['https://d/a.apk'])
    expect(updateDialog.record).not.toBeNull() // a forced update stays

    updateDialog.record = updateOf({ downloadUrl: 'https://d/b.apk', updateType: 'solicit' })
    await wrapper.vm.$nextTick()
    await wrapper.find('.update-btn--plain').trigger('click')
    expect(updateDialog.record).toBeNull()
    expect(wrapper.find('.update-mask').exists()).toBe(false)
    wrapper.unmount()
  })

  // `acceptUpdate` tests the scheme before it reaches `openUrl`, so a script address ends in a
  // toast.
  it('a downloadUrl that is no web address is not opened', () => {
    updateDialog.record = updateOf({ downloadUrl: 'javascript:alert(1)', updateType: 'solicit' })
    acceptUpdate()
    expect(p.openedUrls).toEqual([])
    expect(p.toasts.map((t) => t.title)).toEqual(['下载地址无效'])
  })
})

describe('push rule', () => {
  // On iOS the presence of the `aps` key decides, along with `type` being "receive"; on Android
  // neither matters.
  it.each([
    ['ios', { content: 'a', type: 'receive' }, true],
    ['ios', { content: 'a', type: 'receive', aps: { alert: 'a' } }, false],
    ['ios', { content: 'a', type: 'click' }, false],
    ['android', { content: 'a', aps: {}, type: 'click' }, true],
    ['android', { content: 'a' }, true],
  ] as const)('%s %j → %s', (platformName, message, notifies) => {
    expect(shouldNotify(message, platformName)).toBe(notifies)
  })

  it('the launch registers the listener that turns messages into local notifications', async () => {
    boot({ system: { platform: 'ios' } })
    onLaunch()
    p.deliverPush({ content: '您的订单已发货', type: 'receive' })
    // An empty `aps` still counts as delivered by the system, because the key is tested and not
    // its value.
    p.deliverPush({ content: '系统通道', type: 'receive', aps: {} })
    expect(p.notifications).toEqual(['您的订单已发货'])
    // Lets the update check and the client id promise settle inside this test, before the timers
    // and mocks are restored.
    await vi.advanceTimersByTimeAsync(0)
  })
})

describe('launch and hide', () => {
  it('without a token: only the update check', async () => {
    p.server.on(UPDATE, ok(null))
    onLaunch()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.server.paths()).toEqual([UPDATE])
  })

  it('with a token: the update check, then cart and user record, none awaited', async () => {
    boot({ storage: { qlv_app_token: 't1' } })
    p.server.on('/qlv/user/commodity/cartList', ok([{ cartId: 1, commodityCount: 3, price: '1.00', selected: true }]))
    p.server.on('/qlv/user/user/checkTokenStatus', ok({ userId: 5 }))
    onLaunch()
    // Checked before any await: the three requests go out synchronously in this order, so none
    // waits for another's reply.
    expect(p.server.paths()).toEqual([UPDATE, '/qlv/user/commodity/cartList', '/qlv/user/user/checkTokenStatus'])
    await vi.advanceTimersByTimeAsync(0)
    // The badge is the sum of the counts, here one line of 3, and not the number of lines.
    expect(nav.setTabBarBadge).toHaveBeenCalledWith({ index: 1, text: '3' })
  })

  it('failures at launch end quietly (no unhandled rejection)', async () => {
    boot({ storage: { qlv_app_token: 't1' } })
    p.server.on(UPDATE, () => noReply())
    p.server.on('/qlv/user/commodity/cartList', () => noReply())
    p.server.on('/qlv/user/user/checkTokenStatus', envelope(301, ''))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    onLaunch()
    await vi.advanceTimersByTimeAsync(2000)
    // The log shows that the launch's own catch handlers took the rejections; one left uncaught
    // would make Vitest report an error for the run.
    expect(log).toHaveBeenCalled()
    expect(nav.reLaunch).toHaveBeenCalledWith({ url: '/pages/first/login/login' })
  })

  it('hiding clears the launcher badge', () => {
    p.push.setBadge(4)
    onAppHide()
    expect(p.badge).toBe(0)
  })
})
