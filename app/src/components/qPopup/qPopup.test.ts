/*
 * Mounts the popup inside a small host page and checks what reaches the rendered panel, overlay
 * and close cross: roles, names, classes and style scope. The host holds the open state in a ref;
 * a close request comes back through the update event, changes the ref and renders the host again.
 * Tests read that ref to see whether a click closed the popup.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import qPopup from './qPopup.vue'

/** a page that writes the popup in its own (scoped) template, bound with v-model */
function page(props: { label: string } & Record<string, unknown>) {
  const show = ref(true)
  const Page = defineComponent({
    __scopeId: 'data-v-page',
    // The inner function is the render function and reads the ref, so it runs again when the popup
    // asks to close. The test's props are spread last and therefore win over the defaults before
    // them.
    setup: () => () =>
      h(qPopup, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), class: 'page-panel', ...props }, () => h('p', '内容')),
  })
  // Attached to the real body, so each test unmounts at its end to leave no panel behind for the
  // next one.
  return { wrapper: mount(Page, { attachTo: document.body }), show }
}

describe('qPopup', () => {
  it('names its dialog, its closing overlay and its close cross, and the cross closes it', async () => {
    const { wrapper, show } = page({ label: '选择规格', closeable: true, position: 'bottom' })
    await nextTick()
    const panel = wrapper.find('.van-popup')
    expect([panel.attributes('role'), panel.attributes('aria-label')]).toEqual(['dialog', '选择规格'])
    // the kit's own props and the page's class reach the panel
    expect(panel.classes()).toEqual(expect.arrayContaining(['van-popup--bottom', 'page-panel']))
    const overlay = wrapper.find('.van-overlay')
    expect([overlay.attributes('role'), overlay.attributes('aria-label')]).toEqual(['button', '关闭'])
    const crosses = wrapper.findAll('.van-popup__close-icon')
    // Exactly one cross: the named control must replace the kit's own, not stand beside it.
    expect(crosses).toHaveLength(1)
    expect([crosses[0]!.attributes('role'), crosses[0]!.attributes('aria-label')]).toEqual(['button', '关闭'])
    await crosses[0]!.trigger('click')
    expect(show.value).toBe(false)
    wrapper.unmount()
  })

  it('keeps the page\'s style scope on its panel, so the page\'s rules for it still apply', async () => {
    const { wrapper } = page({ label: '取消订单' })
    await nextTick()
    expect(wrapper.find('.van-popup').attributes()).toHaveProperty('data-v-page')
    expect(wrapper.find('.van-popup__close-icon').exists()).toBe(false)
    wrapper.unmount()
  })

  it('an overlay that does not close is no button and gets no name', async () => {
    const { wrapper, show } = page({ label: '提示', closeOnClickOverlay: false })
    await nextTick()
    const overlay = wrapper.find('.van-overlay')
    expect(overlay.attributes('role')).toBeUndefined()
    expect(overlay.attributes('aria-label')).toBeUndefined()
    // The click is still sent, because missing attributes alone would not prove that the overlay
    // leaves the popup open.
    await overlay.trigger('click')
    expect(show.value).toBe(true)
    wrapper.unmount()
  })
})
