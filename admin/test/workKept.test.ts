/*
 * Checks that text typed into the commodity editor survives an expired session, a stale page
 * token, a conflicting save and an attempt to leave. Each test opens commodity 1 through open(),
 * types into a field, scripts the PUT reply its case needs and clicks save. It then compares the
 * recorded requests, the toasts, the address and the input values. The version and stock in record
 * are the baseline for the bodies the editor sends.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountConsole, type, type Console } from './mountConsole'
import { signedIn } from './fakeApi'
import { LEAVE_QUESTION } from '../src/composables/useLeaveGuard'

const record = {
  id: 1,
  name: '明前龙井',
  subtitle: '',
  categoryId: 2,
  pictures: ['/uploads/a.jpg'],
  introduction: '',
  commodityType: 1,
  isFree: false,
  status: 1,
  deliveryFee: '0.00',
  points: 0,
  version: 7,
  specGroups: [],
  variants: [{ id: 11, options: [], price: '168.00', member2Price: null, member3Price: null, stock: 20, picture: '' }],
}

/** answers the scripted replies in turn, the last one from then on */
const inTurn = (...replies: [number, unknown][]) => {
  // The counter belongs to one call of inTurn, so each scripted route runs through its own
  // replies. With two replies the requests get index 0, 1, 1 and so on; with none the index is -1
  // and the reply undefined.
  let n = 0
  return () => replies[Math.min(n++, replies.length - 1)]
}

/**
 * Passes over a box only when it has no offsetParent and an inline display of none as well, so a
 * closed box that stays in the document is not mistaken for the question.
 */
const visibleBox = () => [...document.body.querySelectorAll<HTMLElement>('.el-message-box')].find((b) => b.offsetParent !== null || b.style.display !== 'none')
/**
 * Compares the whole trimmed title and gives undefined when no dialog bears it. It does not tell
 * whether the dialog is visible.
 */
const dialogTitled = (title: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.el-dialog')].find((d) => d.querySelector('.el-dialog__title')?.textContent?.trim() === title)

describe('typed work in the commodity editor', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())

  // Scripts no PUT, so each test has to add its own before it clicks save.
  const open = () =>
    mountConsole('/commodities/1', (api) =>
      api
        .on('GET /session', signedIn())
        .on('GET /categories', [200, { items: [{ id: 2, name: '茶饮' }] }])
        .on('GET /commodities/1', [200, record]),
    )

  it('sends the version it edited and how far the stock moved, not the stock it loaded', async () => {
    view = await open()
    await type('默认 库存', '25')
    expect(document.body.textContent).toContain('打开时 20，保存时 +5')
    // The reply holds 24 where 25 was typed, so the last check can tell a form refilled from the
    // reply from one that kept its own number.
    view.api.on('PUT /commodities/1', [200, { ...record, version: 8, variants: [{ ...record.variants[0], stock: 24 }] }])
    view.byText('保存').click()
    await view.idle()
    // Loaded 20 and typed 25 give a stockDelta of 5. With the movement known, a sale made in the
    // meantime need not be overwritten: 20 less 1 sold plus 5 is the 24 of the reply.
    expect(view.api.to('PUT /commodities/1')[0].body).toMatchObject({ version: 7, variants: [{ id: 11, stock: 25, stockDelta: 5 }] })
    // the record as saved (a sale came in meanwhile) is what the form shows now
    expect((document.querySelector('input[aria-label="默认 库存"]') as HTMLInputElement).value).toBe('24')
  })

  it('signs in again in a dialog when the session ran out during a save, and then saves what was typed', async () => {
    view = await open()
    await type('商品名称', '明前龙井 · 特级')
    // The first PUT meets the ended session and the second succeeds, so the test clicks save just
    // once and the repeat has to come from the console.
    view.api.on('PUT /commodities/1', inTurn([401, { message: '登录已失效，请重新登录', reason: 'session' }], [200, { ...record, name: '明前龙井 · 特级', version: 8 }]))
    view.api.on('POST /session', [200, { merchant: { id: 1, name: '店长', role: 'owner', mustChangePassword: false }, csrfToken: 'csrf-2' }])
    view.byText('保存').click()
    await view.idle()
    const dialog = dialogTitled('登录已过期，请重新登录')
    expect(dialog).toBeDefined()
    expect(view.path()).toBe('/commodities/1')
    await type('密码', 'secret-again')
    view.byText('登录并继续').click()
    await view.idle()

    const puts = view.api.to('PUT /commodities/1')
    expect(puts).toHaveLength(2)
    // Equal bodies show that the repeat carries what was typed before the session ended, not a
    // record loaded again.
    expect(puts[1].body).toEqual(puts[0].body)
    // The new sign-in handed out csrf-2, so the repeat must not reuse the token of the first
    // attempt.
    expect(puts[1].headers['x-csrf-token']).toBe('csrf-2')
    // one form, one key: the server writes it once even if the first had gone through
    expect(puts[1].headers['idempotency-key']).toBe(puts[0].headers['idempotency-key'])
    // The test types a password but no name, so the dialog has to supply the name of the account
    // that was signed in.
    expect(view.api.to('POST /session')[0].body).toEqual({ name: '店长', password: 'secret-again' })
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'success', message: '商品已保存' })
    expect(view.path()).toBe('/commodities/1')
  })

  it('keeps the form when signing in again is cancelled', async () => {
    view = await open()
    await type('商品名称', '改了一半')
    view.api.on('PUT /commodities/1', [401, { message: '登录已失效，请重新登录', reason: 'session' }])
    view.byText('保存').click()
    await view.idle()
    view.byText('取消', '.el-dialog button').click()
    await view.idle()
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'error', message: '未重新登录，填写的内容已保留' })
    expect((document.querySelector('.el-form-item input') as HTMLInputElement).value).toBe('改了一半')
    // Cancelling must not send the save again; the single request is the one that was refused.
    expect(view.api.to('PUT /commodities/1')).toHaveLength(1)
  })

  it('renews a stale page token and sends the save once more, without asking the person to reload', async () => {
    view = await open()
    view.api.on('PUT /commodities/1', inTurn([403, { message: '页面已过期，请刷新后重试', reason: 'csrf' }], [200, { ...record, version: 8 }]))
    // Scripted after the mount, so the session read at the start gave csrf-1 and the next read
    // gives csrf-fresh.
    view.api.on('GET /session', [200, { merchant: { id: 1, name: '店长', role: 'owner', mustChangePassword: false }, csrfToken: 'csrf-fresh' }])
    view.byText('保存').click()
    await view.idle()
    const puts = view.api.to('PUT /commodities/1')
    expect(puts.map((p) => p.headers['x-csrf-token'])).toEqual(['csrf-1', 'csrf-fresh'])
    // The whole list is compared, so a toast for the 403 would fail the test: the person is told
    // of the saved commodity and nothing else.
    expect(view.api.toasts.map((t) => t.message)).toEqual(['商品已保存'])
  })

  it('refuses a stale save with the typed text kept, and asks before leaving it by the menu', async () => {
    view = await open()
    await type('商品名称', '别人改过之后我又改')
    view.api.on('PUT /commodities/1', [409, { message: '商品已被他人修改，请刷新后再保存', reason: 'stale' }])
    view.byText('保存').click()
    await view.idle()
    expect(document.querySelector('.editor__stale')?.textContent).toContain('商品已被他人修改，请刷新后再保存')
    expect((document.querySelector('.el-form-item input') as HTMLInputElement).value).toBe('别人改过之后我又改')

    // Not awaited, because the navigation stays pending until the question is answered, and the
    // answer comes from the click below.
    void view.router.push('/orders')
    await view.idle()
    expect(visibleBox()?.textContent).toContain(LEAVE_QUESTION)
    view.byText('继续编辑', '.el-message-box button').click()
    await view.idle()
    expect(view.path()).toBe('/commodities/1')
    expect((document.querySelector('.el-form-item input') as HTMLInputElement).value).toBe('别人改过之后我又改')

    // loading the newer record on purpose drops the typed text, and nothing is left to ask about
    view.api.on('GET /commodities/1', [200, { ...record, name: '别人的名字', version: 8 }])
    // The GET reply was replaced just before, so this click loads version 8 with the other name.
    view.byText('载入最新版本（放弃本页修改）').click()
    await view.idle()
    expect((document.querySelector('.el-form-item input') as HTMLInputElement).value).toBe('别人的名字')
    view.api.on('GET /orders', [200, { items: [], total: 0, counts: {} }])
    // Awaited this time, since no question may come up: if the form still counted as changed, the
    // navigation would wait for an answer that nobody gives.
    await view.router.push('/orders')
    await view.idle()
    expect(view.path()).toBe('/orders')
  })

  it('keeps asking when the leave comes from the browser back, which has changed the address already', async () => {
    view = await open()
    await type('商品名称', '返回键前改的名字')
    // the console runs on hash addresses: the back button's hashchange arrives once the question is up
    void view.router.push('/orders')
    await view.idle()
    // Element Plus closes a message box on hashchange by default, which would take the question
    // away unanswered. The idle before this makes sure the box is open when the event arrives.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await view.idle()
    expect(visibleBox()?.textContent).toContain(LEAVE_QUESTION)
    view.byText('继续编辑', '.el-message-box button').click()
    await view.idle()
    expect(view.path()).toBe('/commodities/1')
    expect((document.querySelector('.el-form-item input') as HTMLInputElement).value).toBe('返回键前改的名字')
  })
})
