import { describe, expect, it } from 'vitest'
import { shownAddress, type OwnStorage } from './address'

const own: OwnStorage = { origins: ['https://shop.test'], uploadPrefix: 'https://cdn.shop.test/up/' }

describe('the width a picture is asked for', () => {
  it.each([
    // a list thumbnail of 80 px on a phone of ratio 3: 240 is the narrowest that fills it
    ['https://shop.test/storage/files/seed/c1-1.jpg', 80, 3, 'https://shop.test/storage/files/seed/c1-1.jpg?w=240'],
    // one pixel more than a served width goes up a step; wider than all takes the widest
    ['https://shop.test/storage/files/a.jpg', 121, 1, 'https://shop.test/storage/files/a.jpg?w=240'],
    ['https://shop.test/storage/files/a.jpg', 500, 3, 'https://shop.test/storage/files/a.jpg?w=1080'],
    // relative addresses of our own, the built-in pictures, and the upload prefix on another host
    ['/static/index/banner.png', 375, 2, '/static/index/banner.png?w=750'],
    ['https://cdn.shop.test/up/2026/p.png', 40, 2, 'https://cdn.shop.test/up/2026/p.png?w=120'],
    // a query of its own is kept, a width already there replaced, the fragment stays last
    ['https://shop.test/storage/files/a.jpg?v=2&w=1080#x', 60, 2, 'https://shop.test/storage/files/a.jpg?v=2&w=120#x'],
  ])('%s in a box of %d px at ratio %d: %s', (address, width, ratio, shown) => {
    expect(shownAddress(address, width, ratio, own)).toBe(shown)
  })

  it.each([
    ['another host', 'https://img.elsewhere.test/storage/files/a.jpg'],
    ['our host, a path that is not storage', 'https://shop.test/api/picture?id=1'],
    ['a vector picture', 'https://shop.test/storage/files/seed/c1-1.svg'],
    ['an animation', 'https://shop.test/storage/files/loading.gif'],
    ['a picture written into the page', 'data:image/png;base64,AAAA'],
    ['a copy the page made', 'blob:https://shop.test/1234'],
    ['not a web address', 'javascript:alert(1)'],
    ['empty', ''],
  ])('shows %s as it is', (_, address) => {
    expect(shownAddress(address, 80, 2, own)).toBe(address)
  })

  it('a box not laid out yet (no width) asks for the original', () => {
    expect(shownAddress('/static/a.png', 0, 2, own)).toBe('/static/a.png')
  })
})
