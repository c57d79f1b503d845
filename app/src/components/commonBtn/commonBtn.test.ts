/*
 * Checks how the button handles taps, shows its busy and disabled states, and turns its props into
 * inline styles. The tap cases mount it inside a clickable parent, so that an emitted `click` and
 * a DOM click bubbling to the page can be counted apart.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import commonBtn from './commonBtn.vue'

function mountInParent(props: Record<string, unknown>) {
  let parentTaps = 0
  const wrapper = mount({
    render: () =>
      h('div', { class: 'parent', onClick: () => parentTaps++ }, [h(commonBtn, props, () => '提交订单')]),
  })
  // `parentTaps` is handed out as a function because the counter keeps changing; returning the
  // number itself would freeze it at 0.
  return { wrapper, btn: wrapper.findComponent(commonBtn), parentTaps: () => parentTaps }
}

describe('commonBtn', () => {
  it.each([
    ['plain', {}, 3],
    ['busy', { loading: true }, 0],
    ['disabled', { disabled: true }, 0],
    ['busy and disabled', { loading: true, disabled: true }, 0],
  ] as const)('%s: three taps, %o, raise %i clicks and never reach the page', async (_label, props, clicks) => {
    const { btn, parentTaps } = mountInParent(props)
    for (let i = 0; i < 3; i++) await btn.trigger('click')
    // `emitted('click')` is undefined when nothing was emitted, hence the fallback to 0 for the
    // blocked rows.
    expect(btn.emitted('click')?.length ?? 0).toBe(clicks)
    expect(parentTaps()).toBe(0)
  })

  it('shows a spinner only while loading and dims only when disabled', async () => {
    const btn = mount(commonBtn, { props: { loading: true }, slots: { default: () => '提交订单' } })
    expect(btn.find('.van-loading').exists()).toBe(true)
    expect(btn.classes()).not.toContain('common-btn--disabled')
    await btn.setProps({ loading: false, disabled: true })
    expect(btn.find('.van-loading').exists()).toBe(false)
    expect(btn.classes()).toContain('common-btn--disabled')
    expect(btn.text()).toBe('提交订单')
  })

  it('turns layout-unit props into column-relative sizes and draws a border only when asked', async () => {
    // A number, a text with the rpx unit and a bare numeric text all end up as the same kind of
    // `calc`; the unit itself is dropped.
    const btn = mount(commonBtn, { props: { height: 70, width: '600rpx', fontSize: '30' } })
    const style = btn.attributes('style') ?? ''
    expect(style).toContain('height: calc(70 * var(--rpx))')
    expect(style).toContain('width: calc(600 * var(--rpx))')
    expect(style).toContain('font-size: calc(30 * var(--rpx))')
    expect(style).toContain('border: none')
    await btn.setProps({ border: 1, borderColor: '#bbb', backgroundColor: '#ffffff' })
    // The border width stays in real pixels, unlike the sizes above.
    expect(btn.attributes('style')).toContain('border: 1px solid #bbb')
  })
})
