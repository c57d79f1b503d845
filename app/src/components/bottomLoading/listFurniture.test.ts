import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { AppConfig } from '@/api/config'
import bottomLoading from './bottomLoading.vue'
import commonEmpty from '../commonEmpty/commonEmpty.vue'
import pageLoading from '../pageLoading/pageLoading.vue'
import fixedBottom from '../fixedBottom/fixedBottom.vue'

describe('bottomLoading', () => {
  // The rows cover all four combinations of the two flags, so a spinner that suppressed the end
  // line, or the reverse, would fail the last row.
  it.each([
    [false, false, false, false],
    [true, false, true, false],
    [false, true, false, true],
    [true, true, true, true],
  ])('showLoading %s, showBottom %s: spinner %s, end line %s', (showLoading, showBottom, spinner, end) => {
    const wrapper = mount(bottomLoading, { props: { showLoading, showBottom } })
    expect(wrapper.find('.bottom-loading__more').exists()).toBe(spinner)
    expect(wrapper.text().includes('—— 已经到底了 ——')).toBe(end)
  })

  it('takes the page gap colour for the loading line and its own end text', () => {
    const wrapper = mount(bottomLoading, { props: { showLoading: true, showBottom: true, bgColor: '#F9F9F9', bottomText: '没有更多了' } })
    expect(wrapper.find('.bottom-loading__more').attributes('style')).toContain('background: #F9F9F9')
    expect(wrapper.text()).toContain('没有更多了')
  })
})

describe('commonEmpty and pageLoading', () => {
  it("shows the shop's empty picture from its server, with the page message under it", () => {
    const wrapper = mount(commonEmpty, { props: { paddingTop: 30 }, slots: { default: () => '暂无记录' } })
    expect(wrapper.find('img').attributes('src')).toBe(`${AppConfig.HTTP_REQUEST_URL}/static/empty.png?w=240`)
    expect(wrapper.attributes('style')).toContain('padding-top: calc(30 * var(--rpx))')
    expect(wrapper.text()).toBe('暂无记录')
    // Mounted without paddingTop, so 260 here is the component's default, in the same layout units
    // as the 30 above.
    expect(mount(commonEmpty).attributes('style')).toContain('calc(260 * var(--rpx))')
  })

  it('shows the loading picture under the public file prefix', () => {
    const wrapper = mount(pageLoading)
    expect(wrapper.find('img').attributes('src')).toBe(`${AppConfig.QINIU_PRE}loading.gif`)
    expect(wrapper.text()).toBe('加载中...')
  })
})

describe('fixedBottom', () => {
  it('takes the size the browser reports for its bar, keeps it while hidden, and starts the next bar at it', async () => {
    const observers: Array<(entries: ResizeObserverEntry[]) => void> = []
    // Must be in place before the first mount, because the constructor is where each callback is
    // captured. Callbacks are kept in order of construction: index 0 belongs to the first bar,
    // index 1 to the next.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: (entries: ResizeObserverEntry[]) => void) {
          observers.push(cb)
        }
        observe() {}
        disconnect() {}
      },
    )
    const report = (i: number, blockSize: number) => observers[i]!([{ borderBoxSize: [{ blockSize, inlineSize: 375 }] } as unknown as ResizeObserverEntry])
    const height = (w: { vm: unknown }) => (w.vm as { height: number }).height
    const wrapper = mount(fixedBottom, {
      props: { placeholderColor: '#f8f8f8', paddingLeft: 30, paddingRight: 30 },
      slots: { default: () => '保存' },
    })
    report(0, 62)
    // Vue applies the new height to the DOM on the next tick; the placeholder's style read before
    // it would still be the old one.
    await nextTick()
    expect(height(wrapper)).toBe(62)
    const placeholder = wrapper.find('.fixed-bottom__placeholder').attributes('style')
    expect(placeholder).toContain('height: 62px')
    expect(placeholder).toContain('background: #f8f8f8')
    expect(wrapper.find('.fixed-bottom__bar').attributes('style')).toContain('padding-left: calc(30 * var(--rpx))')
    // hidden under another page: the browser reports 0, the placeholder stays
    report(0, 0)
    await nextTick()
    expect(height(wrapper)).toBe(62)
    // the next page's bar is laid out at the last height before its own report
    const next = mount(fixedBottom, { slots: { default: () => '提交订单' } })
    // Read with no report for this bar, so 62 can only be carried over from the first one; its own
    // report of 70 then replaces it.
    expect(height(next)).toBe(62)
    report(1, 70)
    await nextTick()
    expect(height(next)).toBe(70)
    vi.unstubAllGlobals()
  })

  it('measures once mounted where the browser reports no sizes', async () => {
    vi.stubGlobal('ResizeObserver', undefined)
    // Spied on the prototype because the bar's element does not exist until mount. The 48 differs
    // from the 70 last reported in the case above, so a carried-over height cannot satisfy the
    // check.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 48 } as DOMRect)
    const wrapper = mount(fixedBottom, { slots: { default: () => '保存' } })
    await nextTick()
    await nextTick()
    expect((wrapper.vm as unknown as { height: number }).height).toBe(48)
    // The prototype is shared by every element, so the spy has to be removed or later measurements
    // would also read 48.
    rect.mockRestore()
    vi.unstubAllGlobals()
  })
})
