/*
 * Checks the exact decimal functions mostly through their text form, because comparing as numbers
 * could hide a digit lost to float rounding. Fixed tables cover reading, arithmetic and rounding,
 * and a loop compares sums, products and ordering with whole-cent arithmetic on 500 generated
 * pairs.
 */
import { describe, expect, it } from 'vitest'
import {
  addExact,
  compareExact,
  exactFixed,
  exactNumber,
  exactOf,
  exactText,
  multiplyExact,
  parseExact,
  roundExact,
  shiftDown,
  subtractExact,
} from './decimal'

/**
 * Keeps null for unreadable input apart from "0": a parsed zero is an object and therefore truthy.
 */
const text = (v: unknown) => {
  const x = parseExact(v)
  return x && exactText(x)
}

describe('reading decimals', () => {
  // An exponent moves the point: "1.25E-2" has the digits 125 and scale 2 + 2, hence 0.0125.
  // "1e99999" is well formed but beyond the exponent limit of 400.
  it.each([
    ['12.5', '12.5'],
    [' -0.10 ', '-0.1'],
    ['+007.000', '7'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['1e3', '1000'],
    ['1.25E-2', '0.0125'],
    ['-0', '0'],
    [19.9, '19.9'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-0, '0'],
    ['', null],
    ['.', null],
    ['abc', null],
    ['1.2.3', null],
    ['0x10', null],
    ['1e99999', null],
    [Infinity, null],
    [NaN, null],
    [null, null],
    [{}, null],
  ])('%j reads as %j', (value, expected) => {
    expect(text(value)).toBe(expected)
  })
})

describe('exact arithmetic', () => {
  // Operands are given as texts, so no float comes in before the function under test.
  const add = (a: string, b: string) => exactText(addExact(exactOf(a), exactOf(b)))
  const sub = (a: string, b: string) => exactText(subtractExact(exactOf(a), exactOf(b)))
  const mul = (a: string, b: string) => exactText(multiplyExact(exactOf(a), exactOf(b)))

  it.each([
    // carries through every digit, mixed scales, signs that cancel or flip
    [add, '999.99', '0.01', '1000'],
    [add, '0.1', '0.2', '0.3'],
    [add, '-5', '3.25', '-1.75'],
    [add, '2.5', '-2.5', '0'],
    [sub, '1000', '0.001', '999.999'],
    [sub, '0.3', '0.7', '-0.4'],
    [mul, '19.9', '2', '39.8'],
    [mul, '-0.5', '0.5', '-0.25'],
    [mul, '0', '-3', '0'],
    [mul, '99999999', '99999999', '9999999800000001'],
    // beyond what a float holds exactly
    [add, '12345678901234567890.12', '0.01', '12345678901234567890.13'],
    [mul, '12345678901234567890.12', '3', '37037036703703703670.36'],
  ])('%o %s, %s gives %s', (op, a, b, expected) => {
    expect(op(a, b)).toBe(expected)
  })

  it('agrees with whole-cent arithmetic on many amounts', () => {
    // amounts in cents stay exact as numbers, so they serve as the reference
    let seed = 7
    // The fixed seed gives the same amounts on every run, and the product stays near 10^14, within
    // what a number holds exactly.
    const next = () => (seed = (seed * 48271) % 2147483647)
    const yuanText = (cents: number) => (cents < 0 ? '-' : '') + (Math.abs(cents) / 100).toFixed(2)
    for (let i = 0; i < 500; i++) {
      // From −1000000 to 1000000 cents.
      const a = (next() % 2000001) - 1000000
      const b = (next() % 2000001) - 1000000
      const count = next() % 100
      expect(exactNumber(addExact(exactOf(yuanText(a)), exactOf(yuanText(b))))).toBe(Number(yuanText(a + b)))
      // The reference is parsed as well, which drops its trailing zeros: "12.50" becomes "12.5".
      expect(exactText(multiplyExact(exactOf(yuanText(a)), exactOf(count)))).toBe(exactText(exactOf(yuanText(a * count))))
      expect(compareExact(exactOf(yuanText(a)), exactOf(yuanText(b)))).toBe(Math.sign(a - b))
    }
  })
})

describe('rounding', () => {
  // 9.995 keeps the digits 999, the dropped 5 raises them to 1000, and at scale 2 that is 10. −0.4
  // keeps only a zero, which loses its sign.
  it.each([
    ['2.345', 2, '2.35'],
    ['2.344', 2, '2.34'],
    ['-2.345', 2, '-2.35'],
    ['9.995', 2, '10'],
    ['0.5', 0, '1'],
    ['-0.5', 0, '-1'],
    ['-0.4', 0, '0'],
    ['0.004', 2, '0'],
    ['7', 2, '7'],
  ])('%s to %i places is %s', (value, places, expected) => {
    expect(exactText(roundExact(exactOf(value), places))).toBe(expected)
  })

  // The value is rounded first and then padded, so −0.001 is already an unsigned zero when its
  // decimals are added.
  it.each([
    ['45.1', 2, '45.10'],
    ['9.995', 2, '10.00'],
    ['-0.001', 2, '0.00'],
    ['3.14159', 0, '3'],
    ['abc', 2, '0.00'],
  ])('%s with %i decimals shows as %s', (value, places, expected) => {
    expect(exactFixed(exactOf(value), places)).toBe(expected)
  })

  it('divides by a power of ten without loss', () => {
    // Only the scale grows: 89600 at scale 3 sheds two trailing zeros and leaves 896 at scale 1.
    expect(exactText(shiftDown(exactOf('89600'), 3))).toBe('89.6')
    expect(exactText(shiftDown(exactOf('-5'), 3))).toBe('-0.005')
  })
})
