import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { SHOP_WIRE_TYPES, shopWireTypes } from '../../../scripts/wireTypes'
import type { CommodityRow } from './commodity'
import type { Body, Reply, Sent } from './wire'

describe('the wire types', () => {
  it('are what the shop API document generates now (`npm run contract` writes them)', async () => {
    expect(await shopWireTypes()).toBe(readFileSync(SHOP_WIRE_TYPES, 'utf8'))
  }, 20000)
})

// Never run: vue-tsc checks these lines. Each `@ts-expect-error` is a read
// the server's schema does not allow, so the line must fail type-checking;
// if a schema changes so that it no longer does, the typecheck fails instead.
export function readsTheContract(row: CommodityRow, detail: Sent<Reply<'commodityDetails'>>) {
  const spec = row.optionalSpecs?.[0]
  const names: Array<string | null | undefined> = [spec?.specificationName, ...(spec?.specificationValues ?? [])]
  // @ts-expect-error the options are `specificationName` / `specificationValues`, not `name` / `values`
  names.push(spec?.name, spec?.values)
  // @ts-expect-error a price is sent as its text
  const price: number | null | undefined = detail.price
  // @ts-expect-error a commodity's pictures are records carrying `url`
  const first: string | null | undefined = detail.commodityPictures?.[0]
  // @ts-expect-error the order list's body has no `status`: the tab is `orderStatus`
  const body: Body<'orderList'> = { pageNo: 1, status: 2 }
  return { names, price, first, body }
}
