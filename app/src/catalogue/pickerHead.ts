/**
 * What the option picker's head shows of a choice: the line of what is
 * chosen or still to choose, the chosen variant's stock and its own picture.
 * A module of its own: only the picker (a panel loaded when first opened)
 * reads it, while the matching rules travel with every card from the start.
 */
import type { SpecValue } from '@/api/types'
import { NOT_CHOSEN, isNoMatch, type ModelState, type SpecGroup, type Variant } from './variant'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * What the picker's head says of the choice: "已选：白色；L" once every group
 * has a value (in the groups' order, whatever order they were tapped in),
 * otherwise "请选择" and the groups still without one.
 */
export function choiceLine(groups: readonly SpecGroup[], choice: readonly SpecValue[]): string {
  if (groups.length === 0) return ''
  const valueOf = (g: SpecGroup) => choice.find((v) => text(v.name) === g.specificationName)
  const open = groups.filter((g) => !valueOf(g))
  if (open.length > 0) return '请选择 ' + open.map((g) => g.specificationName).join(' ')
  return '已选：' + groups.map((g) => text(valueOf(g)!.value)).join('；')
}

/** "库存 n" or "缺货中" for a chosen variant; nothing before a full choice or when no variant matches. */
export function stockLine(state: ModelState): string {
  if (isNoMatch(state.modelPrice) || state.modelStock === NOT_CHOSEN) return ''
  return state.modelStock > 0 ? `库存 ${state.modelStock}` : '缺货中'
}

/**
 * The picture of what is chosen so far: the first variant holding every
 * chosen value that has a picture of its own (so choosing a colour alone
 * already shows it); otherwise none, and the commodity's picture stays.
 */
export function variantPicture(variants: unknown, choice: readonly SpecValue[]): string {
  if (!Array.isArray(variants) || choice.length === 0) return ''
  const wanted = choice.map((v) => text(v.value))
  for (const v of variants as Variant[]) {
    if (!v || typeof v !== 'object' || typeof v.picture !== 'string' || !v.picture) continue
    const held = (Array.isArray(v.optionalValues) ? v.optionalValues : []).map((o) => text(o?.value))
    if (wanted.every((w) => held.includes(w))) return v.picture
  }
  return ''
}

/**
 * Whether choosing `value` for `group`, with the rest of the choice as it
 * stands, still leads to a variant in stock: the chip of a value that
 * cannot is drawn as sold out (it stays tappable: the button then says why).
 */
export function valueInStock(variants: unknown, choice: readonly SpecValue[], group: string, value: string): boolean {
  if (!Array.isArray(variants)) return true
  const wanted = [...choice.filter((v) => text(v.name) !== group).map((v) => text(v.value)), text(value)]
  return (variants as Variant[]).some((v) => {
    if (!v || typeof v !== 'object' || !(Number(v.stock) > 0)) return false
    const held = (Array.isArray(v.optionalValues) ? v.optionalValues : []).map((o) => text(o?.value))
    return wanted.every((w) => held.includes(w))
  })
}
