/*
 * Drives the console's staff page through its DOM against a scripted API. Each test mounts the
 * console with the replies needed at start, scripts further ones with view.api.on before the click
 * that needs them, and lets view.idle() settle before it looks. Checks read the page text, the
 * toasts and the requests that view.api.to returns. The view is shared so that afterEach can
 * unmount it even when a test failed halfway.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fieldError, mountConsole, type, type Console } from './mountConsole'
import { OWNER, signedIn } from './fakeApi'

/**
 * Takes the last box in the document, since one answered earlier may still be there when the next
 * question opens.
 */
const box = () => [...document.body.querySelectorAll<HTMLElement>('.el-message-box')].at(-1)
/**
 * The overrides are spread last, so they win over the defaults: an operator who is enabled, not
 * locked and has never signed in.
 */
const staff = (over: Record<string, unknown>) => ({
  role: 'operator',
  mustChangePassword: false,
  disabled: false,
  createdAt: 1_767_000_000_000,
  lastSignInAt: null,
  lockedUntil: null,
  ...over,
})
const owner = staff({ id: 1, name: '店长', role: 'owner' })
const clerk = staff({ id: 2, name: 'clerk', lastSignInAt: 1_767_100_000_000 })

describe('the staff page', () => {
  let view: Console | undefined
  afterEach(() => view?.unmount())

  it('is the owner’s alone: no menu entry and no page for an operator', async () => {
    // Id, name and role are replaced together, so the session is clerk's and not an owner's with
    // another role. The overview needs a reply because the console ends up there.
    view = await mountConsole('/staff', (api) => api.on('GET /session', signedIn({ ...OWNER, id: 2, name: 'clerk', role: 'operator' })).on('GET /overview', [200, {}]))
    expect(view.path()).toBe('/overview')
    expect(document.body.textContent).not.toContain('员工')
    expect(view.api.to('GET /staff')).toHaveLength(0)
  })

  it('adds an account: a refused name stays beside the field, a double tap adds once, and the password is shown once', async () => {
    view = await mountConsole('/staff', (api) => api.on('GET /session', signedIn(OWNER)).on('GET /staff', [200, { items: [owner, clerk] }]))
    expect(document.body.textContent).toContain('从未登录')
    // the owner's own row offers nothing that would lock them out
    expect(document.body.textContent).toContain('本人账号')

    view.byText('添加员工').click()
    await view.idle()
    await type('账号名', 'clerk')
    // Scripting the same route again further down takes over from this refusal, so the order of
    // the two calls decides which reply each click gets.
    view.api.on('POST /staff', [400, { message: '账号 clerk 已存在', fields: { name: '账号 clerk 已存在' } }])
    view.byText('添加', '.el-dialog button').click()
    await view.idle()
    expect(fieldError('账号名')).toBe('账号 clerk 已存在')

    await type('账号名', 'newbie')
    view.api.on('POST /staff', [200, { merchant: staff({ id: 3, name: 'newbie', mustChangePassword: true }), oneTimePassword: 'Kq7-mT2p-Xw9z' }])
    // The button is looked up once and clicked twice with no idle between, so the second click
    // lands before the first reply has been handled.
    const add = view.byText('添加', '.el-dialog button')
    add.click()
    add.click()
    await view.idle()
    // Two bodies are expected from three clicks: the refused clerk and one newbie. A third entry
    // would mean the double tap had added the account twice.
    expect(view.api.to('POST /staff').map((c) => c.body)).toEqual([
      { name: 'clerk', role: 'operator' },
      { name: 'newbie', role: 'operator' },
    ])
    expect(document.querySelector('[data-test="one-time-password"]')?.textContent).toBe('Kq7-mT2p-Xw9z')
    view.byText('我已记下').click()
    await view.idle()
    expect(document.body.textContent).not.toContain('Kq7-mT2p-Xw9z')
    // GET /staff is still scripted with the two old accounts, neither of which must change a
    // password, so this mark has to come from the merchant in the POST reply.
    expect(document.body.textContent).toContain('待修改初始密码')
  })

  it('disables after a question that names the account, and keeps the row as it was on a refusal', async () => {
    view = await mountConsole('/staff', (api) => api.on('GET /session', signedIn(OWNER)).on('GET /staff', [200, { items: [owner, clerk] }]))
    view.api.on('POST /staff/2/disabled', [409, { message: '这是唯一可用的店主账号，不能停用或改为其他角色' }])
    view.byText('停用').click()
    await view.idle()
    expect(box()?.textContent).toContain('停用 clerk（运营）后，其已打开的后台立即退出')
    // The row's button carries the same label, so the selector confines the lookup to the box;
    // without it the click could open the question again instead of answering it.
    view.byText('停用', '.el-message-box button').click()
    await view.idle()
    expect(view.api.toasts.at(-1)).toEqual({ kind: 'error', message: '这是唯一可用的店主账号，不能停用或改为其他角色' })
    // A row that had been switched in spite of the 409 would offer 启用 here.
    expect(view.byText('停用')).toBeTruthy()

    view.api.on('POST /staff/2/disabled', [200, { ...clerk, disabled: true }])
    view.byText('停用').click()
    await view.idle()
    view.byText('停用', '.el-message-box button').click()
    await view.idle()
    // The refused attempt went to the same path, so the last request is the one that belongs to
    // the accepted change.
    expect(view.api.to('POST /staff/2/disabled').at(-1)?.body).toEqual({ disabled: true })
    expect(document.body.textContent).toContain('已停用')
    expect(view.byText('启用')).toBeTruthy()
  })

  it('resets a password once however often the question is answered, and says when the account is still off', async () => {
    // The account is off both in the list and in the reset reply, which is what the still-disabled
    // hint further down depends on.
    const off = { ...clerk, disabled: true }
    view = await mountConsole('/staff', (api) =>
      api
        .on('GET /session', signedIn(OWNER))
        .on('GET /staff', [200, { items: [owner, off] }])
        .on('POST /staff/2/reset-password', [200, { merchant: { ...off, mustChangePassword: true }, oneTimePassword: 'Zr8pWq3nTk5mHc' }]),
    )
    view.byText('重置密码').click()
    await view.idle()
    expect(box()?.textContent).toContain('为 clerk 生成新的一次性密码？')
    const yes = view.byText('重置', '.el-message-box button')
    yes.click()
    yes.click()
    await view.idle()
    // Both clicks came before the reply was handled. A second request would matter because each
    // reset makes a new password, and the one on show might no longer be the valid one.
    expect(view.api.to('POST /staff/2/reset-password')).toHaveLength(1)
    const shown = () => document.querySelector('[data-test="one-time-password"]')?.textContent
    expect(shown()).toBe('Zr8pWq3nTk5mHc')
    expect(document.querySelector('[data-test="still-disabled"]')?.textContent).toContain('启用后才能用此密码登录')
    view.byText('我已记下').click()
    await view.idle()
    expect(document.body.textContent).not.toContain('Zr8pWq3nTk5mHc')
  })

  it('shows the role the server holds after a cancelled or refused change', async () => {
    view = await mountConsole('/staff', (api) =>
      api
        .on('GET /session', signedIn(OWNER))
        .on('GET /staff', [200, { items: [owner, clerk] }])
        .on('POST /staff/2/role', [409, { message: '这是唯一可用的店主账号，不能停用或改为其他角色' }]),
    )
    // Reads the DOM anew at each call. The owner is listed first, yet the first select has to be
    // clerk's, so this relies on the owner's own row having no role select.
    const shownRole = () => document.querySelector<HTMLElement>('.el-table__body .el-select')?.textContent?.trim()
    // The cancelled round sends nothing and the confirmed one is refused with the 409. Both must
    // end on 运营, and together they account for the single request counted after the loop.
    for (const answer of ['取消', '修改']) {
      document.querySelector<HTMLElement>('.el-table__body .el-select .el-select__wrapper')!.click()
      // Element Plus renders the options outside the table, so they are searched for in the whole
      // document once the dropdown has had time to open.
      await view.idle()
      ;[...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find((li) => li.textContent?.trim() === '财务')!.click()
      await view.idle()
      expect(box()?.textContent).toContain('将 clerk 的角色从「运营」改为「财务」？')
      view.byText(answer, '.el-message-box button').click()
      await view.idle()
      expect(shownRole(), answer).toBe('运营')
    }
    expect(view.api.to('POST /staff/2/role')).toHaveLength(1)
  })

  it('narrows a console whose role the owner changed: the refusal reads the session again and leaves the page', async () => {
    // The session reply below is a function, so it reads this variable at each request; assigning
    // it later changes what the next GET /session says.
    let role = 'operator'
    view = await mountConsole('/orders', (api) =>
      api
        .on('GET /session', () => [200, { merchant: { ...OWNER, id: 2, name: 'clerk', role }, csrfToken: 'csrf-1' }])
        .on('GET /orders', [200, { items: [], total: 0 }])
        .on('GET /overview', [200, {}]),
    )
    expect(document.querySelector('aside, nav')?.textContent).toContain('商品')
    // the owner makes clerk finance; clerk's open console goes on to the commodities
    role = 'finance'
    const refused: [number, unknown] = [403, { message: '当前账号无权进行此操作', reason: 'role' }]
    view.api.on('GET /commodities', refused).on('GET /categories', refused)
    await view.router.push('/commodities')
    // Waits for the address itself, because the refusal, the new session read and the move to the
    // overview follow one another.
    await view.until(() => view!.path() === '/overview')
    expect(view.path()).toBe('/overview')
    expect(view.api.toasts.map((t) => t.message)).toContain('当前账号无权进行此操作')
    // One read belongs to the mount and at least one to the refusal. The count is left open
    // upwards because two requests are scripted to be refused.
    expect(view.api.to('GET /session').length).toBeGreaterThanOrEqual(2)
    expect(document.querySelector('aside, nav')?.textContent).not.toContain('商品')
  })

  it('says the list failed instead of showing no staff', async () => {
    // The page shows its own sentence for a failed load, not the message in the 500 reply.
    view = await mountConsole('/staff', (api) => api.on('GET /session', signedIn(OWNER)).on('GET /staff', [500, { message: '服务器开小差了' }]))
    expect(document.body.textContent).toContain('加载失败，请检查网络后重试')
  })
})
