/*
 * Holds the courier list to unique names and codes, and courierOf to its matching of typed names,
 * codes and short names.
 */
import { describe, expect, it } from 'vitest'
import { COURIERS, courierOf } from './couriers'

describe('couriers', () => {
  it('has one entry for each name and each code', () => {
    expect(new Set(COURIERS.map((c) => c.name)).size).toBe(COURIERS.length)
    expect(new Set(COURIERS.map((c) => c.code)).size).toBe(COURIERS.length)
  })

  it.each([
    ['顺丰速运', '顺丰速运'],
    [' 顺丰 ', '顺丰速运'],
    ['sf', '顺丰速运'],
    ['ZTO', '中通快递'],
    ['京东', '京东物流'],
    ['ems', 'EMS'],
    ['顺风', undefined],
    ['快递', undefined],
    ['', undefined],
    ['其他', undefined],
  ])('%j names %j', (typed, name) => {
    // The last four rows match no courier, so the optional access gives undefined.
    expect(courierOf(typed)?.name).toBe(name)
  })
})
