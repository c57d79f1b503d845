import { describe, expect, it } from 'vitest'
import { settledHeight } from './height'

describe('the height a drawn row keeps', () => {
  it.each([
    // a card of one line as the browser lays it out, against its estimate in layout units
    { measured: 184.5, known: 184.08, kept: 184.08 },
    { measured: 183.2, known: 184.08, kept: 184.08 },
    // a name wrapped, a line more: the row takes its real height
    { measured: 288.5, known: 184.08, kept: 289 },
    { measured: 150.4, known: 184.08, kept: 150 },
    // a row that has gone (0) is a real change too
    { measured: 0, known: 184.08, kept: 0 },
    { measured: Number.NaN, known: 184.08, kept: 184.08 },
  ])('measured $measured, stood in with $known: $kept', ({ measured, known, kept }) => {
    expect(settledHeight(measured, known)).toBe(kept)
  })
})
