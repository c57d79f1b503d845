/*
 * Checks what the number box tells assistive technology: the labels of its buttons and input, and
 * the current and upper values. Attributes are read after a tick, once updates following the mount
 * have been applied.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import numberBox from './numberBox.vue'

describe('numberBox', () => {
  it('names its minus, plus and input, and keeps the names as the count changes', async () => {
    // The listener only records what the box asks for. The prop stays at 2 after the tap until
    // `setProps` passes the 3 back, as a binding parent would.
    const counts: unknown[] = []
    const wrapper = mount(numberBox, { props: { modelValue: 2, min: 1, integer: true, 'onUpdate:modelValue': (v: unknown) => counts.push(v) } })
    await nextTick()
    // A function, so that each call reads the attributes afresh after a render.
    const names = () => ({
      minus: wrapper.find('.van-stepper__minus').attributes('aria-label'),
      plus: wrapper.find('.van-stepper__plus').attributes('aria-label'),
      input: wrapper.find('.van-stepper__input').attributes('aria-label'),
      max: wrapper.find('.van-stepper__input').attributes('aria-valuemax'),
      now: wrapper.find('.van-stepper__input').attributes('aria-valuenow'),
    })
    // an unbounded box has no upper bound to read out, not "Infinity"
    expect(names()).toEqual({ minus: '减少', plus: '增加', input: '数量', max: undefined, now: '2' })
    await wrapper.find('.van-stepper__plus').trigger('click')
    expect(counts).toEqual([3])
    await wrapper.setProps({ modelValue: 3 })
    expect(names()).toEqual({ minus: '减少', plus: '增加', input: '数量', max: undefined, now: '3' })
  })

  it('a bounded box keeps its bound, and the input takes the given name', async () => {
    const wrapper = mount(numberBox, { props: { modelValue: 1, max: 5, label: '购买数量' } })
    await nextTick()
    const input = wrapper.find('.van-stepper__input')
    // The given `label` replaces the default 数量.
    expect([input.attributes('aria-label'), input.attributes('aria-valuemax')]).toEqual(['购买数量', '5'])
  })
})
