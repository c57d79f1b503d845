/*
 * Checks the accessible names the rating puts on the kit's rendered stars. A read-only rating
 * carries its value in the name, while an input rating is named by its label alone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import starRate from './starRate.vue'

describe('starRate', () => {
  it('names the rating and each star, and marks the star pictures as decoration', async () => {
    const wrapper = mount(starRate, { props: { modelValue: 4, readonly: true, label: '商品评分' } })
    const root = wrapper.element as HTMLElement
    expect(root.getAttribute('aria-label')).toBe('商品评分：4星')
    const stars = [...root.querySelectorAll('[role="radio"]')]
    expect(stars.map((s) => s.getAttribute('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
    expect([...root.querySelectorAll('img')].every((img) => img.getAttribute('alt') === '')).toBe(true)
    // the names stay after the kit re-renders for a new value
    await wrapper.setProps({ modelValue: 2 })
    // setProps already waits for one update; the further tick leaves time for work scheduled after
    // that render.
    await nextTick()
    expect(root.getAttribute('aria-label')).toBe('商品评分：2星')
    // Index 4 is the fifth star, which keeps its own name although the rating is now 2.
    expect(root.querySelectorAll('[role="radio"]')[4]!.getAttribute('aria-label')).toBe('5星')
  })

  it('an input rating is named by what it rates', () => {
    const wrapper = mount(starRate, { props: { modelValue: 5, label: '物流评分' } })
    expect(wrapper.element.getAttribute('aria-label')).toBe('物流评分')
  })
})
