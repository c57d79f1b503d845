/*
 * Mounts the picture view on the test platform and checks the address, size and loading attributes
 * of the image it draws. The expected widths follow from layout units, column width and pixel
 * ratio together, so they hold only for the test platform's screen. The failure test depends on
 * its order: sized copy, stored picture, reported error, new address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createTestPlatform } from '../../../test/double'
import pictureView from './pictureView.vue'

describe('the picture view', () => {
  // a phone of ratio 2 whose column is 500 px wide (the widest the app gets): 160 units are 107 px, 214 device pixels
  beforeAll(() => installPlatform(createTestPlatform()))
  // Puts the web platform back so the double does not outlast this suite.
  afterAll(() => installPlatform(createWebPlatform()))

  it('asks our storage for the width its box fills, held at its size, lazy and decoded aside', () => {
    const img = mount(pictureView, { props: { src: '/storage/files/seed/c1.jpg', width: 160, height: 160 } })
    expect(img.attributes('src')).toBe('/storage/files/seed/c1.jpg?w=240')
    expect(img.attributes('style')).toContain('width: calc(160 * var(--rpx))')
    expect(img.attributes('style')).toContain('height: calc(160 * var(--rpx))')
    expect(img.attributes()).toMatchObject({ width: '107', height: '107', loading: 'lazy', decoding: 'async' })
  })

  it('the first picture of a page loads at once; a box that takes its parent width keeps its shape', () => {
    const img = mount(pictureView, { props: { src: '/static/index/banner.png', width: 702, ratio: 702 / 300, fill: true, eager: true } })
    // 702 units are 702 / 750 * 500 = 468 px, 936 device pixels, so the copy of 1080 is asked for.
    expect(img.attributes('src')).toBe('/static/index/banner.png?w=1080')
    // No height is passed: 200 comes from the ratio, 468 / (702 / 300).
    expect(img.attributes()).toMatchObject({ loading: 'eager', fetchpriority: 'high', width: '468', height: '200' })
    expect(img.attributes('style')).toMatch(/width: 100%.*aspect-ratio/)
  })

  it('shows another host as it is, and an empty address as no picture', () => {
    expect(mount(pictureView, { props: { src: 'https://img.elsewhere.test/a.jpg', width: 80 } }).attributes('src')).toBe('https://img.elsewhere.test/a.jpg')
    expect(mount(pictureView, { props: { src: '', width: 80 } }).attributes('src')).toBeUndefined()
  })

  it('falls back to the stored picture when the sized copy fails, and reports only when that fails too', async () => {
    const img = mount(pictureView, { props: { src: '/storage/files/u/p.png', width: 80, height: 80 } })
    await img.trigger('error')
    // The first failure only swaps the address, dropping the width parameter.
    expect(img.attributes('src')).toBe('/storage/files/u/p.png')
    expect(img.emitted('error')).toBeUndefined()
    await img.trigger('error')
    expect(img.emitted('error')).toHaveLength(1)
    // a new address asks for its sized copy again
    await img.setProps({ src: '/storage/files/u/q.png' })
    // 80 units are about 107 device pixels, hence 120; the earlier failure does not carry over to
    // the new address.
    expect(img.attributes('src')).toBe('/storage/files/u/q.png?w=120')
  })
})
