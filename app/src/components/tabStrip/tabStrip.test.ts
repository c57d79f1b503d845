/*
 * Checks that the strip is controlled by its parent: a tap only emits an index, and the marked tab
 * moves when the prop changes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import tabStrip from './tabStrip.vue'

describe('tabStrip', () => {
  it('is a named tab list whose current tab follows `active`, and a tap tells its index', async () => {
    const wrapper = mount(tabStrip, { props: { tabs: ['全部', '待付款', '待发货'], active: 1, label: '订单状态' } })
    expect(wrapper.attributes('role')).toBe('tablist')
    expect(wrapper.attributes('aria-label')).toBe('订单状态')
    // A function, so each call reads the tabs as they are rendered at that moment.
    const selected = () => wrapper.findAll('[role="tab"]').map((t) => [t.text(), t.attributes('aria-selected')])
    expect(selected()).toEqual([
      ['全部', 'false'],
      ['待付款', 'true'],
      ['待发货', 'false'],
    ])
    await wrapper.findAll('[role="tab"]')[2]!.trigger('click')
    // The tab at index 1 is already current, yet its tap is reported as well.
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    expect(wrapper.emitted('select')).toEqual([[2], [1]])
    await wrapper.setProps({ active: 2 })
    expect(selected().map(([, on]) => on)).toEqual(['false', 'false', 'true'])
  })
})
