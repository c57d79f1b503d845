/*
 * Mounts the mask in a small page that binds its value and counts the clicks bubbling up to it.
 * The page prints both as `show/taps`, so one text comparison tells whether the mask closed and
 * whether the tap leaked through.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import commonMask from './commonMask.vue'

// a page that binds the mask to one of its fields, as pages do
const Page = defineComponent({
  setup() {
    const show = ref(true)
    const pageTaps = ref(0)
    // The mask only asks for closing through `update:value`; it disappears because this page
    // writes the new value back and renders again.
    return () =>
      h('div', { class: 'page', onClick: () => pageTaps.value++ }, [
        h('span', { class: 'state' }, `${show.value}/${pageTaps.value}`),
        h(
          commonMask,
          { value: show.value, 'onUpdate:value': (v: boolean) => (show.value = v) },
          () => h('div', { class: 'box' }, [h('button', { class: 'inner' }, '签到成功')]),
        ),
      ])
  },
})

describe('commonMask', () => {
  it('a tap inside the box neither closes the mask nor reaches the page', async () => {
    const wrapper = mount(Page)
    await wrapper.find('.inner').trigger('click')
    await wrapper.find('.box').trigger('click')
    expect(wrapper.find('.state').text()).toBe('true/0')
    expect(wrapper.find('.box').exists()).toBe(true)
  })

  it('a tap on the dimmed layer closes it and draws nothing more', async () => {
    const wrapper = mount(Page)
    await wrapper.find('[data-role="mask-shade"]').trigger('click')
    // The 0 matters as much as the false: the tap that closes the mask must not count as a tap on
    // the page beneath.
    expect(wrapper.find('.state').text()).toBe('false/0')
    expect(wrapper.find('.common-mask').exists()).toBe(false)
    expect(wrapper.find('.box').exists()).toBe(false)
  })

  it('draws nothing while the value is false', () => {
    const wrapper = mount(commonMask, { props: { value: false }, slots: { default: () => 'x' } })
    expect(wrapper.find('.common-mask').exists()).toBe(false)
  })
})
