import { describe, expect, it } from 'vitest'
import { noBoxes, placeRows, type Boxes } from './boxes'

/** the rows `keys` drawn after `before`: what each box shows, in page order */
function draw(before: Boxes<string>, keys: number[], keep = 2) {
  const { boxes, drawn } = placeRows(
    before,
    keys.map((k) => ({ row: `row ${k}`, index: k, place: `at ${k}` })),
    keys,
    keep,
  )
  return { boxes, page: drawn.map((b) => `${b.slot}:${b.row}${b.live ? '' : ' (spare)'}`) }
}

describe('the boxes of a long list', () => {
  it('a row that stays keeps its box, a row coming in takes the box a row left, and the page order never changes', () => {
    const first = draw(noBoxes(), [1, 2, 3])
    expect(first.page).toEqual(['0:row 1', '1:row 2', '2:row 3'])
    // scrolled on by one: row 1 went, row 4 came into its box, which stays where it stood in the page
    const next = draw(first.boxes, [2, 3, 4])
    expect(next.page).toEqual(['0:row 4', '1:row 2', '2:row 3'])
  })

  it('boxes left over wait spare, showing what they showed, the oldest going beyond the limit', () => {
    const first = draw(noBoxes(), [1, 2, 3, 4])
    // three rows went and none came in yet: two spares kept, the most lately left taken first
    const thinned = draw(first.boxes, [4])
    expect(thinned.page).toEqual(['1:row 2 (spare)', '2:row 3 (spare)', '3:row 4'])
    const grown = draw(thinned.boxes, [4, 5, 6, 7])
    expect(grown.page).toEqual(['1:row 6', '2:row 5', '3:row 4', '4:row 7'])
    expect(grown.boxes.made).toBe(5)
  })
})
