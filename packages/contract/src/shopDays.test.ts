import { describe, expect, it } from 'vitest'
import { dayOfText, dayStartMs, dayText, shopDay } from './shopDays.js'

describe("the shop's days", () => {
  it('turn at midnight in China, 16:00 UTC', () => {
    expect(dayText(shopDay(Date.UTC(2027, 0, 4, 15, 59, 59, 999)))).toBe('2027-01-04')
    expect(dayText(shopDay(Date.UTC(2027, 0, 4, 16)))).toBe('2027-01-05')
    expect(dayStartMs(dayOfText('2027-01-05')!)).toBe(Date.UTC(2027, 0, 4, 16))
  })

  it.each([
    ['2027-01-04', true],
    ['2024-02-29', true],
    ['2027-02-29', false],
    ['2027-13-01', false],
    ['2027-1-4', false],
    ['2027-01-04T00:00', false],
    ['', false],
  ])('%j is a day: %s', (text, real) => {
    const day = dayOfText(text)
    expect(day !== null).toBe(real)
    if (day !== null) expect(dayText(day)).toBe(text)
  })
})
