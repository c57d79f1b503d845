/*
 * Checks the icon component through mounted output and its glyph-to-data-URI helper through the
 * decoded text. A parametrised test draws each name in the page list; the others fix sizing,
 * colouring, the answer to an unknown name, and the single-colour picture. A name added to the
 * list gets its own test case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import qIcon from './qIcon.vue'
import { glyphDataUri } from './glyphs'

// every glyph name the pages draw, by their own names
const PAGE_GLYPHS = [
  'notice', 'service', 'start', 'start-fill', 'reply', 'like',
  'pending', 'waiting-deliver', 'waiting-receive', 'finish', 'warning',
  'apply', 'review', 'refund', 'end', 'reject',
  'arrow-right', 'arrow-down', 'close', 'more', 'check', 'check-circle-fill', 'circle', 'success', 'info',
  'location', 'phone', 'wechat', 'apple', 'alipay', 'bell', 'search', 'cart', 'gift', 'camera', 'trash',
  'share', 'money', 'allowance', 'points', 'record', 'edit',
]

// Puts the real console.warn back, so the muted one from the unknown-name test cannot hide
// warnings in a later test.
afterEach(() => vi.restoreAllMocks())

describe('qIcon', () => {
  it.each(PAGE_GLYPHS)('draws "%s"', (name) => {
    const wrapper = mount(qIcon, { props: { name } })
    expect(wrapper.find('svg').exists()).toBe(true)
    expect(wrapper.findAll('path').length).toBeGreaterThan(0)
  })

  it('sizes in layout units and colours through the text colour', () => {
    const wrapper = mount(qIcon, { props: { name: 'like', size: 50, color: '#40af86' } })
    const style = wrapper.attributes('style')
    expect(style).toContain('font-size: calc(50 * var(--rpx))')
    expect(style).toContain('color: #40af86')
    expect(wrapper.find('path').attributes('stroke')).toBe('currentColor')
  })

  // The two mounts are separate instances yet share one warning, so what has been reported must be
  // remembered outside a single component.
  it('draws nothing for an unknown name and warns once for it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const a = mount(qIcon, { props: { name: 'no-such-glyph' } })
    mount(qIcon, { props: { name: 'no-such-glyph' } })
    expect(a.find('svg').exists()).toBe(false)
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('gives the star control a picture of the glyph in one colour', () => {
    // The URI is percent-encoded, so it is decoded before its markup is matched. An SVG used as an
    // image cannot inherit the page's text colour, which is why no currentColor may be left in it.
    const uri = decodeURIComponent(glyphDataUri('start-fill', '#efc273'))
    expect(uri).toMatch(/^data:image\/svg\+xml/)
    expect(uri).toContain('fill="#efc273"')
    expect(uri).not.toContain('currentColor')
  })
})
