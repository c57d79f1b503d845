/*
 * Tests the page-test harness itself by booting small pages defined here and driving them as a
 * person would. Actions go through the page to the platform double, and the results are read back
 * from its modals and toasts, the server's request log and the rendered text. Calls without a
 * scripted answer collect in a list shared by the file's servers, so tests that cause them on
 * purpose must take them out before they end. The last group compares its own source text with the
 * example in harness.ts.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { Field } from 'vant'
import { platform } from '@/platform'
import { bootPage, envelope, nameOf, noReply, ok } from './harness'
import { takeUnscripted } from './fakeServer'

/**
 * Written without a leading slash because it is the key in the pages map; the address given to
 * bootPage adds the slash.
 */
const P = 'pages/test/form/form'

/** a small page that asks first, sends what was typed, and tells the outcome */
const FormPage = defineComponent({
  setup() {
    const name = ref('')
    const result = ref('')
    async function save() {
      // Waits here until the question is answered, so a cancel returns before any request is made.
      const answer = await platform.ui.modal({ content: '确定保存吗？' })
      if (!answer.confirm) return
      try {
        const reply = await platform.http.request({
          url: 'http://127.0.0.1/qlv/test/save?from=form',
          method: 'POST',
          headers: { 'content-type': 'application/json', token: 'tk' },
          body: JSON.stringify({ name: name.value }),
          timeout: 60000,
        })
        // The fake server sends a scripted envelope with HTTP status 200 even when the envelope
        // says 300, so the outcome has to be read from the envelope inside the data.
        const env = reply.data as { statusCode: number; statusMsg: string }
        platform.ui.toast({ title: env.statusCode === 200 ? '已保存' : env.statusMsg })
      } catch {
        // noReply makes the request reject, which lands here. The message goes into the page
        // rather than a toast, so the tests look for it with sees and expect no toasts.
        result.value = '网络不稳定'
      }
    }
    // The field is controlled: typing emits the update event, the handler writes it to name, and
    // the next render passes it back in. Without the handler the save would send an empty name.
    return () =>
      h('div', [
        h(Field, { label: '姓名', modelValue: name.value, 'onUpdate:modelValue': (v: string) => (name.value = v) }),
        h('button', { onClick: save }, '保存'),
        result.value ? h('p', result.value) : null,
      ])
  },
})

describe('page-test harness', () => {
  it('types by label, answers the modal, logs the request and reads the toast', async () => {
    const t = await bootPage(`/${P}`, { pages: { [P]: FormPage }, routes: (s) => s.on('/qlv/test/save', ok()) })
    await t.type('姓名', '李雷')
    await t.tap('保存')
    expect(t.modal()?.content).toBe('确定保存吗？')
    // The question is still open at this point, so a request in the log would mean the page did
    // not wait for the answer.
    expect(t.requests).toHaveLength(0)
    await t.confirm()
    // The log keeps the path without its query string, so the lookup omits "?from=form" and the
    // query is checked as its own field. The body is compared after JSON parsing, and
    // toMatchObject lets the content-type header go unmentioned.
    expect(t.server.last('/qlv/test/save')).toMatchObject({ method: 'POST', headers: { token: 'tk' }, body: { name: '李雷' }, query: { from: 'form' } })
    expect(t.toasts()).toEqual(['已保存'])
  })

  // In order: label, answer to the question, server handler (undefined means plain success),
  // expected toasts, number of requests sent, and whether the network message shows.
  type Case = [string, 'confirm' | 'cancel', (() => unknown) | undefined, string[], number, boolean]
  it.each<Case>([
    ['a cancelled question sends nothing', 'cancel', undefined, [], 0, false],
    ['a scripted envelope', 'confirm', () => envelope(300, '名字太长'), ['名字太长'], 1, false],
    ['no reply', 'confirm', () => noReply(), [], 1, true],
  ])('%s', async (_name, answer, handler, toasts, sent, failed) => {
    // With modalAnswer set, the question is answered as soon as it opens, so the tap alone carries
    // the save through and no confirm step follows.
    const t = await bootPage(`/${P}`, {
      pages: { [P]: FormPage },
      modalAnswer: answer,
      routes: (s) => (handler ? s.on('/qlv/test/save', handler) : s.on('/qlv/test/save', () => ok())),
    })
    await t.tap('保存')
    expect(t.toasts()).toEqual(toasts)
    // A request is logged before its handler runs, so the case without a reply still counts as 1
    // sent.
    expect(t.server.calls('/qlv/test/save')).toHaveLength(sent)
    expect(t.sees('网络不稳定')).toBe(failed)
  })
})

describe('calls nobody scripted', () => {
  // Goes straight to the platform instead of through the page, so a test can choose which paths
  // are hit.
  const call = (path: string) =>
    platform.http.request({ url: `http://127.0.0.1${path}`, method: 'POST', headers: {}, body: '{}', timeout: 1000 })

  it('are held against the test, with the empty success as their answer; allowed and scripted ones are not', async () => {
    const t = await bootPage(`/${P}`, { pages: { [P]: FormPage }, allow: ['/qlv/test/allowed'], routes: (s) => s.on('/qlv/test/scripted', ok(1)) })
    const replies = await Promise.all(['/qlv/test/stray', '/qlv/test/allowed', '/qlv/test/scripted'].map((path) => call(path)))
    // The stray and the allowed call get the same empty data, so the replies cannot tell them
    // apart; only the unscripted list does.
    expect(replies.map((r) => (r.data as { data: unknown }).data)).toEqual([{}, {}, 1])
    // taking them here keeps this test green; the setup takes them after every test and fails it
    expect(takeUnscripted().map((r) => r.path)).toEqual(['/qlv/test/stray'])
    // Taking empties the list, so a second take finds nothing.
    expect(takeUnscripted()).toEqual([])
    expect(t.server.calls()).toHaveLength(3)
  })

  it('a once answer used up leaves the next call unscripted', async () => {
    await bootPage(`/${P}`, { pages: { [P]: FormPage }, routes: (s) => s.once('/qlv/test/save', ok()) })
    await call('/qlv/test/save')
    await call('/qlv/test/save')
    // The first call uses up the queued answer. The second finds neither a queue entry nor a
    // lasting handler, so just one of the two equal paths is listed.
    expect(takeUnscripted().map((r) => r.path)).toEqual(['/qlv/test/save'])
  })
})

describe('finding by role and name', () => {
  const R = 'pages/test/roles/roles'
  // Holds one element for each way of getting a role or a name, next to near misses: a hidden
  // button, one under aria-hidden, an anchor without an address and a picture with empty alt text.
  const RolesPage = defineComponent({
    setup() {
      const on = ref(false)
      return () =>
        h('div', [
          h('button', { type: 'button' }, [h('span', '提交'), h('span', '订单')]),
          h('button', { type: 'button', disabled: true }, '已售罄'),
          h('button', { type: 'button', style: 'display: none' }, '看不见'),
          h('div', { 'aria-hidden': 'true' }, [h('button', '藏起来')]),
          h('span', { role: 'button', 'aria-label': '关闭' }, '×'),
          h('a', { href: '#help' }, '帮助'),
          h('a', {}, '不是链接'),
          h('input', { placeholder: '手机号' }),
          h('input', { type: 'number', 'aria-label': '数量' }),
          h('label', ['备注', h('textarea')]),
          h(Field, { label: '姓名', modelValue: '' }),
          h('img', { src: '/a.png', alt: '头像' }),
          h('img', { src: '/b.png', alt: '' }),
          h('div', { role: 'switch', 'aria-checked': String(on.value), 'aria-label': '签到提醒', onClick: () => (on.value = !on.value) }),
          h('div', { role: 'tablist' }, [
            h('div', { role: 'tab', 'aria-selected': 'true' }, '全部'),
            h('div', { role: 'tab', 'aria-selected': 'false' }, '待付款'),
          ]),
        ])
    },
  })
  const open = () => bootPage(`/${R}`, { pages: { [R]: RolesPage } })

  it.each<[string, string, string | RegExp, string]>([
    ['a button by the text inside', 'button', '提交订单', 'BUTTON'],
    ['a button by a part of its text', 'button', /提交/, 'BUTTON'],
    ['an own role named by aria-label', 'button', '关闭', 'SPAN'],
    ['a link with an address', 'link', '帮助', 'A'],
    ['a field by its placeholder', 'textbox', '手机号', 'INPUT'],
    ['a number field', 'spinbutton', '数量', 'INPUT'],
    ['a field inside its label', 'textbox', '备注', 'TEXTAREA'],
    ["the kit's field by its label", 'textbox', '姓名', 'INPUT'],
    ['a picture by its alt text', 'img', '头像', 'IMG'],
    ['a tab', 'tab', '待付款', 'DIV'],
  ])('%s', async (_name, role, name, tag) => {
    const t = await open()
    expect(t.getByRole(role, { name }).tagName).toBe(tag)
  })

  it('leaves out what is hidden, what has no role, and pictures that only decorate', async () => {
    const t = await open()
    // the title bar's back button is on the screen too
    expect(t.getAllByRole('button').map((b) => nameOf(b))).toEqual(['返回', '提交订单', '已售罄', '关闭'])
    expect(t.queryByRole('link', { name: '不是链接' })).toBeNull()
    expect(t.getAllByRole('img')).toHaveLength(1)
    expect(t.queryByText('看不见')).toBeNull()
    expect(t.getByText('已售罄').tagName).toBe('BUTTON')
  })

  it('filters by state, presses only what is enabled, and names what there is when nothing matches', async () => {
    const t = await open()
    expect(t.getByRole('tab', { selected: true }).textContent).toBe('全部')
    expect(t.within(t.getByRole('tablist')).getAllByRole('tab').map(nameOf)).toEqual(['全部', '待付款'])
    expect(t.queryByRole('switch', { name: '签到提醒', checked: true })).toBeNull()
    // The switch starts off, so the checked query before this finds nothing. The press flips the
    // ref, and the render writes the new aria-checked value that the next query reads.
    await t.press('switch', '签到提醒')
    expect(t.getByRole('switch', { checked: true })).toBeTruthy()
    const soldOut = t.getByRole('button', { name: '已售罄' })
    let pressed = 0
    // Listens on the element itself, so the count would rise if a click got through to the
    // disabled button.
    soldOut.addEventListener('click', () => pressed++)
    await t.press('button', '已售罄')
    expect(pressed).toBe(0)
    expect(() => t.getByRole('button', { name: '付款' })).toThrow('the buttons shown: "返回", "提交订单", "已售罄", "关闭"')
  })
})

describe('the usage example at the top of harness.ts', () => {
  // The body of this test is read back as text and must equal the example in harness.ts line by
  // line, its end-of-line remarks included. Change both together, and put no extra line into the
  // body or between this test and the next, since the comparison covers that stretch too.
  it('runs as written', async () => {
    // from here to the end of the test, word for word the example (checked below)
    const t = await bootPage('/pages/order/orderResult/orderResult?orderId=7', {
      storage: { qlv_app_token: 'tk' },
      routes: (s) => s.on('/qlv/user/order/orderDetails', ok({ orderId: 7, orderStatus: 6, orderCommodities: [] })),
    })
    expect(t.server.last('/qlv/user/order/orderDetails')?.body).toEqual({ orderId: '7' })
    await t.press('button', '删除订单')         // by role and the name a person sees; or t.tap('删除订单')
    expect(t.modal()?.content).toBe('确认删除订单？')
    t.server.on('/qlv/user/order/deleteOrder', ok()) // every call is scripted (or allowed), or the test fails
    await t.confirm()                          // or t.cancel(); t.modal()?.answer(true) answers without settling
    await t.advance(800)                       // fake time, then settle
    expect(t.server.last('/qlv/user/order/deleteOrder')?.body).toEqual({ orderId: '7' })
    expect(t.toasts()).toEqual([])
    expect(t.stack()).toEqual(['pages/test/opener/opener'])
  })

  it('is the example the harness shows', () => {
    // Trims each line and drops blank ones, so indentation and spacing between lines may differ,
    // but wording and order may not.
    const lines = (text: string) => text.split('\n').map((l) => l.trim()).filter(Boolean)
    const doc = readFileSync(resolve(import.meta.dirname, 'harness.ts'), 'utf8')
    const example = lines(doc.slice(doc.indexOf(' *   const t = await bootPage('), doc.indexOf(' * `bootPage(url, options)`')).replace(/^ \*/gm, ''))
    const own = readFileSync(resolve(import.meta.dirname, 'harness.test.ts'), 'utf8')
    // The end marker is the next test's opening, found at its first occurrence, so that title must
    // stay as it is. The escaped quote keeps the start marker from matching this line.
    const body = lines(own.slice(own.indexOf('    const t = await bootPage(\'/pages/order/orderResult'), own.indexOf("  it('is the example the harness shows'")))
    // The last line cut out is the closing bracket of the test, which the example does not have.
    expect(body.slice(0, -1)).toEqual(example)
  })
})
