import { describe, expect, it } from 'vitest'
import { pictureKeeper } from './pictures'

/** a `load` event of a picture at `src`, as it reaches the list on its way down */
function loaded(src: string): Event {
  const img = document.createElement('img')
  img.src = src
  const event = new Event('load')
  Object.defineProperty(event, 'target', { value: img })
  return event
}

describe('pictures a long list keeps', () => {
  it('holds each picture once, the least recently shown going first beyond the limit', () => {
    const made: HTMLImageElement[] = []
    const keeper = pictureKeeper(2, () => {
      const img = new Image()
      made.push(img)
      return img
    })
    keeper.onLoad(loaded('https://shop.test/a.png'))
    keeper.onLoad(loaded('https://shop.test/b.png'))
    // shown again: no second holder, and it is now the most recent
    keeper.onLoad(loaded('https://shop.test/a.png'))
    expect(made.map((i) => i.src)).toEqual(['https://shop.test/a.png', 'https://shop.test/b.png'])
    keeper.onLoad(loaded('https://shop.test/c.png'))
    expect(keeper.size).toBe(2)
    // b went; a is still held, so showing it makes nothing new
    keeper.onLoad(loaded('https://shop.test/a.png'))
    expect(made).toHaveLength(3)
    keeper.onLoad(loaded('https://shop.test/b.png'))
    expect(made).toHaveLength(4)
  })

  it.each([
    ['a picture written into the page', loaded('data:image/png;base64,AAAA')],
    ['a load that is not a picture', Object.assign(new Event('load'), {})],
  ])('keeps nothing for %s', (_, event) => {
    const keeper = pictureKeeper()
    keeper.onLoad(event)
    expect(keeper.size).toBe(0)
  })

  it('lets every picture go when the list goes', () => {
    const keeper = pictureKeeper()
    keeper.onLoad(loaded('https://shop.test/a.png'))
    keeper.clear()
    expect(keeper.size).toBe(0)
  })
})
