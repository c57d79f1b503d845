/*
 * Checks that a box gets a served width and an address gets one width parameter, placed before its
 * fragment.
 */
import { describe, expect, it } from 'vitest'
import { pictureWidthFor, sizedPictureAddress } from './pictures.js'

describe('sized pictures', () => {
  // 390 at ratio 3 wants 1170, past the widest copy, so 1080 is taken; ratio 0 counts as 1.
  it.each([
    [100, 1, 120],
    [120, 1, 120],
    [121, 1, 240],
    [187.5, 2, 375],
    [390, 3, 1080],
    [2000, 1, 1080],
    [100, 0, 120],
  ])('a box of %s css px at ratio %s takes the %s copy', (box, ratio, width) => {
    expect(pictureWidthFor(box, ratio)).toBe(width)
  })

  it.each([
    ['/storage/files/u/1/a.jpg', '/storage/files/u/1/a.jpg?w=375'],
    ['/storage/files/a.jpg?v=2', '/storage/files/a.jpg?v=2&w=375'],
    ['/storage/files/a.jpg?w=120&v=2#top', '/storage/files/a.jpg?v=2&w=375#top'],
  ])('%s becomes %s', (address, sized) => {
    expect(sizedPictureAddress(address, 375)).toBe(sized)
  })
})
