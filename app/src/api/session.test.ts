/*
 * Checks that storage, the request header, the login gate and the store agree on whether there is
 * a token and a user. Each case first calls `boot` with the storage it needs, then drives the
 * session helpers, `ApiRequest` or the store against the test server. Timers are faked, so
 * navigation and background writes to storage are looked at only after the clock has been moved
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, nav } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../test/double'
import { envelope, malformed, ok } from '../../test/fakeServer'
import { ApiRequest } from './request'
import { resetRateLimiter } from './rateLimiter'
import { hasToken, storeToken, storedUser } from './session'
import { jumpUrl } from '@/store/session'
import { useSession } from '@/store/session'
import { useStore } from '@/store'

const CHECK = '/qlv/user/user/checkTokenStatus'
let p: TestPlatform

/**
 * Storage is seeded before any store is created, and the new Pinia keeps one case's login state
 * out of the next.
 */
function boot(storage: Record<string, unknown>) {
  p = createTestPlatform({ storage })
  installPlatform(p)
  setActivePinia(createPinia())
}

beforeEach(() => {
  vi.useFakeTimers()
  resetRateLimiter()
  vi.spyOn(nav, 'navigateTo').mockResolvedValue()
  vi.spyOn(nav, 'reLaunch').mockResolvedValue()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the stored token', () => {
  // [stored value, the header sent]: what is sent and what the login gate sees agree
  it.each<[string, unknown, string]>([
    ['text', 't1', 't1'],
    ['digits that storage parsed as a number', 12345, '12345'],
    ['the empty text', '', ''],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a record', { token: 't1' }, ''],
    ['a flag', true, ''],
  ])('%s', async (_label, stored, header) => {
    // An undefined row leaves the key out altogether, which differs from a stored null.
    boot(stored === undefined ? {} : { qlv_app_token: stored })
    p.server.on('/op', ok(null))
    // The login flag is false here, yet the token header is still sent: the flag only matters when
    // a 301 reply is handled.
    await ApiRequest('/op', {}, false)
    expect(p.server.last('/op')?.headers.token).toBe(header)
    expect(hasToken()).toBe(header !== '')
    jumpUrl({ url: '/pages/personal/setting/setting' })
    await vi.advanceTimersByTimeAsync(500)
    expect(vi.mocked(nav.navigateTo).mock.calls[0][0].url).toBe(
      header ? '/pages/personal/setting/setting' : '/pages/first/login/login',
    )
  })

  it('a login without a token stores none, and logging out forgets both keys', () => {
    boot({})
    // This writes "" under the key, which `hasToken` counts as no token; after logging out the key
    // itself must be gone.
    storeToken(undefined)
    expect(hasToken()).toBe(false)
    storeToken('t2')
    useStore().SET_LOGIN({ userId: 1 })
    expect(hasToken()).toBe(true)
    useSession().logout()
    expect(p.stored.has('qlv_app_token')).toBe(false)
    expect(useStore().hasLogin).toBe(false)
  })
})

describe('the user a page works with', () => {
  const user = { userId: 7, nickname: '小林' }

  // [stored "userInfo", counts as stored]
  it.each<[string, unknown, boolean]>([
    ['a record', user, true],
    ['an empty record', {}, false],
    ['a list', [user], false],
    ['a text', 'user', false],
    ['nothing', undefined, false],
  ])('%s', async (_label, stored, counts) => {
    boot(stored === undefined ? { qlv_app_token: 't1' } : { qlv_app_token: 't1', userInfo: stored })
    // The server's user has id 8 and the stored one id 7, so the result shows which source was
    // used.
    p.server.on(CHECK, ok({ userId: 8 }))
    expect(storedUser()?.record ?? null).toEqual(counts ? user : null)
    const got = await useSession().currentUser()
    expect(got?.record).toEqual(counts ? user : { userId: 8 })
    expect(p.server.calls(CHECK)).toHaveLength(counts ? 0 : 1)
    // a fetched record is kept for the next page
    await vi.runAllTimersAsync()
    expect(storedUser()?.record).toEqual(counts ? user : { userId: 8 })
  })

  it('a refused token check rejects and keeps nothing; asked not to keep, nothing is stored', async () => {
    boot({ qlv_app_token: 't1' })
    // Status 300 rejects but leaves the token in storage, unlike 301 to 303, so the second check
    // below still runs with a token.
    p.server.on(CHECK, envelope(300, '服务繁忙'))
    await expect(useSession().currentUser()).rejects.toBeTruthy()
    expect(useStore().hasLogin).toBe(false)

    p.server.on(CHECK, ok({ userId: 8 }))
    expect((await useSession().currentUser(false))?.userId).toBe(8)
    await vi.runAllTimersAsync()
    expect(storedUser()).toBeNull()
  })

  it('a reply without a record is kept as an empty one and handed on as none', async () => {
    boot({ qlv_app_token: 't1' })
    p.server.on(CHECK, malformed(ok(null)))
    expect(await useSession().refreshUser()).toBeNull()
    // The successful check alone sets the login state; the missing record becomes {}, which
    // `storedUser` would count as no user.
    expect(useStore().hasLogin).toBe(true)
    expect(useStore().userInfo).toEqual({})
  })

  it('pages read a complete user; the store keeps the record exactly as the server sent it', async () => {
    boot({ qlv_app_token: 't1' })
    // Only `signToday` changes form for pages, from 1 to true; '2' and '3' stay texts, and
    // `inviterId` is reachable only through `record`.
    const sent = { userId: '8', memberLevel: '2', signToday: 1, messageCount: '3', inviterId: 4 }
    p.server.on(CHECK, malformed(ok(sent)))
    expect(await useSession().refreshUser()).toEqual({
      token: '',
      userId: '8',
      nickname: '',
      userAvatar: '',
      userPhone: '',
      userIndex: '',
      memberLevel: '2',
      createTime: '',
      messageCount: '3',
      signToday: true,
      record: sent,
    })
    expect(useStore().userInfo).toEqual(sent)
    await vi.runAllTimersAsync()
    // The fallback text 'null' turns a missing key into a plain mismatch instead of a parse error.
    expect(JSON.parse(p.stored.get('userInfo') ?? 'null')).toEqual(sent)
    // an empty record is no user, as an empty stored copy is none
    p.server.on(CHECK, ok({}))
    expect(await useSession().fetchUser()).toBeNull()
  })
})
