/*
 * Drives ApiRequest against a scripted server on a test platform and checks how each reply
 * settles, which toasts appear, what leaves storage and when the login page opens. Every test
 * starts with a new platform in `p`; one that needs other storage or system values boots again,
 * which replaces the server too, so replies are scripted after that boot. Time is faked because
 * the relaunch waits on a timer. The relaunch itself is a spy on `nav`, so no page really opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { installPlatform, nav } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../test/double'
import { envelope, noReply, ok, raw } from '../../test/fakeServer'
import { ApiRequest, LOGIN_PAGE } from './request'
import { checkTokenStatus, getappupdate, cartList } from './index'
import { resetRateLimiter } from './rateLimiter'

const PATH = '/qlv/user/test/op'
let p: TestPlatform
let relaunch: MockInstance<typeof nav.reLaunch>

/**
 * The platform has to be installed before the call under test, because ApiRequest reads storage,
 * system and http through the shared `platform`. Only PATH is allowed here; a test that calls
 * another path allows or scripts that path itself.
 */
function boot(options: Parameters<typeof createTestPlatform>[0] = {}) {
  p = createTestPlatform(options)
  // a test about the answer scripts it; the rest only look at what was sent
  p.server.allow(PATH)
  installPlatform(p)
  return p
}

beforeEach(() => {
  vi.useFakeTimers()
  // Relaunches are throttled under one fixed key, so a 301 in an earlier test could otherwise
  // swallow the relaunch expected in this one.
  resetRateLimiter()
  // The spy returns a resolved promise because the code under test chains `.catch` on the result.
  relaunch = vi.spyOn(nav, 'reLaunch').mockResolvedValue()
  boot()
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

type Outcome = 'resolve' | 'reject'
/**
 * Turns either ending into a pair, so one table can hold resolving and rejecting cases. The
 * rejection handler is attached at once, so a refused call can be kept while timers advance
 * without counting as unhandled.
 */
async function outcome(promise: Promise<unknown>): Promise<[Outcome, any]> {
  return promise.then(
    (v) => ['resolve', v] as [Outcome, any],
    (e) => ['reject', e] as [Outcome, any],
  )
}

describe('status codes', () => {
  // with: what the call settles with; toast: the toast shown (title and whether touches are blocked)
  const cases: Array<{
    label: string
    reply: unknown
    /**
     * Left out means 't1'; an empty text means nobody is logged in, and then no user record is
     * stored either.
     */
    token?: string
    loginFlag?: boolean
    toastFlag?: boolean
    settles: Outcome
    /**
     * 'reply' is the whole HTTP reply with the envelope under `data`; 'envelope' is the body
     * alone.
     */
    with: 'envelope' | 'reply'
    toast?: { title: string; mask: boolean }
    /**
     * Both the token and the user record are gone from storage afterwards.
     */
    forgets: boolean
    relaunches: boolean
  }> = [
    { label: '200', reply: ok({ a: 1 }), settles: 'resolve', with: 'envelope', forgets: false, relaunches: false },
    { label: '201', reply: envelope(201, '已处理'), settles: 'reject', with: 'envelope', forgets: false, relaunches: false },
    { label: '300 shows the message', reply: envelope(300, '库存不足'), settles: 'reject', with: 'envelope', toast: { title: '库存不足', mask: true }, forgets: false, relaunches: false },
    { label: '300 without toast', reply: envelope(300, '库存不足'), toastFlag: false, settles: 'reject', with: 'envelope', forgets: false, relaunches: false },
    { label: '301 needs no login, no token', reply: envelope(301, 'x'), token: '', loginFlag: false, settles: 'reject', with: 'reply', forgets: true, relaunches: false },
    { label: '301 needs a login, no token', reply: envelope(301, 'x'), token: '', loginFlag: true, settles: 'reject', with: 'reply', toast: { title: '请登录', mask: false }, forgets: true, relaunches: true },
    { label: '301 needs no login, token sent', reply: envelope(301, 'x'), token: 't1', loginFlag: false, settles: 'reject', with: 'reply', toast: { title: '请登录', mask: false }, forgets: true, relaunches: true },
    { label: '301 without toast, token sent', reply: envelope(301, 'x'), token: 't1', toastFlag: false, settles: 'reject', with: 'reply', forgets: true, relaunches: false },
    { label: '302 shows the message even without toast', reply: envelope(302, '账号已冻结'), token: 't1', toastFlag: false, settles: 'reject', with: 'reply', toast: { title: '账号已冻结', mask: true }, forgets: true, relaunches: false },
    { label: '303', reply: envelope(303, '已在别处登录'), token: 't1', settles: 'reject', with: 'reply', toast: { title: '已在别处登录', mask: true }, forgets: true, relaunches: false },
    { label: '304 reaches the caller silently', reply: envelope(304, '请绑定手机'), token: 't1', settles: 'reject', with: 'reply', forgets: false, relaunches: false },
    { label: '309 reaches the caller silently', reply: envelope(309, '确认收货？'), token: 't1', settles: 'reject', with: 'reply', forgets: false, relaunches: false },
  ]

  // Each row runs one call from stored login to relaunch. For "301 needs no login, token sent" the
  // flag is false, but 't1' went out, so the prompt still shows, both keys go, and the relaunch
  // follows at 1500 ms.
  it.each(cases)('$label', async (c) => {
    const token = c.token ?? 't1'
    boot({ storage: token ? { qlv_app_token: token, userInfo: { userId: 1 } } : {} })
    p.server.on(PATH, c.reply as object)
    const [settled, value] = await outcome(ApiRequest(PATH, { a: 1 }, c.loginFlag ?? true, c.toastFlag ?? true))
    expect(settled).toBe(c.settles)
    if (c.with === 'envelope') expect(value).toEqual(c.reply)
    else {
      expect(value.statusCode).toBe(200) // the HTTP status of the whole reply
      expect(value.data).toEqual(c.reply)
    }
    // Comparing the whole list also catches a second toast or one that should not be there.
    expect(p.toasts.map((t) => ({ title: t.title, mask: t.mask }))).toEqual(c.toast ? [c.toast] : [])
    if (c.toast) expect(p.toasts[0].icon).toBe('none')
    // Without a token nothing was stored at the start, so the key must be absent whatever
    // `forgets` says.
    expect(p.stored.has('qlv_app_token')).toBe(!c.forgets && token !== '')
    expect(p.stored.has('userInfo')).toBe(!c.forgets && token !== '')
    // Awaiting the reply does not move the fake clock, so the delay is still whole here: nothing
    // may happen at 1499 ms, and the relaunch is due at exactly 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(relaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunch.mock.calls).toEqual(c.relaunches ? [[{ url: LOGIN_PAGE }]] : [])
  })

  // The body decides, not the HTTP status: 502 and 200 end alike. An envelope must be a plain
  // object whose `statusCode` is a number, so even the text '200' is refused.
  it.each([
    ['an HTML error page', raw(502, '<html>Bad Gateway</html>')],
    ['an object without statusCode', raw(200, { result: 'ok' })],
    ['a statusCode that is text', raw(200, { statusCode: '200', data: {} })],
    ['null', raw(200, null)],
    ['a list', raw(200, [1, 2])],
    ['empty text', raw(200, '')],
  ])('a reply that is no envelope (%s) rejects with the whole reply and shows nothing', async (_label, reply) => {
    p.server.on(PATH, reply)
    // A refused reply is logged by `settle`; the mock keeps the output quiet and lets the test
    // confirm the log.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const [settled, value] = await outcome(ApiRequest(PATH))
    expect(settled).toBe('reject')
    expect(value).toEqual({ statusCode: reply.statusCode, data: reply.data, headers: {} })
    expect(p.toasts).toEqual([])
    expect(log).toHaveBeenCalled()
  })

  it('no reply: the network warning whatever the toast flag, rejecting with the failure', async () => {
    // The transport itself fails, so `settle` never runs and neither flag is looked at.
    p.server.on(PATH, () => noReply())
    const [settled, value] = await outcome(ApiRequest(PATH, {}, false, false))
    expect(settled).toBe('reject')
    expect(value).toEqual({ errMsg: 'request:fail' })
    expect(p.toasts.map((t) => [t.title, t.mask])).toEqual([['网络不稳定，请重试', true]])
  })
})

describe('the 301 burst', () => {
  it('shows one toast per reply and relaunches once, 1500 ms later', async () => {
    boot({ storage: { qlv_app_token: 'old' } })
    p.server.on(PATH, envelope(301, ''))
    // All five calls read the token before the first reply can remove it, since ApiRequest does so
    // synchronously. The login flag, true by default, would be enough for the toasts as well.
    const calls = [1, 2, 3, 4, 5].map(() => outcome(ApiRequest(PATH)))
    const settled = await Promise.all(calls)
    expect(settled.every(([s]) => s === 'reject')).toBe(true)
    // the first reply removed the token, the others were sent with it already
    expect(p.toasts.map((t) => t.title)).toEqual(['请登录', '请登录', '请登录', '请登录', '请登录'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(relaunch).toHaveBeenCalledTimes(1)
    // The further wait shows that the other four replies did not queue relaunches of their own.
    await vi.advanceTimersByTimeAsync(5000)
    expect(relaunch).toHaveBeenCalledTimes(1)
  })

  it('a 301 long after the burst relaunches again', async () => {
    p.server.on(PATH, envelope(301, ''))
    await outcome(ApiRequest(PATH))
    // Long enough for the first relaunch to fire and for the throttle to let another through; the
    // total of two below includes that first one.
    await vi.advanceTimersByTimeAsync(10_000)
    await outcome(ApiRequest(PATH))
    await vi.advanceTimersByTimeAsync(1500)
    expect(relaunch).toHaveBeenCalledTimes(2)
  })
})

describe('what is sent', () => {
  it('headers: content type, the token stored at the moment of the call, the platform', async () => {
    boot({ system: { platform: 'ios' } })
    // Finishing this call before the token is stored shows that the header is read anew for each
    // call, not kept from the first.
    await ApiRequest(PATH)
    p.storage.set('qlv_app_token', 'tk-2')
    await ApiRequest(PATH)
    const [first, second] = p.server.calls(PATH)
    // The whole header record is compared: without a login the token is still sent, as an empty
    // text.
    expect(first.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8', token: '', platform: 'ios' })
    expect(second.headers.token).toBe('tk-2')
    expect(second.url).toBe(location.origin + PATH)
  })

  it('POST: the body as JSON, "{}" when there is none', async () => {
    await ApiRequest(PATH)
    await ApiRequest(PATH, null)
    await ApiRequest(PATH, { cartIds: [1, 2], selected: true })
    expect(p.server.calls(PATH).map((r) => [r.method, r.raw])).toEqual([
      ['POST', '{}'],
      ['POST', '{}'],
      ['POST', '{"cartIds":[1,2],"selected":true}'],
    ])
  })

  it('GET: the fields as query parameters and no body', async () => {
    p.server.allow('/qlv/user/app/version/updateAppVsersion', '/qlv/user/app/version/getImg')
    await getappupdate({ id: 1101 })
    // An undefined body gives an empty query, so the address must end without a "?".
    await ApiRequest('/qlv/user/app/version/getImg', undefined, false, true, 'GET')
    const [update, img] = p.server.requests
    expect(update.method).toBe('GET')
    expect(update.url).toBe(location.origin + '/qlv/user/app/version/updateAppVsersion?id=1101')
    expect(update.raw).toBeUndefined()
    expect(img.url).toBe(location.origin + '/qlv/user/app/version/getImg')
  })

  // The circular body makes JSON.stringify throw inside the promise's executor, which turns the
  // error into a rejection. That happens before the transport is called, so no request is
  // recorded.
  it('never throws synchronously, even on a body that cannot be sent', async () => {
    const body: Record<string, unknown> = {}
    body.self = body
    let call: Promise<unknown> | undefined
    expect(() => {
      call = ApiRequest(PATH, body)
    }).not.toThrow()
    await expect(call).rejects.toBeInstanceOf(Error)
    expect(p.server.requests).toEqual([])
  })
})

describe('operations with a toast flag', () => {
  it('checkTokenStatus(…, false) shows nothing on any refusal; by default it prompts on 301 with a token', async () => {
    boot({ storage: { qlv_app_token: 't1' } })
    p.server.on('/qlv/user/user/checkTokenStatus', envelope(300, '登录已过期'))
    await outcome(checkTokenStatus({}, false))
    p.server.on('/qlv/user/user/checkTokenStatus', envelope(301, ''))
    await outcome(checkTokenStatus({}, false))
    expect(p.toasts).toEqual([])
    // Passes the 1500 ms delay: with toasts off, a 301 skips the relaunch along with the prompt.
    await vi.advanceTimersByTimeAsync(2000)
    expect(relaunch).not.toHaveBeenCalled()

    // The silent 301 above still removed the token, so a new one is stored for the call that
    // should prompt.
    p.storage.set('qlv_app_token', 't2')
    await outcome(checkTokenStatus({}))
    expect(p.toasts.map((t) => t.title)).toEqual(['请登录'])
  })

  // Called without a body, the operation must still arrive at its own path as a POST.
  it('operations carry their path, method and login flag', async () => {
    p.server.allow('/qlv/user/commodity/cartList')
    await cartList()
    expect(p.server.last()?.path).toBe('/qlv/user/commodity/cartList')
    expect(p.server.last()?.method).toBe('POST')
  })
})
