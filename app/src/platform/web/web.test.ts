/*
 * Runs the browser side of the platform and judges it by what it leaves behind: text in
 * localStorage, calls to a stubbed fetch, files saved through an anchor, and the toasts and panels
 * drawn in the page. Time-outs and toast durations run on fake timers, so a minute's wait costs
 * nothing. The cases share one page, one localStorage and one set of globals, so the hooks after
 * each case must put these back before the next one starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepFile } from './files'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { createWebUi } from './ui'
import { createWebHttp } from './http'
import { createWebMedia } from './media'
import { createWebPush } from './push'
import { createWebStorage } from './storage'
import { presentedDevice } from './system'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
})

describe('web storage', () => {
  it('keeps values as JSON and hands back foreign text as it is', () => {
    const s = createWebStorage()
    s.set('userInfo', { userId: 3, nickname: '小明' })
    s.set('keywordList', ['茶', '米'])
    expect(localStorage.getItem('userInfo')).toBe('{"userId":3,"nickname":"小明"}')
    expect(s.get('userInfo')).toEqual({ userId: 3, nickname: '小明' })
    expect(s.get('keywordList')).toEqual(['茶', '米'])
    // Written past the storage object on purpose: `plain-token` is not valid JSON, so parsing
    // throws and `get` falls back to the raw text.
    localStorage.setItem('qlv_app_token', 'plain-token')
    expect(s.get('qlv_app_token')).toBe('plain-token')
    s.remove('userInfo')
    expect(s.get('userInfo')).toBeUndefined()
  })
})

describe('presented device', () => {
  // The rows cover the defaults for an empty environment, a name in capitals, a version given by
  // the build, and an unknown name that falls back to android.
  it.each([
    [{}, 'android', 'Android 10'],
    [{ VITE_PLATFORM: 'ios' }, 'ios', 'iOS 13.4'],
    [{ VITE_PLATFORM: 'IOS', VITE_SYSTEM_VERSION: '15.1' }, 'ios', 'iOS 15.1'],
    [{ VITE_PLATFORM: 'android', VITE_SYSTEM_VERSION: '8.1' }, 'android', 'Android 8.1'],
    [{ VITE_PLATFORM: 'windows' }, 'android', 'Android 10'],
  ])('%o presents %s %s', (env, platform, system) => {
    expect(presentedDevice(env)).toEqual({ platform, system })
  })
})

describe('web http', () => {
  it('sends JSON, parses a JSON reply and keeps a text reply as text', async () => {
    // The request body picks the reply: `{"a":1}` gets valid JSON with status 200, anything else
    // gets broken HTML with status 502.
    const fetch = vi.fn(async (_url: string, init: RequestInit) =>
      init.body === '{"a":1}' ? new Response('{"statusCode":200,"data":{"x":1}}', { status: 200 }) : new Response('<html>bad gateway', { status: 502 }),
    )
    vi.stubGlobal('fetch', fetch)
    const http = createWebHttp()
    const good = await http.request({ url: '/api/x', method: 'POST', headers: { token: 't' }, body: '{"a":1}', timeout: 60000 })
    // The outer `statusCode` is the HTTP status; the inner one is part of the parsed body.
    expect(good).toMatchObject({ statusCode: 200, data: { statusCode: 200, data: { x: 1 } } })
    expect(fetch.mock.calls[0]![1]).toMatchObject({ method: 'POST', headers: { token: 't' }, body: '{"a":1}' })
    // A 502 still resolves, because a reply did arrive; only a missing reply counts as a transport
    // failure.
    const bad = await http.request({ url: '/api/x', method: 'POST', headers: {}, body: '{}', timeout: 60000 })
    expect(bad).toMatchObject({ statusCode: 502, data: '<html>bad gateway' })
  })

  it('fails with a transport failure after the time-out, and on no reply', async () => {
    // The fake clock must be in place before the request starts, or its time-out would be set on
    // the real one.
    vi.useFakeTimers()
    // This fetch never answers; it rejects only when its signal is aborted, so the time-out has to
    // reach it through `init.signal`.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    )
    const http = createWebHttp()
    const pending = http.request({ url: '/api/slow', method: 'GET', headers: {}, timeout: 60000 })
    // The handler is attached before the clock moves; otherwise the rejection would fire during
    // the advance with nobody listening.
    const caught = pending.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    expect(await caught).toEqual({ errMsg: 'request:fail timeout' })

    // a WebView without AbortController (Android 8 before Chromium 66): the wait still ends at the timeout
    vi.stubGlobal('AbortController', undefined)
    // With no AbortController there must be no signal, and this promise never settles, so only the
    // request's own timer can end the wait.
    const hanging = vi.fn((_url: string, init: RequestInit) => (expect(init.signal).toBeUndefined(), new Promise(() => {})))
    vi.stubGlobal('fetch', hanging)
    const old = createWebHttp().request({ url: '/api/slow', method: 'GET', headers: {}, timeout: 60000 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(60000)
    expect(await old).toEqual({ errMsg: 'request:fail timeout' })
    expect(hanging).toHaveBeenCalledTimes(1)
    // Brings AbortController back, so the last part tests a plain network failure in a normal
    // browser.
    vi.unstubAllGlobals()

    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(createWebHttp().request({ url: '/x', method: 'GET', headers: {}, timeout: 60000 })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })

  it('uploads the file as a multipart form part', async () => {
    // An upload fetches twice: first the `blob:` path to read the picture, then the target address
    // with the form. The second answer echoes the form's fields, which lets the test see what was
    // sent.
    const fetch = vi.fn(async (url: string, init: RequestInit) => {
      if (url.startsWith('blob:')) return new Response(new Blob(['png-bytes'], { type: 'image/png' }))
      const form = init.body as FormData
      const file = form.get('file') as File
      return new Response(JSON.stringify({ key: form.get('key'), token: form.get('token'), size: file.size }), { status: 200 })
    })
    vi.stubGlobal('fetch', fetch)
    const reply = await createWebHttp().upload({
      url: 'https://upload.example.test/',
      filePath: 'blob:picture-1',
      name: 'file',
      formData: { key: 'a/b.png', token: 'up' },
      timeout: 60000,
    })
    expect(reply.statusCode).toBe(200)
    // The upload hands its reply back as text, so the test parses it. The size 9 is the length of
    // `png-bytes`, proof that the file's content went into the form.
    expect(JSON.parse(reply.data)).toEqual({ key: 'a/b.png', token: 'up', size: 9 })
  })
})

describe('web push', () => {
  it('keeps one client id and shows a top tip when notifications are not allowed', async () => {
    const storage = createWebStorage()
    const notify = vi.fn()
    const push = createWebPush(storage, notify)
    const id = await push.clientId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    // A second push object over the same storage finds the saved id instead of making a new one.
    expect(await createWebPush(storage, notify).clientId()).toBe(id)
    push.createLocalNotification({ content: '您的订单已发货' })
    expect(notify).toHaveBeenCalledWith({ type: 'primary', message: '您的订单已发货' })
  })
})

describe('web documents', () => {
  const saves = () => {
    const saved: string[] = []
    // Stops the real download and records the name it would be saved under. It is a `function`,
    // not an arrow, because `this` must be the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download)
    })
    return saved
  }
  // The outer hook only undoes stubbed globals; the spies on the anchor prototype and
  // `window.open` need this one.
  afterEach(() => vi.restoreAllMocks())

  // `{}` is a tab that opened and null a blocked one. A blocked PDF is tried once and then saved
  // as `7.pdf`; the HTML page is saved without `window.open` being called at all.
  it.each([
    ['a PDF in a tab that opens', 'application/pdf', {}, { opened: 1, saved: [] }],
    ['a PDF when the tab is blocked', 'application/pdf', null, { opened: 1, saved: ['7.pdf'] }],
    ['a page that could run script at the app\'s address', 'text/html', {}, { opened: 0, saved: ['7.pdf'] }],
  ])('%s: one opening for one tap', async (_name, type, tab, expected) => {
    const saved = saves()
    const open = vi.spyOn(window, 'open').mockImplementation(() => tab as Window | null)
    const path = keepFile(new Blob(['%PDF'], { type }), '7.pdf')
    await createWebMedia().openDocument(path)
    expect({ opened: open.mock.calls.length, saved }).toEqual(expected)
    // the tab is cut from the app by hand: "noopener" would make every open look blocked
    for (const call of open.mock.calls) expect(call[2] ?? '').not.toContain('noopener')
    // The opened tab must have lost its link back to the app's window.
    if (tab && expected.opened) expect((tab as { opener?: unknown }).opener).toBeNull()
  })
})

describe('web toasts and the loading mask', () => {
  /** what a person sees: the texts of the toasts on screen, and whether a tap goes through */
  const screen = () => ({
    shown: [...document.body.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((el) => el.style.display !== 'none')
      .map((el) => el.textContent?.trim()),
    blocked: document.body.classList.contains('van-toast--unclickable'),
  })
  // and a few frames more for the kit's fade
  const step = async (ms = 0) => {
    // Fires the timers that are due, lets Vue redraw, then runs 50 ms more. Those 50 ms count
    // towards a message's time, so `step()` moves the clock by 50 and `step(1350)` by 1400.
    await vi.advanceTimersByTimeAsync(ms)
    await nextTick()
    await vi.advanceTimersByTimeAsync(50)
  }

  afterEach(async () => {
    // Passing true closes all the kit's toasts, so none is left on the shared page for the next
    // case.
    closeToast(true)
    await nextTick()
  })

  it('hiding the mask leaves a message its full time and its touch block', async () => {
    vi.useFakeTimers()
    const ui = createWebUi()
    ui.showLoading({ title: '' })
    ui.toast({ title: '订单当前状态不能确认收货', mask: true })
    ui.hideLoading()
    await step()
    expect(screen()).toEqual({ shown: ['订单当前状态不能确认收货'], blocked: true })
    // The message has the default 1500 ms. The first step ended at 50 and this one ends at 1450,
    // so it must still be up; the next step passes 1500 and it goes.
    await step(1350)
    expect(screen()).toEqual({ shown: ['订单当前状态不能确认收货'], blocked: true })
    await step(100)
    expect(screen()).toEqual({ shown: [], blocked: false })
  })

  it('keeps touches blocked while the mask is wanted, under a message that blocks nothing', async () => {
    vi.useFakeTimers()
    const ui = createWebUi()
    ui.showLoading({ title: '上传中...' })
    ui.toast({ title: '已复制', mask: false, duration: 1000 })
    await step()
    // The message itself lets touches through; the block comes from the loading mask beneath it.
    expect(screen()).toEqual({ shown: ['已复制'], blocked: true })
    // the message's time is up, the page still waits: the mask is back
    await step(950)
    expect(screen()).toEqual({ shown: ['上传中...'], blocked: true })
    ui.toast({ title: '保存失败', mask: false })
    ui.hideLoading()
    await step()
    // With the mask hidden and the message asking for no block, taps go through again.
    expect(screen()).toEqual({ shown: ['保存失败'], blocked: false })
    ui.hideToast()
    await step()
    expect(screen()).toEqual({ shown: [], blocked: false })
  })

  it('a message and the loading mask are live status lines, not dialogs to answer', async () => {
    vi.useFakeTimers()
    const ui = createWebUi()
    const roles = () =>
      [...document.body.querySelectorAll<HTMLElement>('.van-toast')]
        .filter((el) => el.style.display !== 'none')
        .map((el) => [el.textContent?.trim(), el.getAttribute('role'), el.getAttribute('aria-live')])
    ui.toast({ title: '已加入购物车' })
    await step()
    expect(roles()).toEqual([['已加入购物车', 'status', 'polite']])
    // The message has to go first, as it would otherwise be drawn in place of the mask.
    ui.hideToast()
    ui.showLoading({ title: '上传中...' })
    await step()
    expect(roles()).toEqual([['上传中...', 'status', 'polite']])
    ui.hideLoading()
    await step()
  })
})

describe('the kit panels the platform makes', () => {
  // Closed panels may stay in the page with `display: none`, so only the ones still displayed
  // count.
  const visible = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')
  const named = (el: Element | undefined) => [el?.getAttribute('role'), el?.getAttribute('aria-label')]

  it('the list sheet and the picture viewer are named dialogs whose overlay is a "关闭" button; a notice is a status line', async () => {
    const { actionSheet, notify, previewImage } = await import('./uiPanels')
    // The promise stays open while the other panels appear; the tap at the end settles it.
    const chosen = actionSheet({ itemList: ['拍照', '从相册选择'] })
    previewImage({ urls: ['/static/a.png'], current: 0 })
    notify({ message: '您的订单已发货' })
    // The sheet is mounted closed and opened straight afterwards, so its open state reaches the
    // page only on a later tick.
    await nextTick()
    await nextTick()
    expect(named(visible('.van-action-sheet')[0])).toEqual(['dialog', '请选择'])
    expect(named(visible('.van-image-preview')[0])).toEqual(['dialog', '图片预览'])
    expect(named(visible('.van-notify')[0])).toEqual(['status', null])
    const overlays = visible('.van-overlay').map(named)
    // One overlay belongs to the sheet and one to the viewer; the notice adds none.
    expect(overlays).toHaveLength(2)
    expect(overlays).toEqual([
      ['button', '关闭'],
      ['button', '关闭'],
    ])
    // and the sheet still answers: "取消" is a refusal
    visible('.van-action-sheet__cancel')[0]!.click()
    // A close and a cancel may both be reported for this tap, but the sheet drops its pending
    // callback on the first, so the promise is rejected once.
    await expect(chosen).rejects.toMatchObject({ errMsg: 'showActionSheet:fail cancel' })
  })
})
