/*
 * Runs the page helpers against a recording test double of the platform. Before each case a fresh
 * double is installed and the two navigation calls are stubbed, so a helper's effect is read from
 * the double's lists (`toasts`, `loadings`, `modals`, `previews`) or from the `nav` spies. Time is
 * faked, and delays pass only when a case advances them. The last group mounts a small Vue app to
 * see the helpers through a template's eyes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import v8 from 'node:v8'
import vm from 'node:vm'
import { createApp, defineComponent, h } from 'vue'
import { installPlatform, nav } from '@/platform'
import { createTestPlatform, type TestPlatform } from '../../test/double'
import { filterInvoice, jumpCommodity, previewAction, showLoading, showModalFunc, showToast } from '@/lib/page'
import { levelName as filterMember } from '@/member/levels'
import { jumpUrl } from '@/store/session'
import { installPageHelpers } from './pageMixin'

let p: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  p = createTestPlatform()
  installPlatform(p)
  vi.spyOn(nav, 'navigateTo').mockResolvedValue()
  vi.spyOn(nav, 'switchTab').mockResolvedValue()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('filters', () => {
  // The string '2' must read like the number 2, and unknown values give an empty text. 'toString'
  // guards against a plain object lookup, which would find the inherited method instead of
  // nothing.
  it.each([
    [1, '不开发票', '普通会员'],
    [2, '个人', 'Corvast顾问'],
    [3, '企业', 'Halvine导师'],
    ['2', '个人', 'Corvast顾问'],
    [0, '', ''],
    [4, '', ''],
    [undefined, '', ''],
    [null, '', ''],
    ['toString', '', ''],
  ])('%s', (value, invoice, member) => {
    expect(filterInvoice(value)).toBe(invoice)
    expect(filterMember(value)).toBe(member)
  })
})

describe('jumps', () => {
  it('jumpUrl with a token opens the page with the options unchanged', () => {
    p.storage.set('qlv_app_token', 't1')
    const options = { url: '/pages/personal/setting/setting', events: { back: () => {} } }
    jumpUrl(options)
    expect(nav.navigateTo).toHaveBeenCalledWith(options)
    expect(p.toasts).toEqual([])
  })

  it('jumpUrl without a token: "请登录" without blocking, the login page pushed 500 ms later', async () => {
    jumpUrl({ url: '/pages/personal/setting/setting' })
    expect(p.toasts).toEqual([{ title: '请登录', icon: 'none', mask: false }])
    // Stopping at 499 ms and then adding 1 ms pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/first/login/login' })
  })

  it('jumpCommodity opens the detail with the id; previewAction needs a list', () => {
    jumpCommodity(42)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/commodity/commodityDetail/commodityDetail?commodityId=42' })
    // Neither of these two calls may record a preview: the expected list holds only the third.
    previewAction(undefined)
    previewAction([])
    previewAction(['a.png', 'b.png'], 'b.png')
    expect(p.previews).toEqual([{ urls: ['a.png', 'b.png'], current: 'b.png' }])
  })
})

describe('feedback', () => {
  it('showToast blocks touches by default and says "Error" for an empty title; showLoading has its text', () => {
    showToast('')
    showToast('已保存', false, 'success')
    showLoading()
    expect(p.toasts).toEqual([
      { title: 'Error', icon: 'none', mask: true },
      { title: '已保存', icon: 'success', mask: false },
    ])
    expect(p.loadings).toEqual([{ title: '加载中...', mask: true }])
  })
})

describe('showModalFunc', () => {
  it('resolves true on confirm, with the default confirm colour', async () => {
    const answer = showModalFunc('确定要删除该地址吗？')
    expect(p.modals[0]).toMatchObject({ content: '确定要删除该地址吗？', confirmColor: '#f2402e' })
    p.modals[0].answer(true)
    await expect(answer).resolves.toBe(true)
  })

  it('never settles on cancel and leaves no timer behind', async () => {
    let settled = false
    // Both handlers set the flag, so a rejection on cancel would fail the case just as a resolve
    // would.
    showModalFunc('确认删除订单？', '#40af86').then(
      () => (settled = true),
      () => (settled = true),
    )
    p.modals[0].answer(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(settled).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a cancelled question lets the asking page be collected', async () => {
    v8.setFlagsFromString('--expose-gc')
    // The flag is set after start-up, so `gc` is taken from a context created afterwards, where V8
    // exposes it.
    const gc = vm.runInNewContext('gc') as () => void
    let ref: WeakRef<object> | undefined
    ;(() => {
      // `page` lives only inside this function; afterwards just the weak reference and the pending
      // `then` callback lead to it.
      const page = { name: 'address', rows: new Array(10_000).fill(0) }
      ref = new WeakRef(page)
      void showModalFunc('确定要删除该地址吗？').then(() => page.rows.pop())
    })()
    p.modals[0].answer(false)
    // The double's own records could keep the question's callbacks reachable, so they are emptied
    // before collecting.
    p.modals.length = 0
    p.calls.length = 0
    // The loop below awaits a real `setTimeout`, which would never fire under fake timers.
    vi.useRealTimers()
    for (let i = 0; i < 5 && ref?.deref(); i++) {
      // A `deref()` keeps its target alive until the current job ends, so a new task must begin
      // before `gc()` can free it.
      await new Promise((r) => setTimeout(r, 0))
      gc()
    }
    expect(ref?.deref()).toBeUndefined()
  })
})

describe('installPageHelpers', () => {
  it('every template sees the helpers, and a component of its own wins', () => {
    // Level 2 would read 'Corvast顾问' from the global helper; '自己的' in the result proves that the
    // component's own method won.
    const Own = defineComponent({
      methods: { filterMember: () => '自己的' },
      render() {
        return h('i', `${this.commonColor} ${this.gapBgcolor} ${this.filterMember(2)} ${this.filterInvoice(3)}`)
      },
    })
    const Root = defineComponent({
      setup() {
        return () => h(Own)
      },
    })
    const el = document.createElement('div')
    const app = createApp(Root)
    installPageHelpers(app)
    app.mount(el)
    expect(el.querySelector('i')?.textContent).toBe('#40af86 #F9F9F9 自己的 企业')
    expect(typeof app.config.globalProperties.showModalFunc).toBe('function')
    expect(typeof app.config.globalProperties.showToast).toBe('function')
    app.unmount()
  })
})
