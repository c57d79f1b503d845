/*
 * Checks which picture address the avatar ends up with: the given one, or the built-in head when
 * there is none or it fails to load.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import commonAvatar from './commonAvatar.vue'
import { DEFAULT_HEAD } from './defaultHead'

describe('commonAvatar', () => {
  it.each([[''], [null], [undefined]])('shows the built-in head for src %s', (src) => {
    const wrapper = mount(commonAvatar, { props: { src } })
    expect(wrapper.attributes('src')).toBe(DEFAULT_HEAD)
  })

  it('falls back when the picture fails and gives a new address a fresh chance', async () => {
    const wrapper = mount(commonAvatar, { props: { src: 'https://127.0.0.1/a.png', size: 80 } })
    expect(wrapper.attributes('src')).toBe('https://127.0.0.1/a.png')
    expect(wrapper.attributes('style')).toContain('width: calc(80 * var(--rpx))')
    // The error event is dispatched by hand, so the fallback is tested without any network
    // request.
    await wrapper.trigger('error')
    expect(wrapper.attributes('src')).toBe(DEFAULT_HEAD)
    // A failure counts only against the address that failed: b.png must show although a.png has
    // just been replaced.
    await wrapper.setProps({ src: 'https://127.0.0.1/b.png' })
    expect(wrapper.attributes('src')).toBe('https://127.0.0.1/b.png')
    await wrapper.setProps({ src: '' })
    expect(wrapper.attributes('src')).toBe(DEFAULT_HEAD)
  })

  it('the built-in head is an embedded picture, not a request', () => {
    expect(DEFAULT_HEAD.startsWith('data:image/svg+xml')).toBe(true)
  })
})
