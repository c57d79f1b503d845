import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { AppConfig } from '@/api/config'
import bottomLoading from './bottomLoading.vue'
import commonEmpty from '../commonEmpty/commonEmpty.vue'
import pageLoading from '../pageLoading/pageLoading.vue'
import fixedBottom from '../fixedBottom/fixedBottom.vue'

describe('bottomLoading', () => {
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
  it('shows the empty picture from the server base address with the page message under it', () => {
    const wrapper = mount(commonEmpty, { props: { paddingTop: 30 }, slots: { default: () => '暂无记录' } })
    expect(wrapper.find('img').attributes('src')).toBe(`${AppConfig.HTTP_REQUEST_URL}/static/empty.png`)
    expect(wrapper.attributes('style')).toContain('padding-top: calc(30 * var(--rpx))')
    expect(wrapper.text()).toBe('暂无记录')
    expect(mount(commonEmpty).attributes('style')).toContain('calc(260 * var(--rpx))')
  })

  it('shows the loading picture under the public file prefix', () => {
    const wrapper = mount(pageLoading)
    expect(wrapper.find('img').attributes('src')).toBe(`${AppConfig.QINIU_PRE}loading.gif`)
    expect(wrapper.text()).toBe('加载中...')
  })
})

describe('fixedBottom', () => {
  it('measures its bar once shown and leaves a block of that height in the page', async () => {
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 62 } as DOMRect)
    const wrapper = mount(fixedBottom, {
      props: { placeholderColor: '#f8f8f8', paddingLeft: 30, paddingRight: 30 },
      slots: { default: () => '保存' },
    })
    expect((wrapper.vm as unknown as { height: number }).height).toBe(0)
    await nextTick()
    await nextTick()
    expect((wrapper.vm as unknown as { height: number }).height).toBe(62)
    const placeholder = wrapper.find('.fixed-bottom__placeholder').attributes('style')
    expect(placeholder).toContain('height: 62px')
    expect(placeholder).toContain('background: #f8f8f8')
    expect(wrapper.find('.fixed-bottom__bar').attributes('style')).toContain('padding-left: calc(30 * var(--rpx))')
    rect.mockRestore()
  })
})
