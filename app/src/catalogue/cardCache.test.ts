/*
 * Checks which tapped cards stay in the preview store once more than eight have been remembered.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { cardPreview, forgetCards, rememberCard } from './preview'

// The cards live in one map of the module, so without this a test would start with those of the
// test before.
afterEach(() => {
  forgetCards()
})

const card = (id: number) => ({ commodityId: id, commodityName: `商品${id}`, price: '1.00' })

describe('card previews', () => {
  it('keeps the eight cards tapped last, a card tapped again counting as new', () => {
    for (let id = 1; id <= 8; id++) rememberCard(card(id))
    rememberCard(card(1))
    // Card 1 moved to the back when tapped again, so 9 pushes out 2.
    rememberCard(card(9))
    const kept = Array.from({ length: 9 }, (_, i) => i + 1).filter((id) => cardPreview(id))
    expect(kept).toEqual([1, 3, 4, 5, 6, 7, 8, 9])
    expect(cardPreview('9')).toMatchObject({ commodityName: '商品9' })
  })

  it('keeps no more than eight however many are tapped', () => {
    for (let id = 1; id <= 100; id++) rememberCard(card(id))
    expect(Array.from({ length: 100 }, (_, i) => i + 1).filter((id) => cardPreview(id))).toEqual([93, 94, 95, 96, 97, 98, 99, 100])
  })
})
